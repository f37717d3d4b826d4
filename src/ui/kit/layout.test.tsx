// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesignScaleBox, designScaleOf } from './layout';

afterEach(() => {
  cleanup();
  // Puts back the real getBoundingClientRect and console.log, which would otherwise stay replaced
  // in later tests.
  vi.restoreAllMocks();
});

describe('DesignScaleBox', () => {
  // Columns are width, height, raw scale and capped scale. The smaller ratio wins: 320 x 900 gives
  // 320/375 ≈ 0.853 against 900/812 ≈ 1.108, so width decides.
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
    // jsdom does no layout and would report a zero-size box, so the size is supplied here for the
    // measurement taken on mount.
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
    // Height is the limit here: 640/812 ≈ 0.788 is below 360/375 = 0.96.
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
    // The log keeps the raw value, about 1.039, while the transform above uses the capped 1.
    expect(log).toHaveBeenCalledWith(`designScale: ${844 / 812}`);
  });
});
