// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { usageGuideUrl } from '../../../app/settings';
import { Prefs } from '../../../core/prefs';
import { deviceInfoProvider, deviceManagerProvider } from '../../../headset/device/providers';
import { DeviceIdentifier } from '../../../headset/identity';
import { FirmwareVersion } from '../../../headset/protocol/deviceInfo';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { insets } from '../../kit';
import {
  advance,
  type HomeHarness,
  identifierOf,
  lumo,
  openHome,
  remember,
  simHeadsets,
} from '../testSupport';
import { ProductInfoPanel } from './ProductInfoPanel';

// Drives the second page of the home pager against a simulated headset, with the clock faked. Each
// panel test first assigns `platform`, then calls `openConnected`, which reads it, connects and
// leaves the mounted app in `home` for `afterEach` to dispose. Assertions read the DOM through
// data attributes and visible text, and navigation through the harness's stack. The product
// information panel is also rendered alone, without a simulated headset or a pager. The update
// prompt hook is replaced throughout, so its own behaviour takes no part in these results.
vi.mock('./appUpdatePrompt', () => ({ useAppUpdatePrompt: vi.fn() }));

let platform: SimulatedPlatform;
let home: HomeHarness | undefined;

/**
 * Queries are scoped to page 1 because the dashboard is in the document too and can show the same
 * text, such as the device name. The lookup runs again on each call, so it survives a re-render
 * that replaces the element.
 */
const panel = () => within(document.querySelector<HTMLElement>('[data-home-page="1"]')!);
/**
 * A missing pager gives NaN, which equals neither 0 nor 1, so a position check cannot pass by
 * accident.
 */
const position = () =>
  Number(document.querySelector('[data-home-pager]')?.getAttribute('data-page-position'));
/**
 * Label and value are joined without a separator, which is why the expected strings read as
 * '固件版本1.2.3'.
 */
const rows = () =>
  [...document.querySelectorAll('[data-home-page="1"] [data-product-info-row]')].map((r) => r.textContent);

/**
 * Needs `platform` to be set. The headset is remembered before the app opens, and the connect goes
 * straight to the device manager instead of through the dashboard's card.
 */
async function openConnected() {
  const h = platform.controls.headset(0);
  await remember(h);
  home = openHome();
  // Kept as a promise, not awaited here: the clock is faked, so timers the connect depends on fire
  // only when the loop below advances it.
  const done = home.container.read(deviceManagerProvider).connect(identifierOf(h));
  await act(async () => {
    // Waits for the first power report, at most 200 steps of 10 ms, which is 2 seconds of fake
    // time. The bound keeps a headset that never reports from hanging the loop.
    for (let i = 0; i < 200 && home!.container.read(deviceInfoProvider)?.power === undefined; i++) {
      await vi.advanceTimersByTimeAsync(10);
    }
  });
  await done;
  await advance(1000);
  return home;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A fresh store for each test, so a headset remembered by one is not found by the next.
  Prefs.instance = new MemoryPreferences();
});

