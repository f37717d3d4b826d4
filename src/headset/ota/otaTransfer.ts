// Installs one firmware image on the connected headset: the info request (0xA0), the image
// block by block in packets of one frame each (0xA1, 0xA2), and the headset's state after
// every block (0xA3).

import { md5 } from 'hash-wasm';
import { Observable, ReplaySubject } from 'rxjs';
import { createLogger, type Logger } from '../../core/log';
import { canonicalKey, describeRecord, type ValueObject } from '../../core/value';
import { type BleClient, BleTimeoutError } from '../ble/bleClient';
import { CmdType, Command } from '../protocol/command';
import { type FirmwareVersion, requireLength } from '../protocol/deviceInfo';
import { frameHeaderSize } from '../protocol/frameCodec';
import { OtaError } from './values';

export const OtaCmd = {
  info: 0xa0,
  firstPacket: 0xa1,
  nextPacket: 0xa2,
  state: 0xa3,
} as const;

/** The block header of a first packet: block offset and block length, each u32 little-endian. */
export const otaBlockHeaderSize = 8;

export const otaStateAccepted = 0;
export const otaStateFinished = 255;

const otaStateMessages: Readonly<Record<number, string>> = {
  1: '试图升级相同固件',
  2: 'Key不匹配',
  11: 'CRC错误',
  64: '包序列出错',
  65: '数据长度错误',
  128: 'TWS断开',
};

/** A block state: all its bytes as one unsigned little-endian number, whatever its width. */
export function otaStateValue(payload: Uint8Array): bigint {
  let state = 0n;
  for (let k = payload.length - 1; k >= 0; k--) state = (state << 8n) | BigInt(payload[k]!);
  return state;
}

/** The text of a failing block state (any width, in decimal when unknown). */
export function otaStateMessage(state: number | bigint): string {
  const known = typeof state === 'bigint' && state <= 255n ? Number(state) : state;
  return (typeof known === 'number' ? otaStateMessages[known] : undefined) ?? `未知错误代码: ${state}`;
}

/**
 * The check value the info request carries: the first four bytes of the MD5 digest, read as an
 * unsigned 32-bit little-endian number (so the request carries those four bytes unchanged).
 */
export function checkValueFromDigest(digest: Uint8Array): number {
  if (digest.length < 4) throw new RangeError(`digest too short: ${digest.length} bytes`);
  return new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0, true);
}

/** The check value of a whole image (see `checkValueFromDigest`). */
export async function firmwareCheckValue(image: Uint8Array): Promise<number> {
  const hex = await md5(image);
  const digest = new Uint8Array(16);
  for (let i = 0; i < 16; i++) digest[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return checkValueFromDigest(digest);
}

/** The headset's answer to the info request. */
export class OtaInfo implements ValueObject {
  constructor(
    /** The image offset to start at. */
    readonly startAddress: number,
    /** Image bytes per block. */
    readonly blockSize: number,
    readonly allowUpdate: boolean,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof OtaInfo &&
      other.startAddress === this.startAddress &&
      other.blockSize === this.blockSize &&
      other.allowUpdate === this.allowUpdate
    );
  }

  hashKey(): string {
    return `OtaInfo${canonicalKey([this.startAddress, this.blockSize, this.allowUpdate])}`;
  }

  toString(): string {
    return describeRecord('OtaInfo', {
      startAddress: this.startAddress,
      blockSize: this.blockSize,
      allowUpdate: this.allowUpdate,
    });
  }
}

/** Exactly 9 bytes: start address (u32 LE), block size (u32 LE), allow flag (1 allows). */
export function parseOtaInfo(payload: Uint8Array): OtaInfo {
  requireLength(payload, 9);
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  return new OtaInfo(view.getUint32(0, true), view.getUint32(4, true), payload[8] === 1);
}

