// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoginProvider } from '../../../account/account';
import { appRouter, resetAppRouter } from '../../../app/appRouter';
import { appNavigator } from '../../../app/router';
import { ProviderScope } from '../../../core/state';
import { listenDurationProvider } from '../../../headset/device/providers';
import { DevicePower, PowerStatus } from '../../../headset/protocol/deviceInfo';
import { AppImages, appTheme } from '../../kit';
import {
  BatteryItem,
  BatteryPanel,
  connectorPathA,
  connectorPathB,
  DashedPath,
} from './DashboardDeviceVisual';
import { ListeningCardSlot, splitListeningTime } from './FeatureCards';
import { dashPath, parsePathData } from './pathDash';

/**
 * Expected colours come from the same theme the components use, so a changed palette does not
 * break these tests.
 */
const { colors } = appTheme;

// With the fake clock an animation moves only when a test advances the time, which lets a test
// look at an exact moment in the middle of a fade.
beforeEach(() => {
  vi.useFakeTimers();
});

// The components are unmounted while the fake clock is still installed, so timers they cancel on
// unmount belong to the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('BatteryItem', () => {
  // Renders one item and returns what it displays as plain values. It takes the first
  // `[data-battery]` in the document, so it relies on the cleanup between tests and on being
  // called once in each.
  const item = (amount: number, charging: boolean) => {
    render(
      <BatteryItem icon={AppImages.icBatteryLeft} status={new PowerStatus(amount, charging)} part="left" />,
    );
    const root = document.querySelector<HTMLElement>('[data-battery]')!;
    return {
      text: root.querySelector('[data-battery-text]')!.textContent,
      glyph: root.querySelector<HTMLElement>('[data-battery-glyph]')!.style.opacity,
      bar: root.querySelector<HTMLElement>('[data-battery-level]')!.style,
      bolt: root.querySelector('[data-asset="assets/images/ic_battery_charging.svg"]') !== null,
    };
  };

  // The bar is 23 wide at 100%, so 20 gives 23 × 0.20 = 4.6 and 21 gives 4.83. The first two rows
  // pin the colour boundary: 20 still warns, 21 does not. 130 is clamped to 100, and 0 while
  // charging is a real reading, not a missing bud.
  it.each([
    [20, false, '20%', colors.warning, 4.6],
    [21, false, '21%', colors.textPrimary, 4.83],
    [100, false, '100%', colors.textPrimary, 23],
    [130, true, '100%', colors.textPrimary, 23],
    [0, true, '0%', colors.warning, 0],
  ])('amount %s charging %s reads %s with a bar in %s, %s wide', (amount, charging, text, colour, width) => {
    const shown = item(amount, charging);
    expect(shown.text).toBe(text);
    expect(shown.glyph).toBe('1');
    // The DOM returns a hex colour in its `rgb(...)` form, so the expected value is converted
    // before the comparison.
    expect(shown.bar.background).toBe(colour.startsWith('#') ? hexToRgb(colour) : colour);
    // `parseFloat` drops the unit, and one digit of precision accepts a difference below 0.05.
    expect(Number.parseFloat(shown.bar.width)).toBeCloseTo(width, 1);
    expect(shown.bolt).toBe(charging);
  });

  it('a bud that reports nothing reads 未连接 without its glyph', () => {
    // Zero and not charging together mean that nothing was reported; zero while charging reads
    // "0%" in the table above. The glyph stays in the DOM and is hidden by its opacity.
    const shown = item(0, false);
    expect(shown.text).toBe('未连接');
    expect(shown.glyph).toBe('0');
  });
});

