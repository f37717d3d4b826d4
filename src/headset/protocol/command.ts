// The messages of the headset protocol, their frames and the failure of the payload parsers.

import { describeRecord, type ValueObject } from '../../core/value';

/** The message types of the protocol. The app sends only requests and accepts responses and notifies. */
export const CmdType = {
  Request: 1,
  Response: 2,
  Notify: 3,
} as const;
export type CmdType = (typeof CmdType)[keyof typeof CmdType];

const emptyBytes = new Uint8Array(0);

/** "0x" followed by each byte as two lower-case hexadecimal digits ("0x" for no bytes). */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = '0x';
  for (let i = 0; i < bytes.length; i++) out += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
  return out;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function cmdTypeWord(cmdType: number): string {
  switch (cmdType) {
    case CmdType.Request:
      return 'Request';
    case CmdType.Response:
      return 'Response';
    case CmdType.Notify:
      return 'Notify';
    default:
      return 'Unknown';
  }
}

/** One protocol message: a command code, its type and its payload. */
export class Command implements ValueObject {
  constructor(
    readonly cmd: number,
    readonly cmdType: number = CmdType.Request,
    readonly payload: Uint8Array = emptyBytes,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Command &&
      other.cmd === this.cmd &&
      other.cmdType === this.cmdType &&
      bytesEqual(other.payload, this.payload)
    );
  }

  hashKey(): string {
    return `Command:${this.cmd}:${this.cmdType}:${bytesToHex(this.payload)}`;
  }

  toString(): string {
    return `Command<${cmdTypeWord(this.cmdType)}> cmd: ${bytesToHex([this.cmd])} payload: ${bytesToHex(this.payload)}`;
  }
}

/** One frame of a message: its header values and its share of the message payload. */
export class Frame implements ValueObject {
  constructor(
    readonly seq: number,
    readonly cmd: number,
    readonly cmdType: number,
    readonly frameIndex: number,
    readonly totalFrame: number,
    readonly payload: Uint8Array,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.seq === this.seq &&
      other.cmd === this.cmd &&
      other.cmdType === this.cmdType &&
      other.frameIndex === this.frameIndex &&
      other.totalFrame === this.totalFrame &&
      bytesEqual(other.payload, this.payload)
    );
  }

  hashKey(): string {
    return `Frame:${this.seq}:${this.cmd}:${this.cmdType}:${this.frameIndex}:${this.totalFrame}:${bytesToHex(this.payload)}`;
  }

  toString(): string {
    return describeRecord('Frame', {
      seq: this.seq,
      cmd: this.cmd,
      cmdType: this.cmdType,
      frameIndex: this.frameIndex,
      totalFrame: this.totalFrame,
      payload: this.payload,
    });
  }
}

/** A payload that does not have the expected form. */
export class BleParseError extends Error {
  override readonly name = 'BleParseError';

  constructor(
    message: string,
    readonly payload: Uint8Array,
  ) {
    super(message);
  }

  override toString(): string {
    return `BleParseError(message=${this.message}, payload=${bytesToHex(this.payload)})`;
  }
}
