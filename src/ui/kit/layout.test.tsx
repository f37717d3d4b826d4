// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesignScaleBox, designScaleOf, revealFieldAndEnd } from './layout';

// The spies replace a method on the shared HTMLElement prototype and on console, so without the
// restore one test's fake box size would carry over into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('DesignScaleBox', () => {
  // The smaller of the two ratios wins: 360 x 640 gives 0.96 by width and about 0.788 by height,
  // so the height decides, while in 320 x 900 the width does.
  it.each([
    [375, 812, 1, 1],
    [390, 844, 844 / 812, 1],
    [360, 640, 640 / 812, 640 / 812],
    [320, 900, 320 / 375, 320 / 375],
    [750, 1624, 2, 1],
  ])('in a %s x %s box the scale is %s, drawn at %s', (w, h, raw, drawn) => {
    expect(designScaleOf(w, h)).toBeCloseTo(raw, 12);
    expect(Math.min(designScaleOf(w, h), 1)).toBeCloseTo(drawn, 12);
  });

  it('lays the child out at 375 x 812, centred and scaled, and prints the scale before the cap', () => {
    // jsdom does no layout and would report a 0 x 0 box. The spy sits on the prototype and comes
    // before the render because the component measures itself in a layout effect, before the test
    // can reach its element.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 360,
      height: 640,
    } as DOMRect);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { container } = render(
      <DesignScaleBox>
        <p>canvas</p>
      </DesignScaleBox>,
    );
    const canvas = container.querySelector('p')!.parentElement!;
    expect([canvas.style.width, canvas.style.height]).toEqual(['375px', '812px']);
    expect(canvas.style.transform).toBe(`translate(-50%, -50%) scale(${640 / 812})`);
    expect(log).toHaveBeenCalledWith(`designScale: ${640 / 812}`);
  });

  it('never draws the canvas larger than its design size', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 390,
      height: 844,
    } as DOMRect);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { container } = render(<DesignScaleBox>{<p>canvas</p>}</DesignScaleBox>);
    expect(container.querySelector('p')!.parentElement!.style.transform).toBe(
      'translate(-50%, -50%) scale(1)',
    );
    // The log keeps the uncapped ratio, about 1.039, although the transform above stops at 1.
    expect(log).toHaveBeenCalledWith(`designScale: ${844 / 812}`);
  });
});

describe('revealFieldAndEnd', () => {
  /** A scroll box 200 high at the window's top with content `contentHeight` high, and a field in it. */
  function scene(contentHeight: number, fieldTop: number, fieldHeight: number, scrollTop = 0) {
    const box = document.createElement('div');
    const field = document.createElement('input');
    box.appendChild(field);
    let top = scrollTop;
    Object.defineProperties(box, {
      clientHeight: { value: 200 },
      scrollHeight: { value: contentHeight },
      scrollTop: {
        get: () => top,
        // Clamps as a browser does, and the last case depends on it: for content 200 high the
        // function assigns 190 + 16 - 200 = 6, which the range 0 to 0 turns into 0.
        set: (v: number) => {
          top = Math.max(0, Math.min(v, contentHeight - 200));
        },
      },
    });
    box.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 320, height: 200 });
    // `fieldTop` is measured from the start of the content, so the rect moves up as the box
    // scrolls: 40 at a scroll of 300 reads as -260, and `revealFieldAndEnd` adds the 300 back.
    field.getBoundingClientRect = () =>
      DOMRect.fromRect({ x: 0, y: fieldTop - top, width: 320, height: fieldHeight });
    return { box, field, scrollTop: () => top };
  }

  it.each([
    // The page's end (its action) is shown as long as the field stays in view.
    { name: 'field near the end', content: 320, fieldTop: 150, height: 40, from: 0, expected: 120 },
    // Scrolled as far towards the end as keeps the field's top 16 in.
    { name: 'field near the top', content: 600, fieldTop: 96, height: 40, from: 0, expected: 80 },
    // A field scrolled out above comes back into view.
    { name: 'field scrolled away above', content: 600, fieldTop: 40, height: 40, from: 300, expected: 24 },
    // Content that fits scrolls nowhere.
    { name: 'content that fits', content: 200, fieldTop: 150, height: 40, from: 0, expected: 0 },
  ])('$name: scrolls to $expected', ({ content, fieldTop, height, from, expected }) => {
    const s = scene(content, fieldTop, height, from);
    revealFieldAndEnd(s.box, s.field);
    expect(s.scrollTop()).toBe(expected);
  });
});
