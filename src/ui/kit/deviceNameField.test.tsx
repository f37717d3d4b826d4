// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DeviceNameField,
  DeviceNameFormatter,
  type TextEditingValue,
  utf8ByteLength,
} from './deviceNameField';

afterEach(cleanup);

/**
 * format keeps nothing between calls, so one instance can serve every case below.
 */
const formatter = new DeviceNameFormatter(30);
/**
 * The cursor is a collapsed selection, at the end of the text unless given. With composing null
 * the byte limit applies at once.
 */
const at = (text: string, cursor = text.length): TextEditingValue => ({
  text,
  selection: { start: cursor, end: cursor },
  composing: null,
});

/**
 * Four emoji of 4 bytes and three joiners of 3 bytes make 16 + 9 = 25. After six letters that is
 * 31 and is refused; after three it is 28 and fits.
 */
const family = '👨‍👩‍👧‍👦'; // 25 bytes, one character
/**
 * After 20 letters the first flag brings the total to 28 and stays; the second would make 36, so
 * it goes as a whole.
 */
const flag = '🇨🇳'; // 8 bytes, one character

describe('DeviceNameFormatter', () => {
  // Each row holds the old value, the edit and the expected result. The old length picks the path:
  // exactly 30 bytes gives the old value back with its cursor, while a shorter or longer old text
  // lets the new one be cut. In the row ending in "中b", 28 + 3 is 31, so the loop stops there and
  // the "b" is not pulled forward, though it would fit.
  it.each([
    ['typing within the limit is taken as is', at('abc'), at('abcd'), at('abcd')],
    [
      'a 30-byte name refuses one more letter, cursor included',
      at('a'.repeat(30), 5),
      at('a'.repeat(31), 6),
      at('a'.repeat(30), 5),
    ],
    ['100 pasted letters leave the first 30', at(''), at('x'.repeat(100)), at('x'.repeat(30))],
    [
      'ten Chinese characters fill 30 bytes',
      at('一二三四五六七八九'),
      at('一二三四五六七八九十'),
      at('一二三四五六七八九十'),
    ],
    [
      'an eleventh Chinese character is refused',
      at('一二三四五六七八九十'),
      at('一二三四五六七八九十百'),
      at('一二三四五六七八九十'),
    ],
    [
      'an emoji that does not fit is dropped whole, cursor at the end',
      at('a'.repeat(29)),
      at(`${'a'.repeat(29)}😀`),
      at('a'.repeat(29)),
    ],
    ['a family emoji goes as one piece', at('abcdef'), at(`abcdef${family}`), at('abcdef')],
    ['a family emoji that fits stays whole', at('abc'), at(`abc${family}`), at(`abc${family}`)],
    [
      'a flag is never split',
      at('a'.repeat(20)),
      at(`${'a'.repeat(20)}${flag}${flag}`),
      at(`${'a'.repeat(20)}${flag}`),
    ],
    [
      'a combined character stays whole',
      at('a'.repeat(28)),
      at(`${'a'.repeat(28)}e\u0301`),
      at('a'.repeat(28)),
    ],
    [
      'cutting stops at the first character that does not fit',
      at(''),
      at(`${'a'.repeat(28)}中b`),
      at('a'.repeat(28)),
    ],
    [
      'a name over the limit set by the page is cut at the next edit',
      at('b'.repeat(40)),
      at('b'.repeat(41)),
      at('b'.repeat(30)),
    ],
  ])('%s', (_name, before, edit, expected) => {
    const out = formatter.format(before, edit);
    expect(out.text).toBe(expected.text);
    expect(out.selection).toEqual(expected.selection);
    // Checked apart from the expected text, so a row whose own expectation is too long fails as
    // well.
    expect(utf8ByteLength(out.text)).toBeLessThanOrEqual(30);
    expect(out.composing).toBeNull();
  });

  it('a paste in the middle keeps the selection within the cut text', () => {
    // The old text has 2 bytes and is not full, so the paste is cut rather than refused. "a" and
    // 29 of the 40 letters fill the limit, the closing "b" is lost, and cursor 41 is clamped to
    // the new length, 30.
    const out = formatter.format(at('ab', 1), {
      text: `a${'x'.repeat(40)}b`,
      selection: { start: 41, end: 41 },
      composing: null,
    });
    expect(out.text).toBe(`a${'x'.repeat(29)}`);
    expect(out.selection).toEqual({ start: 30, end: 30 });
  });

  it('leaves a text alone while an input method is composing', () => {
    // Nine characters of 3 bytes and eight letters make 35 bytes, over the limit. The open
    // composing range 9 to 17 still lets it through, and toBe checks that the very same object
    // comes back.
    const composing: TextEditingValue = {
      text: `${'一'.repeat(9)}zhongguo`,
      selection: { start: 17, end: 17 },
      composing: { start: 9, end: 17 },
    };
    expect(formatter.format(at('一'.repeat(9)), composing)).toBe(composing);
  });
});

/**
 * The harness plays the owner of the name. An output element has the implicit role "status", which
 * is how the tests read the owner's value apart from what the field shows.
 */
function Harness({ initial = '' }: { initial?: string }) {
  const [name, setName] = useState(initial);
  return (
    <>
      <DeviceNameField value={name} onChange={setName} />
      <output>{name}</output>
    </>
  );
}

describe('DeviceNameField', () => {
  const input = () => screen.getByRole('textbox') as HTMLInputElement;
  const shown = () => screen.getByRole('status').textContent;

  it('applies the rule to typed and pasted text', () => {
    render(<Harness initial={'a'.repeat(29)} />);
    // 29 + 4 bytes is too long and the emoji is dropped. The result equals the owner's name, so
    // onChange is not called and commit writes the cut text into the input itself.
    fireEvent.change(input(), { target: { value: `${'a'.repeat(29)}😀` } });
    expect(input().value).toBe('a'.repeat(29));
    expect(shown()).toBe('a'.repeat(29));
    expect(input().selectionStart).toBe(29);
    fireEvent.change(input(), { target: { value: `${'a'.repeat(29)}b` } });
    expect(shown()).toBe(`${'a'.repeat(29)}b`);
  });

  it('lets an input method compose past the limit and applies the rule to what it commits', () => {
    render(<Harness initial={'一'.repeat(9)} />);
    // From here until compositionEnd, changes go to the field's draft and not to the formatter.
    fireEvent.compositionStart(input());
    fireEvent.change(input(), { target: { value: `${'一'.repeat(9)}zhong` } });
    fireEvent.change(input(), { target: { value: `${'一'.repeat(9)}zhongguo` } });
    // Mid-composition the field shows the draft and the owner's name is unchanged.
    expect(input().value).toBe(`${'一'.repeat(9)}zhongguo`);
    expect(shown()).toBe('一'.repeat(9));
    // The final characters also arrive while the composition is open. The end event then applies
    // the rule: 27 + 3 + 3 is 33 bytes, so only the first of the two is kept.
    fireEvent.change(input(), { target: { value: `${'一'.repeat(9)}中国` } });
    fireEvent.compositionEnd(input());
    expect(shown()).toBe(`${'一'.repeat(9)}中`);
    expect(input().value).toBe(`${'一'.repeat(9)}中`);
  });

  it('the clear button empties the field, also when already empty', () => {
    render(<Harness initial="Lumo" />);
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(shown()).toBe('');
    // With an empty name the button takes its other branch: it clears the input element directly
    // instead of calling onChange.
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(input().value).toBe('');
  });
});
