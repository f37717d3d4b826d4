// The GATT end of one connected headset: set-up, framed sends, requests and the inbound
// command stream.

import { firstValueFrom, type Observable, Subject, type Subscription } from 'rxjs';
import { filter, map, tap } from 'rxjs/operators';
import { SerialQueue } from '../../core/helpers';
import { createLogger, type Logger } from '../../core/log';
import type { BlePlatform, PlatformDevice } from '../../platform/ble/types';
import type { DeviceIdentifier } from '../identity';
import { BleParseError, bytesToHex, CmdType, Command } from '../protocol/command';
import { DeviceInfoTag, parseDeviceInfo, TlvMap } from '../protocol/deviceInfo';
import { FrameCodec, frameHeaderSize } from '../protocol/frameCodec';

export const protocolServiceUuid = '0000fdb3-0000-1000-8000-00805f9b34fb';
export const writeCharacteristicUuid = '0000ff17-0000-1000-8000-00805f9b34fb';
export const notifyCharacteristicUuid = '0000ff18-0000-1000-8000-00805f9b34fb';

export const requestedMtu = 512;
export const frameDelayMs = 15;
export const replyTimeoutMs = 10_000;
export const disconnectTimeoutMs = 10_000;
/** The frame sizes the frame format can carry: a header and 1 to 255 payload bytes. */
export const minFrameSize = frameHeaderSize + 1;
export const maxFrameSize = frameHeaderSize + 255;
/** ATT header bytes of a write or notification: the value room is the MTU less these. */
const attHeaderSize = 3;

/** A failed precondition or a refused answer (fixed English texts). */
export class BleStateError extends Error {
  override readonly name = 'StateError';
}

/** No reply within the reply time-out. */
export class BleTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The set commands' acknowledgement: exactly the single byte 0. */
export function checkEmptyOkResponse(payload: Uint8Array): void {
  if (payload.length === 1 && payload[0] === 0) return;
  const actual = payload.length === 0 ? 'null' : String(payload[0]);
  throw new BleStateError(`response failure, expect = 0 but actual = ${actual}`);
}

/** Runs `action` on each item and passes it on unchanged; errors and the end pass through. */
export function tapStream<T>(stream: Observable<T>, action: (item: T) => void): Observable<T> {
  return stream.pipe(tap(action));
}

/**
 * The frame size to use once the headset has reported `reported`: a size the frame format
 * cannot carry is not taken over (the current one stays), and no frame is larger than the
 * link's MTU allows.
 */
export function chooseFrameSize(reported: number, mtu: number | undefined, current: number): number {
  let size =
    Number.isInteger(reported) && reported >= minFrameSize && reported <= maxFrameSize ? reported : current;
  if (mtu !== undefined && Number.isFinite(mtu)) {
    const room = Math.floor(mtu) - attHeaderSize;
    if (room >= minFrameSize && size > room) size = room;
  }
  return size;
}

/** A wait for one inbound command, subscribed at once; its time-out may start later. */
export interface ReplyWaiter {
  /** The payload of the first matching command. */
  readonly payload: Promise<Uint8Array>;
  /** Starts the time-out (once); a waiter made with `startTimeout: true` has it running already. */
  startTimeout(): void;
  /** Ends the wait with `reason` unless it has ended already. */
  cancel(reason: unknown): void;
}

export interface WaitOptions {
  /** Start the time-out at once (default) or only on `startTimeout()`. */
  startTimeout?: boolean;
  timeoutMs?: number;
  signal?: AbortSignal;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new BleStateError('aborted');
}

/** Waits `ms`, or fails with the signal's reason as soon as it aborts. */
function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal!));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** How long before its time a frame's timer wakes, the rest waited on the clock. */
const timerSlackMs = 2;

/** Below this the wait for a frame's time is spun on the clock. */
const spinMs = 0.25;

/** The clock of the frame pacing, in ms. */
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * A turn of the event loop that comes back as soon as possible, without the timers' 1 ms (Node)
 * or 4 ms (nested browser timers) floor; undefined where there is none.
 */
const nextTurn: ((resolve: () => void) => void) | undefined =
  typeof setImmediate === 'function'
    ? (resolve) => setImmediate(resolve)
    : typeof MessageChannel === 'function'
      ? (() => {
          const channel = new MessageChannel();
          const waiting: Array<() => void> = [];
          channel.port1.onmessage = () => waiting.shift()?.();
          return (resolve: () => void) => {
            waiting.push(resolve);
            channel.port2.postMessage(0);
          };
        })()
      : undefined;

function turn(signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) reject(abortReason(signal));
    else nextTurn!(resolve);
  });
}

