import { describe, expect, it } from 'vitest';
import { FrameHistory } from './frameHistory';

const a = 'https://h.example/a';
const b = 'https://h.example/b';
const c = 'https://h.example/c';
const d = 'https://h.example/d';

/** The browser's history length while the frame's first page shows. */
const length = 3;

/** Pages the app opened one after another: their steps replace the frame's document. */
function visited(...urls: string[]): FrameHistory {
  const h = new FrameHistory();
  for (const url of urls) {
    h.begin('push', url);
    h.loaded(url, length);
  }
  return h;
}

/** Takes a step and loads what the browser then shows, as it reports it. */
function step(h: FrameHistory, direction: 'back' | 'forward', shown: string | null, historyLength: number) {
  const plan = h.step(direction);
  h.loaded(shown, historyLength);
  return plan;
}

describe('FrameHistory', () => {
  it('steps back and forward over the pages it followed; a new page drops the forward ones', () => {
    const h = visited(a, b, c);
    expect([h.back, h.forward]).toEqual([{ kind: 'replace', url: b }, null]);
    step(h, 'back', b, length);
    step(h, 'back', a, length);
    expect([h.canGoBack, h.forward]).toEqual([false, { kind: 'replace', url: b }]);
    step(h, 'forward', b, length);
    expect([h.back, h.forward]).toEqual([
      { kind: 'replace', url: a },
      { kind: 'replace', url: c },
    ]);
    h.begin('push', d);
    h.loaded(d, length);
    expect([h.back, h.canGoForward]).toEqual([{ kind: 'replace', url: b }, false]);
  });

  it('counts a load the page started itself that grew the history as a new page, and a reload as none', () => {
    const h = visited(a);
    h.loaded(a, length);
    expect(h.canGoBack).toBe(false);
    h.loaded(b, length + 1);
    expect(h.back).toEqual({ kind: 'traverse', delta: -1 });
  });

  it("steps through another site's own pages by the browser's history, between the app's steps", () => {
    // The app opens a page of another site, whose address it may not read from then on.
    const h = new FrameHistory();
    h.begin('push', a);
    h.loaded(null, length);
    expect(h.canGoBack).toBe(false);
    // Its links, followed by the page itself.
    h.loaded(null, length + 1);
    h.loaded(null, length + 2);
    expect([h.back, h.canGoForward]).toEqual([{ kind: 'traverse', delta: -1 }, false]);
    expect(step(h, 'back', null, length + 2)).toEqual({ kind: 'traverse', delta: -1 });
    expect(step(h, 'back', null, length + 2)).toEqual({ kind: 'traverse', delta: -1 });
    expect([h.canGoBack, h.forward]).toEqual([false, { kind: 'traverse', delta: 1 }]);
    expect(step(h, 'forward', null, length + 2)).toEqual({ kind: 'traverse', delta: 1 });
    // A link of that page again: the browser drops its forward entry and the history keeps its length.
    h.loaded(null, length + 2);
    expect([h.back, h.canGoForward]).toEqual([{ kind: 'traverse', delta: -1 }, false]);
  });

  it("returns from another site's page to a page the app opened in the same browser entry by its address", () => {
    const h = visited(a, b);
    h.loaded(null, length + 1);
    // Back in the browser's history shows the app's last page there; the one before is replaced in.
    step(h, 'back', b, length + 1);
    expect(h.back).toEqual({ kind: 'replace', url: a });
    step(h, 'back', a, length + 1);
    step(h, 'forward', b, length + 1);
    expect(h.forward).toEqual({ kind: 'traverse', delta: 1 });
    // A page that replaced itself with one of another site leaves a step that cannot be taken back to.
    const r = visited(c, d);
    r.loaded(null, length);
    step(r, 'back', c, length);
    expect(r.canGoForward).toBe(false);
  });
});
