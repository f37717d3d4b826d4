/*
 * Runs one scripted session through the object that installSimControls puts on a plain target,
 * which stands in for window. The steps share one platform and build on each other: look up
 * headsets, set and clear faults, then open a link so that switching the adapter off has something
 * to disconnect and log.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimControls, type SimControls } from './controls';
import { createDemoPlatform } from './demo';
import { RawCentral } from './rawCentral';
import { openLink } from './testkit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('installSimControls', () => {
  it('puts the controls on __sim and drives the peers through them', async () => {
    const target: Record<string, unknown> = {};
    const platform = createDemoPlatform({ connectDelayMs: 0 });
    installSimControls(target, platform);
    const sim = target.__sim as SimControls;

    expect(sim.headsets.map((h) => h.advertisedName)).toEqual(['Lumo by HARLO', 'Lumo X by HARLO', 'R8 BLE']);
    // The classic address matches in lower case because the lookup upper-cases it; a remote id
    // must match exactly.
    expect(sim.headset('a4:c1:38:10:20:02')).toBe(sim.headsets[1]);
    expect(() => sim.headset(7)).toThrow(/no simulated headset 7/);

    expect(sim.faults(1, { noReply: [0x27], refuseCode: 4 })).toMatchObject({
      noReply: [0x27],
      refuseCode: 4,
    });
    expect(sim.headsets[1]!.faults.refuseCode).toBe(4);
    // Without a ref this resets all headsets, so headset 1 reads the default noReply again.
    sim.clearFaults();
    expect(sim.faults(1).noReply).toBe(false);

    const central = new RawCentral(platform, sim.headset(0).remoteId);
    await openLink(central);
    sim.setAdapter(false);
    expect(await firstValueFrom(platform.adapterState$)).toBe('off');
    expect(sim.log().map((e) => [e.headset, e.text])).toContainEqual([
      sim.headset(0).remoteId,
      'disconnected: adapter off',
    ]);
    sim.clearLog();
    expect(sim.log()).toEqual([]);
  });
});
