// The home dashboard's providers: its state, whether it shows a connected headset, its name and
// its identifier.

import { deviceHistoryProvider } from '../../account/deviceHistory';
import { provider } from '../../core/state';
import type { DeviceIdentifier } from '../identity';
import { type DashboardState, deriveDashboardState } from './dashboardState';
import { activeDeviceProvider, deviceInfoProvider } from './providers';

/**
 * Watches all three sources, so a change in one of them derives the state again. The providers
 * below read this one and not the sources, which keeps them in agreement.
 */
export const currentDashboardProvider = provider<DashboardState>(
  (ref) =>
    deriveDashboardState(
      ref.watch(deviceHistoryProvider),
      ref.watch(activeDeviceProvider),
      ref.watch(deviceInfoProvider),
    ),
  {
    name: 'currentDashboardProvider',
    dependencies: [deviceHistoryProvider, activeDeviceProvider, deviceInfoProvider],
  },
);

/**
 * True from the moment a device is active, even before it has reported anything.
 */
export const isDashboardConnectedProvider = provider(
  (ref) => ref.watch(currentDashboardProvider).kind === 'connected',
  { name: 'isDashboardConnectedProvider', dependencies: [currentDashboardProvider] },
);

/** The reported name, else the advertised one; undefined when empty. */
export const dashboardDeviceNameProvider = provider<string | undefined>(
  (ref) =>
    ref.watch(currentDashboardProvider).visit<string | undefined>({
      empty: () => undefined,
      // Until the first report info holds only the identifier, so this gives the advertised 'Lumo
      // by HARLO', then 'My Lumo' once that name arrives.
      connected: (_, info) => info.displayName,
      disconnected: (record) => record.displayName,
    }),
  { name: 'dashboardDeviceNameProvider', dependencies: [currentDashboardProvider] },
);

export const dashboardDeviceIdentifierProvider = provider<DeviceIdentifier | undefined>(
  (ref) =>
    ref.watch(currentDashboardProvider).visit<DeviceIdentifier | undefined>({
      empty: () => undefined,
      // The info names the same headset, since deriveDashboardState discards one whose identifier
      // differs.
      connected: (device) => device.identifier,
      disconnected: (record) => record.identifier,
    }),
  { name: 'dashboardDeviceIdentifierProvider', dependencies: [currentDashboardProvider] },
);
