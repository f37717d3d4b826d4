// A bare central for tests: connects to one simulated peer and trades raw frames with it.

import type { Subscription } from 'rxjs';
import { fromHex, hex } from './bytes';
import { NOTIFY_CHARACTERISTIC, PROTOCOL_SERVICE, WRITE_CHARACTERISTIC } from './constants';
import { decodeFrame, FrameJoiner, type WireMessage } from './frames';
import type { SimBlePlatform } from './SimBlePlatform';

export class RawCentral {
  /** Every notification value received, in order. */
  readonly frames: Uint8Array[] = [];
  private sub: Subscription | null = null;

  constructor(
    readonly platform: SimBlePlatform,
    readonly remoteId: string,
  ) {}

  get device() {
    return this.platform.deviceFromId(this.remoteId);
  }

  /** Connects, subscribes to notifications, switches them on and asks for the MTU. */
  async open(o: { mtu?: number; timeoutMs?: number } = {}): Promise<void> {
    const d = this.device;
    await this.platform.connect(d, { timeoutMs: o.timeoutMs ?? 10_000 });
    await this.platform.discoverServices(d);
    this.sub = this.platform
      .notifications$(d, PROTOCOL_SERVICE, NOTIFY_CHARACTERISTIC)
      .subscribe((v) => this.frames.push(v));
    await this.platform.setNotify(d, PROTOCOL_SERVICE, NOTIFY_CHARACTERISTIC, true);
    if (o.mtu !== undefined) await this.platform.requestMtu(d, o.mtu);
  }

  close(): void {
    this.sub?.unsubscribe();
    this.sub = null;
  }

  /** Writes one frame, given as bytes or hex text. */
  write(frame: Uint8Array | string, withoutResponse = false): Promise<void> {
    const bytes = typeof frame === 'string' ? fromHex(frame) : frame;
    return this.platform.write(this.device, PROTOCOL_SERVICE, WRITE_CHARACTERISTIC, bytes, withoutResponse);
  }

  /** The received frames as hex text. */
  hexFrames(): string[] {
    return this.frames.map(hex);
  }

  /** The received frames joined into messages (frames that do not join are skipped). */
  messages(): WireMessage[] {
    const joiner = new FrameJoiner();
    const out: WireMessage[] = [];
    for (const f of this.frames) {
      try {
        const m = joiner.push(decodeFrame(f));
        if (m) out.push(m);
      } catch {
        joiner.reset();
      }
    }
    return out;
  }

  clear(): void {
    this.frames.length = 0;
  }
}
