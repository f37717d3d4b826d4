/*
 * Checks the base64 helpers against a known text and against each other.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('base64', () => {
  it('reads the standard text form', () => {
    expect(toBase64(Uint8Array.of(0, 1, 254, 255))).toBe('AAH+/w==');
    expect(fromBase64('AAH+/w==')).toEqual(Uint8Array.of(0, 1, 254, 255));
  });

  it('round-trips data longer than one conversion chunk', () => {
    // 65,541 bytes take three chunks: 32,768, 32,768 and 5.
    const data = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 31) & 0xff);
    expect(fromBase64(toBase64(data))).toEqual(data);
  });
});
