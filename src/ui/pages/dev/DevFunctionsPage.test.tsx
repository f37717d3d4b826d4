// @vitest-environment jsdom
import { cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { appNavigator } from '../../../app/router';
import { delay } from '../../../core/helpers';
import { captureLogs } from '../../../core/log';
import { Prefs } from '../../../core/prefs';
import { ProviderContainer } from '../../../core/state';
import type { ActiveDevice } from '../../../headset/device/activeDevice';
import { activeDeviceProvider } from '../../../headset/device/providers';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  advance,
  advanceUntil,
  connectHeadset,
  type PageRig,
  renderPages,
  simPlatform,
  topLocation,
  topPage,
  useFakeTimers,
} from '../testSupport';

/**
 * Drives the functions page by its button labels and checks the toasts, log events and locations
 * that follow. The three variables are shared by all tests: the setup makes the simulated
 * platform, and open() makes the container and the rig, so each test has to call open() before the
 * teardown uses them. Headset reads are fed in two ways, either by a fake device put over the
 * provider or by a simulated headset connected to the container. Time is faked, so nothing moves
 * on until a test advances the clock.
 */
let rig: PageRig;
let container: ProviderContainer;
let sim: SimulatedPlatform;

/** A device whose connection answers the two reads as given. */
function fakeDevice(reads: { nfc?: () => Promise<string>; duration?: () => Promise<number> }): ActiveDevice {
  // The object has just the two reads the page calls, hence the cast. A read left out of the
  // argument rejects with "unused", so a test that taps the wrong button sees a failure instead of
  // a believable value.
  return {
    connection: {
      readNfcData: reads.nfc ?? (() => Promise.reject(new Error('unused'))),
      readDuration: reads.duration ?? (() => Promise.reject(new Error('unused'))),
    },
  } as unknown as ActiveDevice;
}

/**
 * Without a device the provider is not overridden, so the page sees whatever the container
 * resolves itself. The container has to exist before rendering because the pages are given it.
 */
async function open(device?: ActiveDevice) {
  container = new ProviderContainer({
    overrides: device ? [activeDeviceProvider.overrideWithValue(device)] : [],
  });
  rig = renderPages(['/dev/functions'], { container });
  await advance(400);
}

/**
 * The top page is looked up at each call, so after a navigation the tap lands on the page now on
 * top, and a label missing there throws.
 */
const tap = (label: string) => fireEvent.click(within(topPage()).getByRole('button', { name: label }));

beforeEach(() => {
  useFakeTimers();
  Prefs.instance = new MemoryPreferences();
  sim = simPlatform();
});

afterEach(async () => {
  cleanup();
  rig.stop();
  appNavigator.reset();
  container.dispose();
  vi.restoreAllMocks();
  // Left-over timers are run while the clock is still fake; once real timers are back, they could
  // no longer be stepped through here.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('DevFunctionsPage', () => {
  it('shows its four buttons; two of them open pages', async () => {
    await open();
    expect(within(topPage()).getByRole('heading', { name: '功能测试' })).toBeTruthy();
    const labels = [...topPage().querySelectorAll('[data-app-button]')].map((b) => b.textContent);
    expect(labels).toEqual(['进入登录引导页', '读取 NFC', '读取收听时长', '本地 OTA']);
    tap('进入登录引导页');
    expect(topLocation()).toBe('/onboarding/gender');
    // The functions page must be on top again before the next tap, which searches the top page
    // only.
    appNavigator.pop();
    await advance(400);
    tap('本地 OTA');
    expect(topLocation()).toBe('/dev/ota');
  });

  it('without a headset the reads answer null', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    tap('读取 NFC');
    await advance();
    tap('读取收听时长');
    await advance();
    // A missing device is not an error: null goes into the template string and is shown as the
    // word "null".
    expect(rig.toasts).toEqual(['NFC data => null', 'Duration: null']);
    expect(print).toHaveBeenCalledWith('NFC data => null');
  });

  it("reads the headset's NFC text and listening minutes through its connection", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await open(fakeDevice({ nfc: async () => 'HARLO-01', duration: async () => 300 }));
    tap('读取 NFC');
    await advance();
    tap('读取收听时长');
    await advance();
    expect(rig.toasts).toEqual(['NFC data => HARLO-01', 'Duration: 300']);
  });

  it('a failed NFC read is logged and toasts "Read failed"; a failed minutes read shows nothing', async () => {
    await open(
      fakeDevice({
        nfc: () => Promise.reject(new Error('reply time-out')),
        duration: () => Promise.reject(new Error('no duration data')),
      }),
    );
    // Capturing starts after the page has opened, so the list below holds only what the two taps
    // caused.
    const logs = captureLogs();
    tap('读取 NFC');
    await advance();
    tap('读取收听时长');
    await advance();
    logs.stop();
    expect(rig.toasts).toEqual(['Read failed']);
    const errors = logs.events.filter((e) => e.level === 'error').map((e) => e.message);
    // Two errors against one toast is the point: the NFC read reports to log and user, the minutes
    // read to the log alone.
    expect(errors).toEqual(['read nfc failure', 'read duration failure']);
  });

  it('against a simulated headset: the minutes come from its counter; an unanswered NFC read fails after the reply time-out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    const lumo = sim.controls.headset(0);
    await connectHeadset(container, lumo);
    tap('读取收听时长');
    await advanceUntil(delay(200));
    expect(rig.toasts).toEqual(['Duration: 42']);
    // The fault is set only after the minutes were read, so that read was still answered and its
    // toast stays first in the list.
    lumo.setFaults({ noReply: [0x38] });
    tap('读取 NFC');
    // The two steps bracket the time-out: nothing has failed after 9 s, and the failure is there
    // after 11 s in total.
    await advance(9_000);
    expect(rig.toasts).toEqual(['Duration: 42']);
    await advance(2_000);
    expect(rig.toasts).toEqual(['Duration: 42', 'Read failed']);
  });
});
