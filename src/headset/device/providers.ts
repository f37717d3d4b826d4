// The providers of the device chain: controller, manager, the active device and its state, the
// connecting flags, the listening minutes and the scan.

import { defer, type Observable, of } from 'rxjs';
import { defaultIfEmpty, distinctUntilChanged, filter, map, scan, switchMap } from 'rxjs/operators';
import { isLoginProvider } from '../../account/account';
import { family, type Listenable, provider, streamProvider, valueOrUndefined } from '../../core/state';
import { BleController } from '../ble/bleController';
import type { DeviceIdentifier, DiscoverDevice } from '../identity';
import type { DeviceInfo } from '../protocol/deviceInfo';
import type { ActiveDevice } from './activeDevice';
import { DeviceManager } from './deviceManager';

export const bleControllerProvider = provider(() => new BleController(), { name: 'bleControllerProvider' });

/** A new manager per controller; disposing the provider disconnects the headset. */
export const deviceManagerProvider = provider(
  (ref) => {
    const manager = new DeviceManager(ref.watch(bleControllerProvider));
    ref.onDispose(() => manager.dispose());
    return manager;
  },
  { name: 'deviceManagerProvider', dependencies: [bleControllerProvider] },
);

const activeDeviceStreamProvider = streamProvider((ref) => ref.watch(deviceManagerProvider).activeDevice, {
  name: '_activeDeviceStreamProvider',
  dependencies: [deviceManagerProvider],
});

/**
 * The current device, or undefined. While it holds a device, signing in starts the device's
 * listening-minutes sync and signing out stops it.
 */
export const activeDeviceProvider = provider<ActiveDevice | undefined>(
  (ref) => {
    const device = valueOrUndefined(ref.watch(activeDeviceStreamProvider));
    if (device) {
      ref.listen(
        isLoginProvider,
        (_, signedIn) => {
          if (signedIn) device.startListeningSync();
          else device.stopListeningSync();
        },
        { fireImmediately: true },
      );
    }
    return device;
  },
  { name: 'activeDeviceProvider', dependencies: [activeDeviceStreamProvider] },
);

const deviceInfoStreamProvider = streamProvider<DeviceInfo | undefined>(
  (ref) => {
    const device = ref.watch(activeDeviceProvider);
    return device ? device.deviceInfo : of(undefined);
  },
  { name: '_deviceInfoStreamProvider', dependencies: [activeDeviceProvider] },
);

/** The active device's merged state, or undefined (no device, or nothing reported yet). */
export const deviceInfoProvider = provider<DeviceInfo | undefined>(
  (ref) => valueOrUndefined(ref.watch(deviceInfoStreamProvider)),
  { name: 'deviceInfoProvider', dependencies: [deviceInfoStreamProvider] },
);

/** The active device with its name: the reported one, else the advertised one. */
export type ActiveDeviceName = readonly [device: ActiveDevice, name: string];

export const activeDeviceBluetoothNameProvider = provider<ActiveDeviceName | undefined>(
  (ref) => {
    const device = ref.watch(activeDeviceProvider);
    const info = ref.watch(deviceInfoProvider);
    if (!device || !info) return undefined;
    return [device, info.displayName] as const;
  },
  { name: 'activeDeviceBluetoothNameProvider', dependencies: [activeDeviceProvider, deviceInfoProvider] },
);

const isConnectingStreamProvider = family(
  (identifier: DeviceIdentifier) =>
    streamProvider(
      (ref) =>
        ref.watch(deviceManagerProvider).connectingEvents.pipe(
          filter(([id]) => id.equals(identifier)),
          map(([, connecting]) => connecting),
        ),
      { dependencies: [deviceManagerProvider] },
    ),
  { name: '_isConnectingStreamProvider' },
);

/** Whether an attempt for this headset runs; false until the first event after watching began. */
export const isConnectingProvider = family(
  (identifier: DeviceIdentifier) =>
    provider((ref) => valueOrUndefined(ref.watch(isConnectingStreamProvider(identifier))) ?? false, {
      dependencies: [isConnectingStreamProvider(identifier)],
    }),
  { name: 'isConnectingProvider' },
);

/** The listening minutes of the active headset's backend profile, or undefined. */
export const listenDurationProvider = streamProvider<number | undefined>(
  (ref) => {
    const device = ref.watch(activeDeviceProvider);
    return device ? device.headsetProfile.pipe(map((p) => p?.listeningMinutes)) : of(undefined);
  },
  { name: 'listenDurationProvider', dependencies: [activeDeviceProvider] },
);

/**
 * Joins the scan's lists into every headset heard so far, in the order first heard: a headset
 * keeps its place when later lists report it again or leave it out.
 */
export function accumulateScanLists(
  lists: Observable<readonly DiscoverDevice[]>,
): Observable<DiscoverDevice[]> {
  return lists.pipe(
    scan((heard: DiscoverDevice[], list) => {
      const seen = new Set(heard.map((d) => d.identifier.hashKey()));
      const fresh = list.filter((d) => {
        const key = d.identifier.hashKey();
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      return fresh.length === 0 ? heard : [...heard, ...fresh];
    }, []),
    // A list that adds nothing is not a change.
    distinctUntilChanged(),
  );
}

/**
 * Checks readiness, then follows a 5 s scan: loading until the first headset is heard, then every
 * headset heard so far (new ones at the end); an empty list when the scan ends without one.
 */
export const scanDeviceProvider = streamProvider<DiscoverDevice[]>(
  (ref) => {
    const controller = ref.watch(bleControllerProvider);
    return defer(() => controller.checkBleReady()).pipe(
      switchMap(() => accumulateScanLists(controller.scanHeadsets()).pipe(defaultIfEmpty([]))),
    );
  },
  { name: 'scanDeviceProvider', dependencies: [bleControllerProvider] },
);

/** Reads the active device once, which builds the device chain (the splash page's warm-up). */
export function splashWarmUp(read: <T>(p: Listenable<T>) => T): void {
  read(activeDeviceProvider);
}
