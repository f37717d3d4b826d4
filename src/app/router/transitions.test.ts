/*
 * Checks the transition maths as plain numbers, with no page drawn: the easing, the default page's
 * frame built on it, the fade and the durations. Results of the easing's bisection are compared
 * approximately, while the ends 0 and 1, which the easing returns directly, are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, defaultPageFrame, fadePageOpacity, pageEasing, transitionMsOf } from './transitions';

describe('page transitions', () => {
  it('halfway through a push the page is half a width away and the covered page at 0.75', () => {
    // 150 of 300 ms: the symmetric curve gives 0.5 at the half-time.
    expect(pageEasing(0.5)).toBeCloseTo(0.5, 9);
    const entering = defaultPageFrame(0.5, 0);
    // Its own animation is complete, so the slide is 1 - 1 = 0. The page above is at an eased 0.5,
    // which dims this one to 1 - 0.5 × 0.5 = 0.75.
    const covered = defaultPageFrame(1, 0.5);
    expect(entering.offset).toBeCloseTo(0.5, 9);
    expect(entering.opacity).toBe(1);
    expect(covered.offset).toBe(0);
    expect(covered.opacity).toBeCloseTo(0.75, 9);
  });

  it.each([
    [0, 0, 1],
    [0, 1, 0.5],
    [1, 0, 1],
    [1, 1, 0.5],
  ])(
    'at primary %d and secondary %d the slide and the dimming sit at their ends',
    (primary, secondary, opacity) => {
      const frame = defaultPageFrame(primary, secondary);
      expect(frame.offset).toBe(1 - primary);
      expect(frame.opacity).toBe(opacity);
    },
  );

  it('the easing starts slow, ends slow and is symmetric', () => {
    expect(pageEasing(0.1)).toBeLessThan(0.1);
    expect(pageEasing(0.9)).toBeGreaterThan(0.9);
    // The control points (0.42, 0) and (0.58, 1) mirror each other about the centre, so the values
    // at x and 1 - x add up to 1.
    expect(pageEasing(0.25) + pageEasing(0.75)).toBeCloseTo(1, 9);
    // A known point of the standard ease curve (0.25, 0.1, 0.25, 1) checks the solver.
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024, 3);
  });

  it('in a right-to-left layout the page enters from the left', () => {
    expect(defaultPageFrame(0, 0, true).offset).toBe(-1);
    expect(defaultPageFrame(0.5, 0, true).offset).toBeCloseTo(-0.5, 9);
  });

  it('a fade page follows its animation linearly; a see-through page has no transition', () => {
    expect(fadePageOpacity(0.5)).toBe(0.5);
    expect(fadePageOpacity(0.25)).toBe(0.25);
    expect(transitionMsOf('fade')).toBe(300);
    expect(transitionMsOf('default')).toBe(300);
    expect(transitionMsOf('seeThrough')).toBe(0);
  });
});
