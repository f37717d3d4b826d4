/*
 * Checks the providers that expose the device manager to the rest of the app, using a simulated
 * headset, a fake headset service and a fake clock. Every test reads them through one container
 * whose manager and sign-in state are overridden, so connecting and signing in can be driven
 * separately. Values flow from the manager to the active device and on to its info, name and
 * minutes. Listeners also decide lifetime: once the chain has none, the manager is disposed and
 * the headset disconnected, so tests hold a provider with follow while they need it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimHeadset } from '../../../sim/headset/SimHeadset';
import { isLoginProvider } from '../../account/account';
import { awaitData, Notifier, notifierProvider, ProviderContainer } from '../../core/state';
import { DeviceIdentifier } from '../identity';
import type { ActiveDevice } from './activeDevice';
import {
  activeDeviceBluetoothNameProvider,
  activeDeviceProvider,
  deviceInfoProvider,
  deviceManagerProvider,
  isConnectingProvider,
  listenDurationProvider,
  scanDeviceProvider,
  splashWarmUp,
} from './providers';
import {
  advance,
  FakeHeadsetApi,
  fakeTimers,
  identifierOf,
  managerDeps,
  managerOverride,
  settle,
  simRig,
  tarvoOptions,
} from './testSupport';

/**
 * Stands in for the sign-in state, so a test can flip it at once without an account or a login
 * request. It starts signed out.
 */
class FakeLogin extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(signedIn: boolean): void {
    this.state = signedIn;
  }
}
const fakeLoginProvider = notifierProvider(() => new FakeLogin());

let rig: ReturnType<typeof simRig>;
let headset: SimHeadset;
let api: FakeHeadsetApi;
let container: ProviderContainer;

