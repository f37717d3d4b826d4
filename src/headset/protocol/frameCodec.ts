// Cuts commands into BLE frames and joins inbound frames back into commands.
//
// Frame layout: seq (low 4 bits) | cmd | cmdType | (totalFrame - 1) << 4 | frameIndex | N | N payload bytes

import { Observable, type OperatorFunction } from 'rxjs';
import { createLogger, type Logger } from '../../core/log';
import { CmdType, Command, Frame } from './command';

export const frameHeaderSize = 5;
/** The frame size before the headset has reported its own. */
export const initialFrameSize = 20;
/** The largest frame count a message can have (4-bit index). */
export const maxFramesPerMessage = 16;
/** The largest payload one frame can carry (1-byte length). */
export const maxFramePayload = 255;

/** A frame or message that does not fit the frame format. */
export class InvalidFrameError extends Error {
  override readonly name = 'InvalidFrameError';
}

/** The 4-bit sequence counter; it runs across every message of one codec. */
export class FrameSequence {
  private value = 0;

  /** Answers the current number, then advances (modulo 16). */
  next(): number {
    const current = this.value;
    this.value = (current + 1) % 16;
    return current;
  }
}

/** Decodes one received frame. Inbound frames carry at least one payload byte. */
export function decodeFrame(bytes: Uint8Array): Frame {
  if (bytes.length < frameHeaderSize + 1) throw new InvalidFrameError('data too short');
  const b0 = bytes[0]!;
  const b3 = bytes[3]!;
  const n = bytes[4]!;
  const actual = bytes.length - frameHeaderSize;
  if (actual !== n) {
    throw new InvalidFrameError(`The length of payload mismatch: Expected ${n} but got ${actual}`);
  }
  return new Frame(
    b0 & 0x0f,
    bytes[1]!,
    bytes[2]!,
    b3 & 0x0f,
    (b3 >> 4) + 1,
    bytes.slice(frameHeaderSize, frameHeaderSize + n),
  );
}

interface MessageInProgress {
  cmd: number;
  cmdType: number;
  total: number;
  count: number;
}

/** Joins the frames of one inbound message. Idle, or collecting one message. */
export class FrameMerger {
  private readonly logger: Logger = createLogger('BLE Frame');
  private message: MessageInProgress | undefined;
  private chunks: Uint8Array[] = [];
  private joinedLength = 0;

  /** True while part of a message has been accepted. */
  get collecting(): boolean {
    return this.message !== undefined;
  }

  /**
   * Takes the next frame. Answers the completed response or notify, or undefined while the
   * message is incomplete or when a completed request is dropped. A frame that does not fit
   * resets the merger (the partial message is lost) and throws.
   */
  accept(frame: Frame): Command | undefined {
    let message = this.message;
    if (message === undefined) {
      if (frame.frameIndex !== 0) {
        this.reset();
        throw new InvalidFrameError(`Wrong index number: Expected 0, but got ${frame.frameIndex}`);
      }
      message = { cmd: frame.cmd, cmdType: frame.cmdType, total: frame.totalFrame, count: 0 };
      this.message = message;
    } else {
      const { cmd, cmdType, total, count } = message;
      if (frame.cmd !== cmd || frame.cmdType !== cmdType || frame.totalFrame !== total) {
        this.reset();
        throw new InvalidFrameError(
          `Merge response packet error (cmd, cmdType, total): Expected (${cmd}, ${cmdType}, ${total}), but got (${frame.cmd}, ${frame.cmdType}, ${frame.totalFrame})`,
        );
      }
      if (frame.frameIndex !== count) {
        this.reset();
        throw new InvalidFrameError(
          `Merge frame seq mismatch: Expected ${count} but got ${frame.frameIndex}`,
        );
      }
    }

    this.chunks.push(frame.payload);
    this.joinedLength += frame.payload.length;
    message.count += 1;
    this.logger.debug(() => `Accept frame (${message.count}/${message.total})`);
    if (message.count < message.total) return undefined;

    const joined = new Uint8Array(this.joinedLength);
    let offset = 0;
    for (const chunk of this.chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    const kept = message.cmdType === CmdType.Response || message.cmdType === CmdType.Notify;
    const result = kept ? new Command(message.cmd, message.cmdType, joined) : undefined;
    this.reset();
    return result;
  }

  /** Back to idle; the partial message is discarded. */
  reset(): void {
    this.logger.debug('Reset');
    this.chunks = [];
    this.joinedLength = 0;
    this.message = undefined;
  }
}

/** The frame codec of one BLE client; codecs share nothing. */
export class FrameCodec {
  /** The largest frame in bytes, header included; set from the headset's reported packet size. */
  maxFrameSize = initialFrameSize;
  private readonly logger: Logger = createLogger('BLE Codec');
  readonly sequence = new FrameSequence();
  readonly merger = new FrameMerger();

  /**
   * Cuts a command into frames, each as the bytes to write, taking one sequence number per
   * frame. Throws (and takes no sequence number) when the message cannot be framed: more
   * than 16 frames, or a chunk that does not fit the 1-byte length.
   */
  splitIntoFrames(command: Command): Uint8Array[] {
    const payload = command.payload;
    const chunkSize = this.maxFrameSize - frameHeaderSize;
    if (payload.length > 0 && chunkSize < 1) {
      throw new InvalidFrameError(`Frame size too small: ${this.maxFrameSize}`);
    }
    const n = payload.length === 0 ? 1 : Math.ceil(payload.length / chunkSize);
    if (n > maxFramesPerMessage) {
      throw new InvalidFrameError(
        `Payload needs ${n} frames, at most ${maxFramesPerMessage} allowed: ${payload.length} bytes`,
      );
    }
    if (Math.min(payload.length, chunkSize) > maxFramePayload) {
      throw new InvalidFrameError(
        `Frame payload too long: ${Math.min(payload.length, chunkSize)} bytes, at most ${maxFramePayload} allowed`,
      );
    }

    const frames: Uint8Array[] = [];
    for (let i = 0; i < n; i++) {
      const chunk = payload.subarray(i * chunkSize, Math.min(payload.length, (i + 1) * chunkSize));
      const bytes = new Uint8Array(frameHeaderSize + chunk.length);
      bytes[0] = this.sequence.next() & 0xff;
      bytes[1] = command.cmd & 0xff;
      bytes[2] = command.cmdType & 0xff;
      bytes[3] = (((n - 1) << 4) | (i & 0x0f)) & 0xff;
      bytes[4] = chunk.length;
      bytes.set(chunk, frameHeaderSize);
      frames.push(bytes);
    }
    return frames;
  }

  /**
   * Turns raw notification values into merged commands. Frames that do not decode or do not
   * fit the message in progress are logged and dropped, together with that partial message;
   * errors and the end of the source pass through.
   */
  readonly transformer: OperatorFunction<Uint8Array, Command> = (source) =>
    new Observable<Command>((subscriber) =>
      source.subscribe({
        next: (value) => {
          let command: Command | undefined;
          try {
            const frame = decodeFrame(Uint8Array.from(value));
            command = this.merger.accept(frame);
          } catch (e) {
            if (this.merger.collecting) this.merger.reset();
            this.logger.error('Parse frame error', e);
            return;
          }
          if (command !== undefined) subscriber.next(command);
        },
        error: (e: unknown) => subscriber.error(e),
        complete: () => subscriber.complete(),
      }),
    );
}