afterEach(async () => {
  home?.dispose();
  home = undefined;
  cleanup();
  // Unmounting comes first, then the timers still queued run while the clock is fake. Only those
  // already pending are run, so a timer that reschedules itself cannot loop forever.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeviceSettingsPanel', () => {
  it('lists the reported name, the product information and the entries to their pages', async () => {
    platform = simHeadsets();
    const h = await openConnected();
    expect(panel().getByText('耳机设置')).toBeTruthy();
    expect(panel().getByText('My Lumo')).toBeTruthy();
    expect(rows()).toEqual(['型号名称Lumo X by HARLO', `蓝牙地址${lumo.classicAddress}`, '固件版本1.2.3']);
    for (const [title, location] of [
      ['名称', '/device/name?device-name=My+Lumo'],
      ['使用指南', `/web?url=${encodeURIComponent(usageGuideUrl)}`],
      ['固件升级', '/device/ota'],
    ] as const) {
      fireEvent.click(panel().getByText(title));
      await advance(0);
      // The space in the name may be encoded as %20 or as +, and both are accepted: 'My%20Lumo'
      // becomes 'My+Lumo'. Only the first %20 is replaced, which is enough for a name with one
      // space.
      expect(h.nav.stack.at(-1)?.location?.replace('%20', '+')).toBe(location);
      // Each entry pushes a page, so the stack is unwound to the home page before the next title
      // is clicked.
      act(() => h.nav.popUntil((e) => e.location === '/home'));
      await advance(400);
    }
  });

  it('a Tarvo without a reported name shows its advertised name', async () => {
    platform = simHeadsets([
      {
        model: 'tarvo',
        classicAddress: '0A:1B:2C:3D:4E:60',
        remoteId: 'C0:FF:EE:00:00:02',
        bluetoothName: '',
      },
    ]);
    await openConnected();
    const advertised = identifierOf(platform.controls.headset(0)).bleName;
    // Rules out an empty advertised name, which would make the text lookup below meaningless.
    expect(advertised).not.toBe('');
    expect(panel().getByText(advertised)).toBeTruthy();
    expect(rows()[0]).toBe('型号名称Tarvo by HARLO');
  });

  it('a name of 30 wide letters stays on one line, cut with an ellipsis, and still opens the rename page', async () => {
    const long = 'W'.repeat(30);
    platform = simHeadsets([{ ...lumo, bluetoothName: long }]);
    const h = await openConnected();
    const value = panel().getByText(long);
    const { whiteSpace, overflow, textOverflow, minWidth } = value.style;
    // jsdom computes no layout, so the cut is checked through the styles that cause it, not
    // through a measured width.
    expect({ whiteSpace, overflow, textOverflow, minWidth }).toEqual({
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      minWidth: '0',
    });
    // The value's box takes the free space from a zero base, so the title keeps its own width.
    const trailing = value.closest<HTMLElement>('[data-tile-trailing]')!;
    expect(trailing.style.flexBasis).toBe('0%');
    // A flex item does not shrink below its content by default. The zero minimum is needed on this
    // box as well as on the text inside it, or 30 wide letters would push the row wider.
    expect(trailing.style.minWidth).toBe('0');
    expect(trailing.querySelector('[data-asset$="ic_arrow_right.svg"]')).not.toBeNull();
    const title = panel().getByText('名称', { exact: true });
    expect(title.style.whiteSpace).toBe('nowrap');
    fireEvent.click(title);
    await advance(0);
    expect(h.nav.stack.at(-1)?.location).toBe(`/device/name?device-name=${long}`);
  });

  it('disconnects without asking; the pager returns to the dashboard and the panel says so', async () => {
    platform = simHeadsets();
    const h = await openConnected();
    const pager = document.querySelector<HTMLElement>('[data-home-pager]')!;
    // A drag 100 px upwards, from 400 to 300, which is enough to settle on page 1 after release.
    fireEvent.pointerDown(pager, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 400, button: 0 });
    fireEvent.pointerMove(pager, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 300 });
    fireEvent.pointerUp(pager, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 300 });
    await advance(400);
    expect(position()).toBe(1);
    fireEvent.click(panel().getByText('断开连接'));
    // No fake time passes here, so the position of 0 below is reached by a jump, not by the
    // pager's animation.
    await advance(0);
    expect(h.container.read(deviceInfoProvider)).toBeUndefined();
    expect(position()).toBe(0);
    expect(panel().getByText('已断开连接')).toBeTruthy();
    expect(h.pages()).toEqual(['/home']);
    expect(h.toasts).toEqual([]);
  });

  it('the down arrow animates back to the dashboard', async () => {
    platform = simHeadsets();
    await openConnected();
    const pager = document.querySelector<HTMLElement>('[data-home-pager]')!;
    fireEvent.pointerDown(pager, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 400, button: 0 });
    fireEvent.pointerMove(pager, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 300 });
    fireEvent.pointerUp(pager, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 300 });
    await advance(400);
    fireEvent.click(panel().getByLabelText('返回首页'));
    // Stops 10 ms short of the 400 ms animation, so a jump straight to the dashboard would fail
    // the next check.
    await advance(390);
    expect(position()).toBeGreaterThan(0);
    // The first animation frame at or after 400 ms ends it: at most one 16 ms frame later.
    await advance(30);
    expect(position()).toBe(0);
  });
});

describe('ProductInfoPanel', () => {
  it('leaves out the firmware row without a version', () => {
    const identifier = new DeviceIdentifier({
      btAddress: 'AA:BB:CC:DD:EE:FF',
      bleAddress: 'x',
      model: 'lumo',
      bleName: 'Lumo',
    });
    const view = render(<ProductInfoPanel insets={insets(24, 16, 24, 16)} identifier={identifier} />);
    const texts = () =>
      [...view.container.querySelectorAll('[data-product-info-row]')].map((r) => r.textContent);
    expect(texts()).toEqual(['型号名称Lumo X by HARLO', '蓝牙地址AA:BB:CC:DD:EE:FF']);
    // The same identifier is kept and only the version is added, so the extra last row can come
    // from nothing else.
    view.rerender(
      <ProductInfoPanel
        insets={insets(24, 16, 24, 16)}
        identifier={identifier}
        firmwareVersion={new FirmwareVersion(2, 10, 0)}
      />,
    );
    expect(texts().at(-1)).toBe('固件版本2.10.0');
  });
});
