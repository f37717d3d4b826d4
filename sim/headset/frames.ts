// The headset's side of the frame layer: 5-byte header (seq, cmd, type, total-1 << 4 | index, length)
// followed by the payload. Written from the protocol tables, independent of the app's codec.

export const REQUEST = 1;
export const RESPONSE = 2;
export const NOTIFY = 3;

/** Smallest and largest frame a 4-bit/8-bit header can describe with at least one payload byte. */
export const MIN_FRAME_SIZE = 6;
export const MAX_FRAME_SIZE = 260;
export const MAX_FRAMES = 16;
export const HEADER_SIZE = 5;

export interface WireMessage {
  cmd: number;
  type: number;
  payload: Uint8Array;
}

export interface WireFrame {
  seq: number;
  cmd: number;
  type: number;
  index: number;
  total: number;
  payload: Uint8Array;
}

export class FrameError extends Error {
  override name = 'FrameError';
}

/** The 4-bit sequence counter of one sender. */
export class SeqCounter {
  private value = 0;
  next(): number {
    const v = this.value;
    this.value = (v + 1) & 0x0f;
    return v;
  }
}

export function frameBytes(f: WireFrame): Uint8Array {
  const out = new Uint8Array(HEADER_SIZE + f.payload.length);
  out[0] = f.seq & 0x0f;
  out[1] = f.cmd & 0xff;
  out[2] = f.type & 0xff;
  out[3] = (((f.total - 1) & 0x0f) << 4) | (f.index & 0x0f);
  out[4] = f.payload.length & 0xff;
  out.set(f.payload, HEADER_SIZE);
  return out;
}

/** Cuts a message into frames of at most `frameSize` bytes. Throws when it needs more than 16 frames. */
export function encodeMessage(msg: WireMessage, frameSize: number, seq: SeqCounter): Uint8Array[] {
  if (frameSize < MIN_FRAME_SIZE || frameSize > MAX_FRAME_SIZE) {
    throw new FrameError(`frame size out of range: ${frameSize}`);
  }
  const room = frameSize - HEADER_SIZE;
  const chunks: Uint8Array[] = [];
  if (msg.payload.length === 0) chunks.push(new Uint8Array(0));
  for (let at = 0; at < msg.payload.length; at += room) chunks.push(msg.payload.slice(at, at + room));
  if (chunks.length > MAX_FRAMES) {
    throw new FrameError(`message of ${msg.payload.length} bytes needs ${chunks.length} frames`);
  }
  return chunks.map((payload, index) =>
    frameBytes({ seq: seq.next(), cmd: msg.cmd, type: msg.type, index, total: chunks.length, payload }),
  );
}

/** Reads one frame. A frame without payload is accepted: the app sends empty requests that way. */
export function decodeFrame(bytes: Uint8Array): WireFrame {
  if (bytes.length < HEADER_SIZE) throw new FrameError(`frame too short: ${bytes.length} bytes`);
  const n = bytes[4]!;
  if (bytes.length - HEADER_SIZE !== n) {
    throw new FrameError(`length byte says ${n} but the frame carries ${bytes.length - HEADER_SIZE}`);
  }
  return {
    seq: bytes[0]! & 0x0f,
    cmd: bytes[1]!,
    type: bytes[2]!,
    index: bytes[3]! & 0x0f,
    total: (bytes[3]! >> 4) + 1,
    payload: bytes.slice(HEADER_SIZE),
  };
}

/** Joins the frames of one inbound message. A frame that does not fit drops the message in progress. */
export class FrameJoiner {
  private current: { cmd: number; type: number; total: number; parts: Uint8Array[] } | null = null;

  get busy(): boolean {
    return this.current !== null;
  }

  reset(): void {
    this.current = null;
  }

  /** The completed message, or null while more frames are due. */
  push(frame: WireFrame): WireMessage | null {
    let cur = this.current;
    if (cur === null) {
      if (frame.index !== 0) throw new FrameError(`message starts at frame ${frame.index}`);
      cur = { cmd: frame.cmd, type: frame.type, total: frame.total, parts: [] };
      this.current = cur;
    } else if (frame.cmd !== cur.cmd || frame.type !== cur.type || frame.total !== cur.total) {
      this.current = null;
      throw new FrameError(
        `frame of (${frame.cmd}, ${frame.type}, ${frame.total}) inside message (${cur.cmd}, ${cur.type}, ${cur.total})`,
      );
    } else if (frame.index !== cur.parts.length) {
      this.current = null;
      throw new FrameError(`frame ${frame.index} where frame ${cur.parts.length} was due`);
    }
    cur.parts.push(frame.payload);
    if (cur.parts.length < cur.total) return null;
    this.current = null;
    const size = cur.parts.reduce((n, p) => n + p.length, 0);
    const payload = new Uint8Array(size);
    let at = 0;
    for (const p of cur.parts) {
      payload.set(p, at);
      at += p.length;
    }
    return { cmd: cur.cmd, type: cur.type, payload };
  }
}
