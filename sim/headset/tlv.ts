// Tag-length-value lists: tag byte, length byte, value. Length 0 means "no value" (a tag asked for,
// or a value the headset does not have).

export type TlvEntry = readonly [tag: number, value: Uint8Array | null];

export function encodeTlv(entries: Iterable<TlvEntry>): Uint8Array {
  const out: number[] = [];
  for (const [tag, value] of entries) {
    if (value !== null && value.length > 255)
      throw new RangeError(`value of tag ${tag} is ${value.length} bytes`);
    out.push(tag & 0xff, value?.length ?? 0);
    if (value) out.push(...value);
  }
  return Uint8Array.from(out);
}

/** Lenient: stops at an entry that runs past the end; a trailing single byte is ignored. */
export function parseTlv(bytes: Uint8Array): TlvEntry[] {
  const out: TlvEntry[] = [];
  let i = 0;
  while (i + 2 <= bytes.length) {
    const tag = bytes[i]!;
    const len = bytes[i + 1]!;
    if (i + 2 + len > bytes.length) break;
    out.push([tag, len === 0 ? null : bytes.slice(i + 2, i + 2 + len)]);
    i += 2 + len;
  }
  return out;
}
