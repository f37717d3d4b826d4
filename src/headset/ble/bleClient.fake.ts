// A scripted headset behind the BLE port, for the client, command and transfer tests. It joins
// the app's written frames into requests with its own small frame reader and answers through
// `respond`; every answer is delivered in its own macrotask.

import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import { delay } from '../../core/helpers';
import type {
  AdapterState,
  BlePlatform,
  ConnectionState,
  GattService,
  PlatformDevice,
  ScanLocationState,
  ScanSession,
} from '../../platform/ble/types';
import { DeviceIdentifier } from '../identity';
import { notifyCharacteristicUuid, protocolServiceUuid, writeCharacteristicUuid } from './bleClient';

export const testIdentifier = new DeviceIdentifier({
  btAddress: 'AA:BB:CC:DD:EE:FF',
  bleAddress: 'remote-1',
  model: 'lumo',
  bleName: 'Harlo Lumo',
});

/** Settles a promise into a result record so a rejection is never left unhandled. */
export function outcome<T>(p: Promise<T>) {
  const o: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then(
    (value) => Object.assign(o, { done: true, value }),
    (error: unknown) => Object.assign(o, { done: true, error }),
  );
  return o;
}

export interface FakeRequest {
  cmd: number;
  cmdType: number;
  payload: Uint8Array;
  withoutResponse: boolean;
}

export interface FakeReply {
  cmd: number;
  /** 2 (Response) unless given. */
  cmdType?: number;
  payload: ArrayLike<number>;
}

export interface WrittenFrame {
  bytes: Uint8Array;
  withoutResponse: boolean;
}

const bytes = (values: ArrayLike<number>) => Uint8Array.from(values);

/** The frames of one inbound message as the headset would notify them. */
export function headsetFrames(
  cmd: number,
  cmdType: number,
  payload: ArrayLike<number>,
  frameSize = 20,
): Uint8Array[] {
  const room = frameSize - 5;
  const data = bytes(payload);
  const n = Math.max(1, Math.ceil(data.length / room));
  const out: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const chunk = data.subarray(i * room, (i + 1) * room);
    out.push(Uint8Array.of(i, cmd, cmdType, ((n - 1) << 4) | i, chunk.length, ...chunk));
  }
  return out;
}

export class FakeHeadsetPlatform implements BlePlatform {
  readonly adapter = new BehaviorSubject<AdapterState>('on');
  readonly link = new BehaviorSubject<ConnectionState>('connected');
  readonly mtu = new BehaviorSubject<number>(512);
  readonly device: PlatformDevice = { remoteId: testIdentifier.bleAddress };
  services: GattService[] = [
    {
      uuid: protocolServiceUuid,
      characteristics: [
        {
          uuid: writeCharacteristicUuid,
          properties: { write: true, writeWithoutResponse: true, notify: false, read: false },
        },
        {
          uuid: notifyCharacteristicUuid,
          properties: { write: false, writeWithoutResponse: false, notify: true, read: false },
        },
      ],
    },
  ];
  /** The headset's answer to the frame-size request (tag 255); undefined leaves the tag out. */
  maxPacketSize: number | undefined = 20;
  /** Answers to every request but the frame-size request (default: the acknowledgement 0). */
  respond: (request: FakeRequest) => FakeReply[] | undefined = (r) => [{ cmd: r.cmd, payload: [0] }];
  /** Called before each frame is written; a thrown error fails that write. */
  beforeWrite: (frame: Uint8Array) => void = () => undefined;
  disconnectError: Error | undefined;
  /** How long the platform takes to disconnect. */
  disconnectDelayMs = 0;
  notifyOn = false;
  readonly frames: WrittenFrame[] = [];
  readonly requests: FakeRequest[] = [];
  readonly calls: string[] = [];
  private readonly notifications = new Subject<Uint8Array>();
  private partial: { cmd: number; cmdType: number; chunks: Uint8Array[]; total: number } | undefined;

  startScan(): ScanSession {
    throw new Error('not scanned in these tests');
  }

  readonly adapterState$: Observable<AdapterState> = this.adapter;

  async requestEnable(): Promise<void> {
    this.adapter.next('on');
  }

  async scanLocationState(): Promise<ScanLocationState> {
    return 'notNeeded';
  }

  async openLocationSettings(): Promise<void> {}

  deviceFromId(remoteId: string): PlatformDevice {
    return { remoteId };
  }

  async connect(): Promise<void> {
    this.link.next('connected');
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.disconnectDelayMs > 0) await delay(this.disconnectDelayMs);
    if (this.disconnectError) throw this.disconnectError;
    this.link.next('disconnected');
  }

  connectionState$(): Observable<ConnectionState> {
    return this.link;
  }

  async discoverServices(): Promise<GattService[]> {
    this.calls.push('discoverServices');
    return this.services;
  }

  notifications$(): Observable<Uint8Array> {
    return this.notifications;
  }

  async setNotify(_d: PlatformDevice, _s: string, _c: string, on: boolean): Promise<void> {
    this.calls.push(`setNotify ${on}`);
    this.notifyOn = on;
  }

  async write(
    _d: PlatformDevice,
    _s: string,
    characteristic: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    if (characteristic !== writeCharacteristicUuid) throw new Error('wrong characteristic');
    this.beforeWrite(value);
    const frame = bytes(value);
    this.frames.push({ bytes: frame, withoutResponse });
    this.join(frame, withoutResponse);
  }

  async requestMtu(_d: PlatformDevice, mtu: number): Promise<void> {
    this.calls.push(`requestMtu ${mtu}`);
  }

  mtu$(): Observable<number> {
    return this.mtu;
  }

  /** Delivers raw notification values, each in its own macrotask. */
  push(...values: Uint8Array[]): void {
    for (const v of values) setTimeout(() => this.notifications.next(v), 0);
  }

  /** Delivers one message now, frame by frame (no task between frames). */
  pushNow(cmd: number, cmdType: number, payload: ArrayLike<number>): void {
    for (const f of headsetFrames(cmd, cmdType, payload)) this.notifications.next(f);
  }

  reply(r: FakeReply): void {
    this.push(...headsetFrames(r.cmd, r.cmdType ?? 2, r.payload));
  }

  /** The requests written so far with this command. */
  requestsFor(cmd: number): FakeRequest[] {
    return this.requests.filter((r) => r.cmd === cmd);
  }

  private join(frame: Uint8Array, withoutResponse: boolean): void {
    const cmd = frame[1]!;
    const cmdType = frame[2]!;
    const index = frame[3]! & 0x0f;
    const total = (frame[3]! >> 4) + 1;
    const chunk = frame.slice(5, 5 + frame[4]!);
    if (index === 0) this.partial = { cmd, cmdType, chunks: [], total };
    const p = this.partial;
    if (p === undefined || p.cmd !== cmd || p.chunks.length !== index) {
      throw new Error(`fake headset: frame out of order ${Array.from(frame)}`);
    }
    p.chunks.push(chunk);
    if (p.chunks.length < p.total) return;
    this.partial = undefined;
    const payload = new Uint8Array(p.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of p.chunks) {
      payload.set(c, at);
      at += c.length;
    }
    const request: FakeRequest = { cmd, cmdType, payload, withoutResponse };
    this.requests.push(request);
    if (cmd === 0x27 && payload.length === 2 && payload[0] === 0xff) {
      const size = this.maxPacketSize;
      this.reply({
        cmd: 0x27,
        payload: size === undefined ? [0x01, 0x00] : [0xff, 2, size & 0xff, size >> 8],
      });
      return;
    }
    for (const r of this.respond(request) ?? []) this.reply(r);
  }
}
