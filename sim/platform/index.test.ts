/*
 * Exercises the simulated platform as the app sees it, through the platform registry and the
 * Bluetooth controller. The tests cover a scan among foreign devices, the scripting controls
 * placed on a target object, and the way system screens change the app's lifecycle state. A
 * platform has to be registered before the controller is used, and the registration is shared
 * between tests, so each test that needs the registry sets its own.
 */
import { lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleController } from '../../src/headset/ble/bleController';
import { platform, setPlatform } from '../../src/platform/registry';
import { createSimulatedPlatform, type SimPlatformControls } from './index';

vi.mock('../../src/ui/kit/dialogs', () => ({ showConfirmDialog: vi.fn() }));
vi.mock('../../src/ui/kit/toast', () => ({ showAppToast: vi.fn() }));

beforeEach(() => {
  // Only the timeout and interval functions are faked; the date keeps running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Offers just a visibility state and listeners. The event type is ignored, so hide() calls every
 * listener.
 */
class FakeDocument {
  visibilityState: 'visible' | 'hidden' = 'visible';
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: string, cb: () => void) {
    this.listeners.push(cb);
  }
  hide() {
    // Set before the listeners run, so that one reading the state already finds it hidden.
    this.visibilityState = 'hidden';
    for (const cb of this.listeners) cb();
  }
}

describe('createSimulatedPlatform', () => {
  it('puts headsets near whose scan finds only our two headsets', async () => {
    setPlatform(createSimulatedPlatform({ controlsTarget: null, document: null }));
    const controller = new BleController();
    const scan = lastValueFrom(controller.scanHeadsets());
    await vi.advanceTimersByTimeAsync(5_000);
    const found = await scan;
    // The three other advertisers are left out: a foreign name, a beacon too short to read, and a
    // device without the service. The addresses are the classic ones, not the remote ids used for
    // the link.
    expect(found.map((d) => `${d.identifier.model} ${d.identifier.btAddress}`)).toEqual([
      'lumo A4:C1:38:10:20:01',
      'tarvo A4:C1:38:10:20:03',
    ]);
  });

  it('installs the controls of every simulated port on the target', async () => {
    const target: Record<string, unknown> = {};
    const doc = new FakeDocument();
    const services = createSimulatedPlatform({
      controlsTarget: target,
      document: doc as unknown as Document,
    });
    const sim = target.__sim as SimPlatformControls;
    // The target and the caller get the same object, so scripting through either affects the same
    // services.
    expect(sim).toBe(services.controls);
    setPlatform(services);

    sim.setAdapter('off');
    await expect(new BleController().isAdapterOn()).resolves.toBe(false);
    sim.permissions.setStatus('location', 'denied');
    await expect(platform().permissions.status('location')).resolves.toBe('denied');
    sim.audio.connectHeadsetAudio(sim.headset(0).classicAddress);
    expect((await platform().audio.listOutputs()).map((d) => d.address)).toContain('A4:C1:38:10:20:01');
    expect(platform().lifecycle.current).toBe('resumed');
    doc.hide();
    expect(platform().lifecycle.current).toBe('hidden');
    // A script can set the state directly, even while the document is still hidden.
    sim.lifecycle.set('resumed');
    expect(platform().lifecycle.current).toBe('resumed');
    await platform().haptics.selectionClick();
    expect(sim.utilities.hapticClicks).toBe(1);
    await platform().cacheFiles.write('ota/a.fot', Uint8Array.of(1));
    expect(sim.cacheFiles.files.has('ota/a.fot')).toBe(true);
  });

  it('a permission request and the settings page take the app out of resumed and back, as on a phone', async () => {
    const services = createSimulatedPlatform({ controlsTarget: null, document: null });
    const seen: string[] = [];
    services.lifecycle.state$.subscribe((s) => seen.push(s));
    services.permissions.setStatus('bluetoothScan', 'denied');
    const result = await services.permissions.request(['bluetoothScan']);
    expect(result.get('bluetoothScan')).toBe('granted');
    await services.permissions.openAppSettings();
    // The first entry is the current state, delivered on subscribing. The permission request and
    // the settings page then add one "inactive" and one "resumed" each.
    expect(seen).toEqual(['resumed', 'inactive', 'resumed', 'inactive', 'resumed']);
  });
});
