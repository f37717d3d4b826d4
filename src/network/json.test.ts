/*
 * Pins `parseJson` to `JSON.parse` and then checks what it adds. The first group runs the same
 * text through both and compares value or failure. The second chains `parseJson` with the integer
 * readers, because the spelling of a number is remembered per object and key and shows up only
 * when `readInt` or `readOptInt` asks for it.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, JsonReadError, parseJson, readInt, readObject, readOptInt } from './json';

describe('parseJson', () => {
  it.each([
    ['integers only', '{"a": 1, "b": [2, -3, 0], "c": {"d": 40}}'],
    [
      'digits before a dot or an e inside strings',
      '{"semver": "1.2.0", "hash": "d41d8cd98f00b204e9800998ecf8427e"}',
    ],
    ['escaped quotes and backslashes before digits', '{"s": "x\\"5.0\\\\", "t": "\\\\\\"1e2", "n": 3}'],
    ['unicode escapes', '{"name": "\\u8033\\u673a \\ud83c\\udfa7", "n": 1.25}'],
    ['fractions and exponents', '[1.5, -0.25, 1e2, 2E-3, 6.02e+23, {"x": 0.0}]'],
    ['blanks everywhere', ' \n{ "a" :\t[ 1.0 , true,false , null ] }\r\n'],
    ['a repeated key', '{"a": 1.5, "a": 2}'],
    ['a __proto__ key', '{"__proto__": {"polluted": 1.0}, "b": 2.0}'],
    ['a bare number', '5.0'],
  ])('reads %s as JSON.parse does', (_name, text) => {
    const value = parseJson(text);
    // Texts with `1.5` or `1e2` outside strings go through the hand-written reader; the
    // integer-only and digits-in-strings rows fall through to `JSON.parse`.
    expect(value).toStrictEqual(JSON.parse(text));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '{"a": 01.5}',
    '{"a": 1.}',
    '{"a": .5}',
    '[1.5,]',
    '{"a" 1.5}',
    '{"a": 1.5',
    '[1.5] x',
    '["tab\there", 1.5]',
    '["\\x", 1.5]',
    '[tru, 1.5]',
    '[-, 1.5]',
    '',
  ])('fails %j like JSON.parse', (text) => {
    // Proves the row is invalid JSON before the same demand is made of `parseJson`.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('integers in a parsed body', () => {
  const read = (text: string) =>
    readInt(
      readObject(parseJson(text) as JsonObject, 'data', (d) => d),
      'size',
    );

  it.each(['5.0', '1e2', '200.0', '-1E0', '5.000e1'])(
    'a size written as %s fails though its value is whole',
    (n) => {
      // `1e2` parses to 100, which passes the integer check on its value; the mark left on key
      // `size` makes the read fail.
      expect(() => read(`{"data": {"size": ${n}}}`)).toThrow(JsonReadError);
      expect(() => readOptInt(parseJson(`{"size": ${n}}`) as JsonObject, 'size')).toThrow(
        /"size" must be an integer/,
      );
    },
  );

  it('reads integers written as integers, beside fractions elsewhere and digits in strings', () => {
    expect(read('{"note": "v1.0 size 5.0", "data": {"ratio": 0.5, "size": 1024, "url": "x/1e2"}}')).toBe(
      1024,
    );
    // The 1.5 marks `size`, then the repeated key with 7 clears the mark.
    expect(read('{"data": {"size": 1.5, "size": 7}}')).toBe(7);
    expect(readOptInt(parseJson('{"size": null, "x": 1.0}') as JsonObject, 'size')).toBeUndefined();
    // Objects made elsewhere carry no text, so only their values count.
    expect(readInt({ size: 5.0 }, 'size')).toBe(5);
  });
});