/** Whether the clock moves between readings: a test's fake clock stands still between its timers. */
function clockMoves(): boolean {
  const start = clock();
  for (let i = 0; i < 10_000; i++) if (clock() !== start) return true;
  return false;
}

/**
 * Waits until `clock()` has reached `target`, never less. Timers fire up to about 1 ms early or
 * late, so the timer wakes 2 ms before and the rest is waited on the clock: quick turns of the
 * event loop, then a short spin for the last fraction of a millisecond. Without quick turns, and
 * on a clock that stands still, the timers alone wait, checked against the clock.
 */
async function waitUntil(target: number, signal: AbortSignal | undefined): Promise<void> {
  let left = target - clock();
  if (left <= 0) return;
  if (nextTurn === undefined || !clockMoves()) {
    while (left > 0) {
      await sleep(left, signal);
      left = target - clock();
    }
    return;
  }
  if (left > timerSlackMs) {
    await sleep(left - timerSlackMs, signal);
    left = target - clock();
  }
  while (left > spinMs) {
    await turn(signal);
    left = target - clock();
  }
  while (left > 0) left = target - clock();
}

export interface BleClientOptions {
  /** The least time from the start of one frame to the start of the next, in ms (15). */
  frameDelayMs?: number;
}

/** Queues keyed by command code: requests with the same command wait for each other. */
class KeyedQueue {
  private readonly tails = new Map<number, Promise<unknown>>();

