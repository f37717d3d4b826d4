import { describe, expect, it } from 'vitest';
import { readWebAddress } from './webAddress';

describe('readWebAddress', () => {
  const base = 'http://localhost:5197/web/userAgreement';
  it.each([
    ['https://www.harlo.example/x?y=1', { kind: 'web', url: 'https://www.harlo.example/x?y=1' }],
    ['/web/support.html', { kind: 'web', url: 'http://localhost:5197/web/support.html' }],
    ['', { kind: 'empty' }],
    ['  ', { kind: 'empty' }],
    ['javascript:alert(1)', { kind: 'refused', scheme: 'javascript:' }],
    ['JavaScript:alert(1)', { kind: 'refused', scheme: 'javascript:' }],
    ['data:text/html,hi', { kind: 'refused', scheme: 'data:' }],
    ['file:///sdcard/x', { kind: 'refused', scheme: 'file:' }],
    ['blob:http://localhost/1', { kind: 'refused', scheme: 'blob:' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readWebAddress(text, base)).toEqual(expected);
  });
});
