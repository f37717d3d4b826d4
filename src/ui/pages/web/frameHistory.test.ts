/*
 * Drives the frame's navigation list without a frame, by the same pairs of calls the web view
 * makes: `begin` announces a step and `loaded` completes it. A `loaded` with no `begin` before it
 * stands for a navigation the app did not start.
 */
import { describe, expect, it } from 'vitest';
import { FrameHistory } from './frameHistory';

const a = 'https://h.example/a';
const b = 'https://h.example/b';
const c = 'https://h.example/c';

/**
 * The first address is loaded without `begin`, as the frame's initial page is; the rest are
 * pushed.
 */
function visited(...urls: string[]): FrameHistory {
  const h = new FrameHistory();
  for (const [i, url] of urls.entries()) {
    if (i > 0) h.begin('push', url);
    h.loaded(url);
  }
  return h;
}

describe('FrameHistory', () => {
  it('steps back and forward over the pages it followed; a new page drops the forward ones', () => {
    const h = visited(a, b, c);
    expect([h.backUrl, h.forwardUrl]).toEqual([b, null]);
    h.begin('back', b);
    h.loaded(b);
    h.begin('back', a);
    h.loaded(a);
    expect([h.canGoBack, h.forwardUrl]).toEqual([false, b]);
    h.begin('forward', b);
    h.loaded(b);
    expect([h.backUrl, h.forwardUrl]).toEqual([a, c]);
    h.begin('push', 'https://h.example/d');
    h.loaded('https://h.example/d');
    expect([h.backUrl, h.canGoForward]).toEqual([b, false]);
  });

  it('counts a load the page started itself as a new page, and a reload as none', () => {
    const h = visited(a);
    // Nothing is pending and the address equals the current one, so no entry is added.
    h.loaded(a);
    expect(h.canGoBack).toBe(false);
    h.loaded(b);
    expect(h.backUrl).toBe(a);
  });

  it('a page of another origin that went on by itself leaves a step it cannot take back to', () => {
    const h = new FrameHistory();
    h.loaded(null);
    // Two entries now exist, but the earlier address is null, so there is nothing to go back to.
    h.loaded(null);
    expect(h.canGoBack).toBe(false);
    // A page the app opened keeps its address, so it can be returned to.
    h.begin('push', c);
    h.loaded(null);
    h.loaded(null);
    expect(h.backUrl).toBe(c);
  });
});
