// @vitest-environment jsdom
import { cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { appNavigator } from '../../../app/router';
import { captureLogs } from '../../../core/log';
import { ProviderContainer, useWatch } from '../../../core/state';
import { otaLocalUpgradeProvider } from '../../../headset/ota/otaProviders';
import { advance, type PageRig, renderPages, simPlatform, topPage, useFakeTimers } from '../testSupport';

// The firmware page stands in as a probe of the scope it is shown in.
vi.mock('../ota/FirmwareUpdatePage', () => ({
  // Vitest hoists the mock above the imports, so the page under test gets this probe in place of
  // the real update page. It prints version, change log and bytes, which shows whether the
  // override reached the scope.
  FirmwareUpdatePage: () => {
    const upgrade = useWatch(otaLocalUpgradeProvider);
    return (
      <div data-probe="">
        {upgrade ? `${upgrade.version} ${upgrade.changeLog} ${[...upgrade.data].join(',')}` : 'none'}
      </div>
    );
  },
}));

let rig: PageRig;
let container: ProviderContainer;
let sim: SimulatedPlatform;

async function open() {
  container = new ProviderContainer();
  rig = renderPages(['/dev/ota'], { container });
  await advance(400);
}

/**
 * The query form returns null for a missing button instead of throwing, so tests can assert its
 * absence.
 */
const loadButton = () => within(topPage()).queryByRole('button', { name: '加载本地 FOT 文件' });
/**
 * Undefined means that the probe is not rendered at all, whereas "none" would mean rendered
 * without an upgrade.
 */
const probe = () => topPage().querySelector('[data-probe]')?.textContent;

beforeEach(() => {
  useFakeTimers();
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

describe('DevLocalOtaPage', () => {
  it('a picked file becomes the local upgrade 2.3.3 inside the page only', async () => {
    await open();
    expect(within(topPage()).getByRole('heading', { name: 'Dev OTA' })).toBeTruthy();
    sim.utilities.nextPickedFile = { name: 'any.bin', data: Uint8Array.of(1, 2, 3) };
    fireEvent.click(loadButton()!);
    await advance();
    expect(loadButton()).toBeNull();
    // The three bytes of the file arrive unchanged, joined with commas, behind the fixed version
    // and change log.
    expect(probe()).toBe('2.3.3 Local OTA Upgrade 1,2,3');
    expect(container.read(otaLocalUpgradeProvider)).toBeUndefined();
  });

  it('a cancelled pick leaves the button page as it was', async () => {
    await open();
    sim.utilities.nextPickedFile = null;
    fireEvent.click(loadButton()!);
    await advance();
    // The button disables itself through this attribute while loading, so its absence shows that
    // the cancelled pick has ended and another can start.
    expect(loadButton()?.getAttribute('aria-disabled')).toBeNull();
    expect(probe()).toBeUndefined();
  });

  it('a failing picker is logged by the button and leaves the page as it was', async () => {
    await open();
    // Replacing the method needs no undoing, because the setup makes a new platform for each test.
    sim.utilities.filePicker.pickFile = () => Promise.reject(new Error('picker gone'));
    const logs = captureLogs();
    fireEvent.click(loadButton()!);
    await advance();
    logs.stop();
    // Only this entry is required; other log events may stand beside it.
    expect(logs.events.map((e) => [e.level, e.message])).toContainEqual(['error', 'async loading error']);
    expect(loadButton()).toBeTruthy();
  });
});
