/*
 * Runs address texts through `readWebAddress` and compares the whole result: web with its url,
 * empty, or refused with a reason. The app's origin and its showable pages are passed in, so the
 * outcome does not hang on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { type AppOrigin, readWebAddress } from './webAddress';

describe('readWebAddress', () => {
  // Only the listed page may be shown from this origin. A fragment such as #top does not matter to
  // the match, while port 8080 is another origin and needs no listing.
  const app: AppOrigin = {
    origin: 'http://localhost:5197',
    pages: new Set(['http://localhost:5197/web/support.html']),
  };
  // The exact wording counts, because the web view puts the reason into its log lines.
  const refused = (reason: string) => ({ kind: 'refused', reason });
  it.each([
    ['https://www.harlo.example/x?y=1', { kind: 'web', url: 'https://www.harlo.example/x?y=1' }],
    [
      'http://localhost:5197/web/support.html#top',
      { kind: 'web', url: 'http://localhost:5197/web/support.html#top' },
    ],
    ['http://localhost:8080/', { kind: 'web', url: 'http://localhost:8080/' }],
    ['', { kind: 'empty' }],
    ['  ', { kind: 'empty' }],
    // Relative texts would resolve against the app.
    ['/', refused('a relative or unreadable address')],
    ['/web/support.html', refused('a relative or unreadable address')],
    ['home', refused('a relative or unreadable address')],
    // The app itself on its own origin.
    ['http://localhost:5197/', refused("a page of the app's own origin")],
    ['http://localhost:5197/web/userAgreement', refused("a page of the app's own origin")],
    ['javascript:alert(1)', refused('an address of scheme javascript:')],
    ['JavaScript:alert(1)', refused('an address of scheme javascript:')],
    ['data:text/html,hi', refused('an address of scheme data:')],
    ['file:///sdcard/x', refused('an address of scheme file:')],
    ['blob:http://localhost/1', refused('an address of scheme blob:')],
  ])('%j reads as %j', (text, expected) => {
    expect(readWebAddress(text, app)).toEqual(expected);
  });
});