  run<T>(key: number, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export class BleClient {
  readonly logger: Logger;
  /** Every inbound response and notify; keeps nothing for late listeners; closed by destroy. */
  readonly inbound: Observable<Command>;
  /** Settles when the set-up has finished: frame size known, notifications on. */
  readonly ready: Promise<void>;
  /** True exactly while the platform reports the peer as connected. */
  readonly linkConnected: Observable<boolean>;
  /** True exactly while the platform reports the adapter as on. */
  readonly adapterOn: Observable<boolean>;

  private readonly codec = new FrameCodec();
  private readonly inboundSubject = new Subject<Command>();
  private writeCharacteristic: string | undefined;
  private notifyCharacteristic: string | undefined;
  private upstream: Subscription | undefined;
  private readonly writes = new SerialQueue();
  private readonly requests = new KeyedQueue();
  /** Aborted when destroy starts: pending waits and sends fail at once. */
  private readonly lifetime = new AbortController();
  private readonly frameDelayMs: number;
  /** When the last frame's write started (pacing clock), undefined before the first. */
  private lastFrameAt: number | undefined;

  constructor(
    readonly identifier: DeviceIdentifier,
    readonly device: PlatformDevice,
    private readonly platform: BlePlatform,
    options: BleClientOptions = {},
  ) {
    this.frameDelayMs = options.frameDelayMs ?? frameDelayMs;
    this.inbound = this.inboundSubject.asObservable();
    this.logger = createLogger(`BLE Client: ${identifier.btAddress}`);
    this.linkConnected = platform.connectionState$(device).pipe(map((s) => s === 'connected'));
    this.adapterOn = platform.adapterState$.pipe(map((s) => s === 'on'));
    this.ready = this.setUpGatt();
    this.ready.catch((e: unknown) => this.logger.error('initial request failure', e));
  }

  /** The largest frame in bytes, header included. */
  get maxFrameSize(): number {
    return this.codec.maxFrameSize;
  }

  get destroyed(): boolean {
    return this.lifetime.signal.aborted;
  }

  private async setUpGatt(): Promise<void> {
    const services = await this.platform.discoverServices(this.device);
    for (const service of services) {
      if (service.uuid.toLowerCase() !== protocolServiceUuid) continue;
      for (const c of service.characteristics) {
        const uuid = c.uuid.toLowerCase();
        if (uuid === writeCharacteristicUuid) this.writeCharacteristic = c.uuid;
        if (uuid === notifyCharacteristicUuid) this.notifyCharacteristic = c.uuid;
      }
    }
    if (this.writeCharacteristic === undefined || this.notifyCharacteristic === undefined) {
      throw new BleStateError('invalid characteristics');
    }
    this.throwIfDestroyed();
    this.connectUpstream(this.notifyCharacteristic);
    await this.platform.setNotify(this.device, protocolServiceUuid, this.notifyCharacteristic, true);
    await this.platform.requestMtu(this.device, requestedMtu);
    const mtu = await firstValueFrom(this.platform.mtu$(this.device));
    this.logger.info(`initial MTU => ${mtu}`);

    const reply = await this.request(
      new Command(0x27, CmdType.Request, new TlvMap().set(DeviceInfoTag.maxPacketSize).toBytes()),
      false,
    );
    const reported = parseDeviceInfo(this.identifier, reply).maxPacketSize;
    if (reported === undefined || reported === null) throw new BleParseError('no maxPacketSize data', reply);
    const size = Number(reported);
    this.logger.info(`device MTU => ${size}`);
    const chosen = chooseFrameSize(size, mtu, this.codec.maxFrameSize);
    if (chosen !== size) this.logger.warning(`frame size ${size} not usable, frames of ${chosen} bytes`);
    this.codec.maxFrameSize = chosen;
  }

  private connectUpstream(characteristic: string): void {
    const chain = this.platform.notifications$(this.device, protocolServiceUuid, characteristic).pipe(
      tap((value) => this.logger.debug(() => `ble -> ${bytesToHex(value)}`)),
      this.codec.transformer,
      tap((command) => this.logger.info(() => `Receive: ${command}`)),
    );
    this.upstream = chain.subscribe({
      next: (command) => this.inboundSubject.next(command),
      error: (e: unknown) => this.logger.warning('Upstream error', e),
    });
    this.logger.info('Connect to upstream data');
  }

  private throwIfDestroyed(): void {
    if (this.destroyed) throw new BleStateError('client destroyed');
  }

  /**
   * Waits for the set-up; fails with its failure, at once when the client is destroyed, and
   * with `BleTimeoutError` when `timeoutMs` is given and runs out first.
   */
  private awaitReady(signal: AbortSignal | undefined, timeoutMs?: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const signals = [this.lifetime.signal, signal].filter((s): s is AbortSignal => s !== undefined);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cleanup = () => {
        if (timer !== undefined) clearTimeout(timer);
        for (const s of signals) s.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        cleanup();
        reject(this.destroyed ? new BleStateError('client destroyed') : abortReason(signal!));
      };
      for (const s of signals) {
        if (s.aborted) {
          onAbort();
          return;
        }
        s.addEventListener('abort', onAbort, { once: true });
      }
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          cleanup();
          reject(new BleTimeoutError(`no reply within ${timeoutMs} ms: set-up not finished`));
        }, timeoutMs);
      }
      this.ready.then(
        () => {
          cleanup();
          resolve();
        },
        (e: unknown) => {
          cleanup();
          reject(e);
        },
      );
    });
  }

  /**
   * Writes every frame of `command`, each at least 15 ms after the start of the frame before it
   * (of this message or an earlier one; the client's first frame waits 15 ms): a frame after a
   * pause goes out at once. The frames of one message go out back to back: another send waits
   * until this one has written its last frame or failed. With a signal, frames not yet written
   * when it aborts are not written.
   */
  async send(
    command: Command,
    withoutResponse: boolean,
    waitReady = true,
    signal?: AbortSignal,
  ): Promise<void> {
    if (waitReady) await this.awaitReady(signal);
    await this.writes.run(async () => {
      const characteristic = this.writeCharacteristic;
      if (characteristic === undefined) throw new BleStateError('invalid characteristics');
      this.checkSendable(signal);
      this.logger.info(() => `Send: ${command}`);
      const frames = this.codec.splitIntoFrames(command);
      for (const frame of frames) {
        await waitUntil((this.lastFrameAt ?? clock()) + this.frameDelayMs, signal);
        this.checkSendable(signal);
        this.logger.debug(() => `ble <- ${bytesToHex(frame)} withoutResponse: ${withoutResponse}`);
        const written = this.platform.write(
          this.device,
          protocolServiceUuid,
          characteristic,
          frame,
          withoutResponse,
        );
        // Taken once the write has been issued, so the next frame's 15 ms never count from earlier.
        this.lastFrameAt = clock();
        await written;
      }
    });
  }

  private checkSendable(signal: AbortSignal | undefined): void {
    this.throwIfDestroyed();
    if (signal?.aborted) throw abortReason(signal);
  }

  /**
   * Sends `command` and answers the payload of its `Response`. Requests with the same command
   * run one at a time, so each takes its own reply; the reply wait is subscribed before the
   * first frame is written. The 10 s count from the start of the request, the wait for the
   * set-up, the wait for an earlier request of the command and the frame delays included; a
   * request whose time has run out before its turn fails without being written.
   */
  async request(command: Command, waitReady = true, signal?: AbortSignal): Promise<Uint8Array> {
    // On the monotonic clock: setting the phone's clock neither shortens nor stretches the wait.
    const deadline = clock() + replyTimeoutMs;
    if (waitReady) await this.awaitReady(signal, replyTimeoutMs);
    const expired = () =>
      new BleTimeoutError(`no reply within ${replyTimeoutMs} ms: ${bytesToHex([command.cmd])} still queued`);
    let queueTimer: ReturnType<typeof setTimeout> | undefined;
    let gaveUp = false;
    const turn = this.requests.run(command.cmd, async () => {
      clearTimeout(queueTimer);
      const timeoutMs = deadline - clock();
      if (gaveUp || timeoutMs <= 0) throw expired();
      const waiter = this.expect(command.cmd, CmdType.Response, { signal, timeoutMs });
      this.send(command, false, false, signal).catch((e: unknown) => waiter.cancel(e));
      return waiter.payload;
    });
    // Waiting behind an earlier request of the command counts towards the 10 s as well.
    const outOfTime = new Promise<never>((_, reject) => {
      queueTimer = setTimeout(
        () => {
          gaveUp = true;
          reject(expired());
        },
        Math.max(0, deadline - clock()),
      );
    });
    outOfTime.catch(() => undefined);
    try {
      return await Promise.race([turn, outOfTime]);
    } finally {
      clearTimeout(queueTimer);
    }
  }

  /** The payloads of the inbound commands with this `cmd` and `cmdType`. */
  waitNotify(cmd: number, cmdType: number): Observable<Uint8Array> {
    return this.inbound.pipe(
      filter((c) => c.cmdType === cmdType && c.cmd === cmd),
      map((c) => c.payload),
    );
  }

  /** The payload of the first inbound command with this `cmd` and `cmdType`, within 10 s. */
  waitResponse(cmd: number, cmdType: number, signal?: AbortSignal): Promise<Uint8Array> {
    return this.expect(cmd, cmdType, { signal }).payload;
  }

  /**
   * Subscribes at once to the first inbound command with this `cmd` and `cmdType`. Fails with
   * `BleTimeoutError` when the time-out (10 s unless given) runs out, with a `BleStateError` when
   * the inbound stream ends or the client is destroyed, and with the signal's reason on abort.
   */
  expect(cmd: number, cmdType: number, options: WaitOptions = {}): ReplyWaiter {
    const { signal, timeoutMs = replyTimeoutMs } = options;
    let settle: { resolve(v: Uint8Array): void; reject(e: unknown): void } | undefined;
    const payload = new Promise<Uint8Array>((resolve, reject) => {
      settle = { resolve, reject };
    });
    payload.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let subscription: Subscription | undefined;
    let ended = false;
    const onDestroy = () => finish(undefined, new BleStateError('client destroyed'));
    const onAbort = () => finish(undefined, abortReason(signal!));
    const finish = (value: Uint8Array | undefined, error?: unknown) => {
      if (ended) return;
      ended = true;
      if (timer !== undefined) clearTimeout(timer);
      subscription?.unsubscribe();
      this.lifetime.signal.removeEventListener('abort', onDestroy);
      signal?.removeEventListener('abort', onAbort);
      if (value !== undefined) settle!.resolve(value);
      else settle!.reject(error);
    };
    const label = `${bytesToHex([cmd])} type ${cmdType}`;
    const startTimeout = () => {
      if (ended || timer !== undefined) return;
      timer = setTimeout(
        () => finish(undefined, new BleTimeoutError(`no reply within ${timeoutMs} ms: ${label}`)),
        timeoutMs,
      );
    };

    if (this.destroyed) onDestroy();
    else if (signal?.aborted) onAbort();
    else {
      this.lifetime.signal.addEventListener('abort', onDestroy, { once: true });
      signal?.addEventListener('abort', onAbort, { once: true });
      subscription = this.waitNotify(cmd, cmdType).subscribe({
        next: (p) => finish(p),
        error: (e: unknown) => finish(undefined, e),
        complete: () => finish(undefined, new BleStateError(`no element: inbound closed before ${label}`)),
      });
      if (ended) subscription.unsubscribe();
      if (options.startTimeout !== false) startTimeout();
    }
    return { payload, startTimeout, cancel: (reason) => finish(undefined, reason) };
  }

  /**
   * Disconnects the peer (10 s), then ends the inbound stream. Pending waits and sends fail at
   * once; the subscription is cancelled and the stream closed even when the disconnect fails,
   * whose failure is then passed on.
   */
  async destroy(): Promise<void> {
    this.logger.info('Destroy');
    this.lifetime.abort();
    try {
      await this.platform.disconnect(this.device, { timeoutMs: disconnectTimeoutMs });
    } finally {
      this.upstream?.unsubscribe();
      this.upstream = undefined;
      this.inboundSubject.complete();
    }
  }
}
