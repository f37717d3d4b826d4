// @vitest-environment jsdom
import { cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { appNavigator } from '../../../app/router';
import { Prefs } from '../../../core/prefs';
import { ProviderContainer } from '../../../core/state';
import { otaLocalUpgradeProvider } from '../../../headset/ota/otaProviders';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  advance,
  baseLocation,
  connectHeadset,
  type PageRig,
  renderPages,
  simPlatform,
  topLocation,
  topPage,
  useFakeTimers,
} from '../testSupport';

/**
 * Runs the local firmware page together with the real update page, from the file pick to the
 * offered version. A simulated headset is connected to the container before the pages are rendered
 * with it, so the update check has a device to read. The platform answers the pick with a prepared
 * file.
 */
let rig: PageRig;
let container: ProviderContainer;
let sim: SimulatedPlatform;

beforeEach(() => {
  useFakeTimers();
  Prefs.instance = new MemoryPreferences();
  sim = simPlatform();
  sim.utilities.useFileInput = false;
});

afterEach(async () => {
  cleanup();
  rig.stop();
  appNavigator.reset();
  container.dispose();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('DevLocalOtaPage with the firmware page', () => {
  it('offers any picked file as firmware 2.3.3, whatever the headset runs; back leaves "/dev/ota"', async () => {
    container = new ProviderContainer();
    // The Tarvo runs 2.0.1; the file is no firmware image at all.
    await connectHeadset(container, sim.controls.headset(1));
    rig = renderPages(['/dev/ota'], { container });
    await advance(400);
    // Plain text is enough: the offered version is a constant of the page and is not read from
    // these bytes.
    sim.utilities.nextPickedFile = { name: 'notes.txt', data: new TextEncoder().encode('not firmware') };
    fireEvent.click(within(topPage()).getByRole('button', { name: '加载本地 FOT 文件' }));
    // The check reads the headset first; let its replies come in small steps.
    for (let t = 0; t < 1500; t += 50) await advance(50);
    const page = within(topPage());
    expect(page.getByText('有新固件版本更新')).toBeTruthy();
    expect(page.getByText('v2.3.3')).toBeTruthy();
    expect(page.getByText('Local OTA Upgrade')).toBeTruthy();
    // The upgrade lives in a scope nested inside the page; the outer container must not see it.
    expect(container.read(otaLocalUpgradeProvider)).toBeUndefined();
    // One step back is enough, as the update page replaced the button in place and was never
    // pushed as a location.
    appNavigator.back();
    await advance(400);
    expect(topLocation()).toBe(baseLocation);
  });
});