/**
 * Expects six hex digits after the `#`. For `#0a1b2c` the shifts and masks pick out 10, 27 and 44,
 * giving `rgb(10, 27, 44)`.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('BatteryPanel', () => {
  // The first entry is zero and not charging, so it counts as silent, and its connector is the
  // dashed one. There are three readings but two connectors.
  const power = new DevicePower(
    new PowerStatus(0, false),
    new PowerStatus(60, false),
    new PowerStatus(30, true),
  );
  const connectors = () =>
    [...document.querySelectorAll('[data-connector]')].map((c) => c.getAttribute('data-connector'));
  const texts = () => [...document.querySelectorAll('[data-battery-text]')].map((t) => t.textContent);

  it('dashes the connector of a bud that reports nothing', () => {
    render(<BatteryPanel power={power} />);
    expect(connectors()).toEqual(['dashed', 'solid']);
    expect(texts()).toEqual(['未连接', '60%', '30%']);
  });

  it('keeps the last power while the items sink away', async () => {
    const view = render(<BatteryPanel power={power} />);
    // No time passes after the rerender. The flag turns false at once, while the texts must come
    // from the power the panel has kept.
    view.rerender(<BatteryPanel power={undefined} />);
    expect(document.querySelector('[data-battery-panel]')?.getAttribute('data-power-given')).toBe('false');
    expect(texts()).toEqual(['未连接', '60%', '30%']);
  });

  it('the case rises first, then the left pair, then the right', async () => {
    render(<BatteryPanel power={power} />);
    // The fade is set on the wrapper around each item, hence the step to the parent element.
    const opacity = (part: string) =>
      Number(
        (document.querySelector(`[data-battery="${part}"]`)!.parentElement as HTMLElement).style.opacity,
      );
    // 250 ms falls in the middle of the staggered entrance: the case is ahead, the left item has
    // begun and the right one has not. After 750 ms in total all three are fully visible.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(opacity('box')).toBeGreaterThan(opacity('left'));
    expect(opacity('left')).toBeGreaterThan(0);
    expect(opacity('right')).toBe(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect([opacity('box'), opacity('left'), opacity('right')]).toEqual([1, 1, 1]);
  });
});

describe('DashedPath', () => {
  it.each([
    ['A', connectorPathA],
    ['B', connectorPathB],
  ])('cuts path %s into dashes of 4 with gaps of 4', (_, data) => {
    // `dashPath` returns path data again, so its output is parsed a second time to measure the
    // dashes as lists of points.
    const path = parsePathData(data);
    const dashed = parsePathData(dashPath(path, 4, 4));
    // A subpath of one point draws no line and has no length to check, so it is left out.
    const dashes = dashed.subpaths.filter((s) => s.length > 1);
    // Adds up the distances between neighbouring points. Because of `slice(1)`, index `k` in `s`
    // is the point just before `p`.
    const lengths = dashes.map((s) =>
      s.slice(1).reduce((sum, p, k) => sum + Math.hypot(p.x - s[k]!.x, p.y - s[k]!.y), 0),
    );
    // Points are written to three decimals.
    expect(lengths.slice(0, -1).every((l) => Math.abs(l - 4) < 1e-2)).toBe(true);
    // The last dash gets whatever is left of the path, so it may be shorter than 4 but not longer.
    expect(lengths.at(-1)!).toBeLessThanOrEqual(4 + 1e-2);
    // A dash starts every 8 units, 4 drawn and 4 skipped. A path 41 long would have starts at 0,
    // 8, 16, 24, 32 and 40: ceil(41 / 8) = 6 dashes, the last one 1 long.
    expect(dashes.length).toBe(Math.ceil(path.length / 8));
    // The first point is the path's own start.
    expect(dashed.subpaths[0]![0]).toEqual({
      x: Math.round(path.subpaths[0]![0]!.x * 1000) / 1000,
      y: Math.round(path.subpaths[0]![0]!.y * 1000) / 1000,
    });
  });

  it('reads relative commands and closes subpaths', () => {
    // The pen goes from (1, 1) to (11, 1), (11, 11) and (1, 11), and `z` draws the fourth side
    // back to (1, 1). Four sides of 10 give 40, so the closing line must count towards the length.
    const path = parsePathData('m1 1 h10 v10 l-10 0 z');
    expect(path.length).toBeCloseTo(40);
    expect(path.subpaths[0]!.at(-1)).toEqual({ x: 1, y: 1 });
  });

  // In order: an arc command, a coordinate pair cut short, numbers before any command, and a
  // coordinate that is no number. Each must throw instead of yielding a partial path.
  it.each(['M0 0 A5 5 0 0 1 10 10', 'M0 0 L1', '10 10', 'M0 0 L1 x'])('fails on %s', (d) => {
    expect(() => parsePathData(d)).toThrow(SyntaxError);
  });

  it('draws the whole path when active and the dashed copy otherwise', () => {
    const view = render(<DashedPath data={connectorPathA} width={33} height={44} active />);
    const d = () => document.querySelector('path')!.getAttribute('d');
    expect(d()).toBe(connectorPathA);
    expect(document.querySelector('path')!.getAttribute('stroke')).toBe(colors.textPrimary);
    view.rerender(<DashedPath data={connectorPathA} width={33} height={44} active={false} />);
    // The dashes are part of the path data itself, so the `d` attribute is what tells the two
    // states apart.
    expect(d()).toBe(dashPath(parsePathData(connectorPathA), 4, 4));
    expect(document.querySelector('path')!.getAttribute('stroke')).toBe(colors.textSecondary);
  });
});

describe('listening time', () => {
  // 59 and 60 lie on either side of the first full hour. 74,100 / 60 = 1,235 exactly, which shows
  // the comma in the hours and a remainder of 0.
  it.each([
    [59, '0', '59'],
    [60, '1', '0'],
    [75, '1', '15'],
    [74_100, '1,235', '0'],
  ])('%s minutes read %s 小时 %s 分钟', (minutes, hours, rest) => {
    expect(splitListeningTime(minutes)).toEqual({ hours, minutes: rest });
  });

  // Starts the router afresh at `/home`, so that the navigation stack is known, and replaces both
  // providers the slot watches. The minutes are wrapped as a finished async value, the shape the
  // slot unwraps.
  function slot(connected: boolean, signedIn: boolean, minutes: number | undefined) {
    resetAppRouter();
    appRouter('/home');
    render(
      <ProviderScope
        overrides={[
          isLoginProvider.overrideWithValue(signedIn),
          listenDurationProvider.overrideWithValue({ status: 'data', value: minutes }),
        ]}
      >
        <ListeningCardSlot connected={connected} />
      </ProviderScope>,
    );
    return document.querySelector('[data-listening-slot]')!;
  }

  // The rows check which condition wins: being disconnected hides known minutes, and being signed
  // out shows the invitation even though minutes are there.
  it.each([
    [false, true, 75, 'none'],
    [true, false, 75, 'loggedOut'],
    [true, true, undefined, 'none'],
    [true, true, 75, 'time'],
  ] as const)('connected %s, signed in %s, minutes %s: %s', (connected, signedIn, minutes, kind) => {
    expect(slot(connected, signedIn, minutes).getAttribute('data-listening-slot')).toBe(kind);
  });

  it('shows its first content at once and fades in a later one over 400 ms', async () => {
    const scope = (connected: boolean) => (
      <ProviderScope
        overrides={[
          isLoginProvider.overrideWithValue(false),
          listenDurationProvider.overrideWithValue({ status: 'data', value: undefined }),
        ]}
      >
        <ListeningCardSlot connected={connected} />
      </ProviderScope>
    );
    resetAppRouter();
    appRouter('/home');
    // The opacity belongs to the switch's wrapper around the card, so it is read from the parent.
    const opacityOfCard = () =>
      Number((document.querySelector('[data-logged-out-card]')!.parentElement as HTMLElement).style.opacity);
    const first = render(scope(true));
    expect(opacityOfCard()).toBe(1);
    first.unmount();

    // Mounting disconnected makes the empty content the first one. The card that follows is then a
    // later content and has to start at opacity 0.
    const later = render(scope(false));
    later.rerender(scope(true));
    expect(opacityOfCard()).toBe(0);
    // 450 ms leaves some room after the 400 ms fade for its last animation frame.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(450);
    });
    expect(opacityOfCard()).toBe(1);
  });

  it('the invitation opens the login page; the time shows hours and minutes', async () => {
    const el = slot(true, false, undefined);
    fireEvent.click(screen.getByText(/登录累计/));
    // Advancing by zero moves no animation on but lets the promises of the push settle before the
    // stack is read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(appNavigator.stack.map((e) => e.location)).toEqual(['/home', '/account/login']);
    expect(el.textContent).toContain('收听时长');
    // The first slot is still mounted, and `slot` returns the first match in the document, so it
    // has to go before the second render.
    cleanup();
    slot(true, true, 75);
    expect(document.querySelector('[data-listening-time]')?.textContent).toBe('收听时长1 小时 15 分钟');
  });
});