/** 0, major, minor, patch, the check value (u32 LE), the image length (u32 LE). */
export function encodeOtaInfoRequest(
  version: FirmwareVersion,
  checkValue: number,
  imageLength: number,
): Uint8Array {
  const out = new Uint8Array(12);
  const view = new DataView(out.buffer);
  out[0] = 0;
  out[1] = version.major & 0xff;
  out[2] = version.minor & 0xff;
  out[3] = version.patch & 0xff;
  view.setUint32(4, checkValue >>> 0, true);
  view.setUint32(8, imageLength >>> 0, true);
  return out;
}

/**
 * The packets of one block, each fitting one frame of `packetRoom` payload bytes: a 0xA1 with
 * the block header and the first image bytes, then 0xA2 packets with image bytes only.
 */
export function splitBlock(image: Uint8Array, offset: number, length: number, packetRoom: number): Command[] {
  if (packetRoom <= otaBlockHeaderSize) {
    throw new RangeError(`packet room ${packetRoom} leaves no room for image data`);
  }
  const first = Math.min(packetRoom - otaBlockHeaderSize, length);
  const head = new Uint8Array(otaBlockHeaderSize + first);
  const view = new DataView(head.buffer);
  view.setUint32(0, offset >>> 0, true);
  view.setUint32(4, length >>> 0, true);
  head.set(image.subarray(offset, offset + first), otaBlockHeaderSize);
  const packets = [new Command(OtaCmd.firstPacket, CmdType.Request, head)];
  const end = offset + length;
  for (let position = offset + first; position < end; ) {
    const k = Math.min(packetRoom, end - position);
    packets.push(new Command(OtaCmd.nextPacket, CmdType.Request, image.slice(position, position + k)));
    position += k;
  }
  return packets;
}

/**
 * One firmware transfer. `progress` is a stream of percentages 0 to 100 that keeps every event
 * for its listeners, carries the transfer's failure and ends with it. When any listener cancels
 * its subscription while the transfer runs, the transfer is reset: it stops at once, wherever
 * it is (also while the info request is waiting), and writes nothing more.
 */
export class OtaTransfer {
  readonly logger: Logger;
  readonly progress: Observable<number>;
  private readonly channel = new ReplaySubject<number>();
  private readonly cancel = new AbortController();
  private phase: 'built' | 'running' | 'ended' = 'built';
  private startedFlag = false;

  constructor(
    private readonly client: BleClient,
    private readonly image: Uint8Array,
    private readonly version: FirmwareVersion,
  ) {
    this.logger = createLogger(`OTA:${client.identifier.btAddress}`);
    this.progress = new Observable<number>((subscriber) => {
      const subscription = this.channel.subscribe(subscriber);
      return () => {
        subscription.unsubscribe();
        this.reset();
      };
    });
  }

  /** True from the accepted info request until the end or a reset. */
  get started(): boolean {
    return this.startedFlag;
  }

  get cancelled(): boolean {
    return this.cancel.signal.aborted;
  }

  /** The whole transfer. Never fails: its failure goes to `progress`. Runs once. */
  async run(): Promise<void> {
    if (this.phase !== 'built') return;
    this.phase = 'running';
    let failure: unknown;
    let failed = false;
    this.logger.info('start update');
    this.reportPercent(0);
    try {
      const info = await this.requestOtaInfo();
      this.throwIfCancelled();
      this.startedFlag = true;
      let offset = info.startAddress;
      if (offset < this.image.length) this.checkBlockLayout(info);
      while (offset < this.image.length) {
        this.requireStarted();
        const length = Math.min(this.image.length - offset, info.blockSize);
        const done = await this.writeBlock(offset, length);
        offset += length;
        if (done) break;
      }
      this.reportPercent(100);
      this.logger.info('update finished');
    } catch (e) {
      failed = true;
      failure = this.cancelled ? OtaError.interrupted() : e;
    } finally {
      this.startedFlag = false;
      this.phase = 'ended';
    }
    if (failed) this.channel.error(failure);
    else this.channel.complete();
  }