beforeEach(() => {
  fakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = simRig();
  headset = rig.ble.headsets[0]!;
  api = new FakeHeadsetApi();
  container = new ProviderContainer({
    overrides: [
      managerOverride(managerDeps(api)),
      isLoginProvider.overrideWith((ref) => ref.watch(fakeLoginProvider)),
    ],
  });
});
// The container goes first, while timers are fake, so that disconnecting can finish within the 100
// ms moved here.
afterEach(async () => {
  container.dispose();
  await advance(100);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Keeps a provider alive and answers a reader of its current value. */
function follow<T>(p: Parameters<typeof container.listen<T>>[0]) {
  const sub = container.listen(p, () => {});
  return { value: () => sub.read(), close: () => sub.close() };
}

async function connect(id = identifierOf(headset)): Promise<ActiveDevice> {
  // Connects silently, so no readiness dialog or failure notice is involved.
  return (await settle(container.read(deviceManagerProvider).connect(id, true)))!;
}

const setLogin = (v: boolean) => container.read(fakeLoginProvider.notifier).set(v);

describe('the active device', () => {
  it('follows the manager; its state is none until the headset reports', async () => {
    const active = follow(activeDeviceProvider);
    const info = follow(deviceInfoProvider);
    const name = follow(activeDeviceBluetoothNameProvider);
    expect(active.value()).toBeUndefined();
    const device = await connect();
    expect(active.value()).toBe(device);
    // The device is published when its link is up, before the first state report, so info and name
    // are still undefined here.
    expect(info.value()).toBeUndefined();
    expect(name.value()).toBeUndefined();
    await advance(500);
    expect(info.value()?.bluetoothName).toBe('My Lumo');
    expect(name.value()).toEqual([device, 'My Lumo']);
    await settle(device.setBluetoothName('Renamed'));
    expect(name.value()).toEqual([device, 'Renamed']);
  });

  it('names the device by its advertised name while it reports none', async () => {
    // An empty reported name makes the provider fall back to the advertised name of the
    // identifier.
    headset.bluetoothNameBytes = new Uint8Array(0);
    const name = follow(activeDeviceBluetoothNameProvider);
    const device = await connect();
    await advance(500);
    expect(name.value()).toEqual([device, 'Lumo by HARLO']);
  });

  it('disconnects the headset when the chain is disposed', async () => {
    const active = follow(activeDeviceProvider);
    await connect();
    expect(headset.connected).toBe(true);
    // Closes the one listener that held the chain; the manager is then released, and its disposal
    // takes the link down.
    active.close();
    await advance(100);
    expect(container.exists(deviceManagerProvider)).toBe(false);
    expect(headset.connected).toBe(false);
  });

  it('is built by the splash warm-up and released again', async () => {
    // Reads without listening, so the manager is built but nothing holds it, and it is gone within
    // the next 10 ms.
    splashWarmUp((p) => container.read(p));
    expect(container.exists(deviceManagerProvider)).toBe(true);
    await advance(10);
    expect(container.exists(deviceManagerProvider)).toBe(false);
  });
});

describe('listening-minutes sync and sign-in', () => {
  it('starts on sign-in, stops on sign-out, and starts at once for a device connected while signed in', async () => {
    follow(activeDeviceProvider);
    const first = await connect();
    expect(first.isSyncRunning).toBe(false);
    setLogin(true);
    expect(first.isSyncRunning).toBe(true);
    // Starting the sync asks for the current profile once. After sign-out a further second passes
    // without a second call, so no work of the stopped sync is left running.
    expect(api.calls).toEqual(['getCurrent']);
    setLogin(false);
    expect(first.isSyncRunning).toBe(false);
    await advance(1_000);
    expect(api.calls).toEqual(['getCurrent']);

    setLogin(true);
    rig.ble.addHeadset(new SimHeadset(tarvoOptions));
    // Signed in before this connect, so the sync must start with the new device and not wait for a
    // change of the sign-in state.
    const second = await connect(identifierOf(rig.ble.headsets[1]!));
    expect(second.isSyncRunning).toBe(true);
    expect(first.isClosed).toBe(true);
  });

  it('shows the profile minutes of the active device, and none once signed out', async () => {
    const minutes = follow(listenDurationProvider);
    // With no device the answer is data holding undefined, not a loading state.
    expect(minutes.value()).toEqual({ status: 'data', value: undefined });
    follow(activeDeviceProvider);
    api.minutes.set(headset.classicAddress, 40);
    headset.listeningMinutes = 2;
    await connect();
    setLogin(true);
    await advance(1_500);
    // The 40 minutes already in the profile plus the 2 counted by the headset.
    expect(minutes.value()).toEqual({ status: 'data', value: 42 });
    setLogin(false);
    await advance(0);
    expect(minutes.value()).toEqual({ status: 'data', value: undefined });
  });
});

describe('connecting flags', () => {
  it('are shared for equal identifiers and apart when only the advertised name differs', async () => {
    const id = identifierOf(headset);
    const renamed = new DeviceIdentifier({ ...id, bleName: 'Lumo X by HARLO' });
    // Compares the provider objects themselves: equal identifiers must lead to one provider, or
    // two widgets for the same headset would follow separate flags.
    expect(isConnectingProvider(new DeviceIdentifier({ ...id }))).toBe(isConnectingProvider(id));
    expect(isConnectingProvider(renamed)).not.toBe(isConnectingProvider(id));

    const flags: boolean[] = [];
    // The immediate call records the initial false, so a full connect reads false, true, false.
    container.listen(isConnectingProvider(id), (_, next) => flags.push(next), { fireImmediately: true });
    const other = follow(isConnectingProvider(renamed));
    // Not awaited yet, so that the flag can be seen while the attempt is still running.
    const attempt = connect(id);
    await advance(0);
    expect(flags).toEqual([false, true]);
    expect(other.value()).toBe(false);
    await attempt;
    expect(flags).toEqual([false, true, false]);
    expect(other.value()).toBe(false);
  });
});

describe('scanDeviceProvider', () => {
  it('follows the scan: every headset heard so far, in the order first heard', async () => {
    const tarvo = rig.ble.addHeadset(new SimHeadset(tarvoOptions));
    tarvo.inRange = false;
    const scan = follow(scanDeviceProvider);
    const names = () => {
      const v = scan.value();
      // Answers the status word while there is no list, so that loading and an empty result cannot
      // be confused.
      return v.status === 'data' ? v.value.map((d) => d.identifier.bleName) : v.status;
    };
    expect(names()).toBe('loading');
    await advance(150);
    expect(names()).toEqual(['Lumo by HARLO']);
    // Heard later; the Lumo keeps its place while both are heard again.
    tarvo.inRange = true;
    await advance(1_000);
    expect(names()).toEqual(['Lumo by HARLO', 'R8 BLE']);
    // Kept to compare by reference: hearing the same headsets again must not produce a new list,
    // which would notify listeners for nothing.
    const list = scan.value();
    await advance(2_000);
    // Lists that add nothing are no change.
    expect(scan.value()).toBe(list);
    await advance(3_000);
    expect(names()).toEqual(['Lumo by HARLO', 'R8 BLE']);
    scan.close();
  });

  it('answers an empty list when the scan sees no headset', async () => {
    headset.inRange = false;
    // Begins waiting before the clock moves, so the scan runs within the time advanced below.
    const found = awaitData(container, scanDeviceProvider);
    await advance(4_900);
    expect(await settle(found)).toEqual([]);
  });

  it('fails with "ble is not enabled" without scanning', async () => {
    rig.ble.setAdapter('off');
    const scan = vi.spyOn(rig.ble, 'startScan');
    await expect(settle(awaitData(container, scanDeviceProvider))).rejects.toThrow('ble is not enabled');
    // The adapter state is checked first, so the error arrives without a scan having been started.
    expect(scan).not.toHaveBeenCalled();
  });
});