  /** Stops a running transfer; it then fails with `interrupted`. Nothing is sent to the headset. */
  reset(): void {
    if (this.phase === 'ended' || this.cancelled) return;
    this.logger.info('reset update');
    this.startedFlag = false;
    this.cancel.abort(OtaError.interrupted());
  }

  /** Fails with `interrupted` unless the transfer has started and was not reset. */
  requireStarted(): void {
    if (!this.startedFlag || this.cancelled) throw OtaError.interrupted();
  }

  private throwIfCancelled(): void {
    if (this.cancelled) throw OtaError.interrupted();
  }

  /** A block size of 0, or frames too small for packet data, would never move through the image. */
  private checkBlockLayout(info: OtaInfo): void {
    if (info.blockSize === 0) {
      this.logger.error(`invalid block size => ${info.blockSize}`);
      throw OtaError.deviceRefused();
    }
    const room = this.client.maxFrameSize - frameHeaderSize;
    if (room <= otaBlockHeaderSize) {
      this.logger.error(`frame size ${this.client.maxFrameSize} leaves no room for packet data`);
      throw OtaError.deviceRefused();
    }
  }

  private reportPercent(percent: number): void {
    this.logger.info(`progress: ${percent}%`);
    this.channel.next(percent);
  }

  private reportOffset(offset: number): void {
    // Math.round rounds halves up, which for these non-negative values is away from zero.
    this.reportPercent(Math.round((offset * 100) / this.image.length));
  }

  async requestOtaInfo(): Promise<OtaInfo> {
    try {
      const checkValue = await firmwareCheckValue(this.image);
      this.throwIfCancelled();
      const request = new Command(
        OtaCmd.info,
        CmdType.Request,
        encodeOtaInfoRequest(this.version, checkValue, this.image.length),
      );
      const info = parseOtaInfo(await this.client.request(request, true, this.cancel.signal));
      this.logger.info(`required ota info => ${info}`);
      if (!info.allowUpdate) throw OtaError.deviceRefused();
      return info;
    } catch (e) {
      if (this.cancelled) throw OtaError.interrupted();
      if (e instanceof OtaError) throw e;
      this.logger.error('require ota info failure', e);
      throw OtaError.responseTimeout();
    }
  }

  /** Sends one block; answers true when the headset reports the update finished. */
  async writeBlock(offset: number, length: number): Promise<boolean> {
    this.requireStarted();
    const packets = splitBlock(this.image, offset, length, this.client.maxFrameSize - frameHeaderSize);
    this.reportOffset(offset);
    // Subscribed before the first packet so an early state is not missed; the 10 s start after
    // the last packet.
    const waiter = this.client.expect(OtaCmd.state, CmdType.Notify, {
      startTimeout: false,
      signal: this.cancel.signal,
    });
    try {
      for (const [i, packet] of packets.entries()) {
        try {
          await this.client.send(packet, true, true, this.cancel.signal);
        } catch (e) {
          this.throwIfCancelled();
          this.logger.error(`write failure, block(${offset} + ${length}) request ${i}/${packets.length}`, e);
          throw OtaError.writeTimeout();
        }
        this.requireStarted();
      }
      waiter.startTimeout();
      let payload: Uint8Array;
      try {
        payload = await waiter.payload;
      } catch (e) {
        this.throwIfCancelled();
        if (e instanceof BleTimeoutError) throw OtaError.responseTimeout();
        throw e;
      }
      // Read whole: a state wider than a safe integer is an unknown state, not a parse error.
      const state = otaStateValue(payload);
      this.logger.info(`receive ota state => ${state}`);
      if (state === BigInt(otaStateFinished)) return true;
      if (state === BigInt(otaStateAccepted)) return false;
      throw OtaError.deviceReport(otaStateMessage(state));
    } finally {
      waiter.cancel(OtaError.interrupted());
    }
  }
}
