// What the splash page starts during its 166 ms once the agreement has been accepted.
import type { Listenable } from '../../core/state';
import { activeDeviceProvider } from '../../headset/device/providers';

export type ProviderReader = <T>(provider: Listenable<T>) => T;

/** Reads the device chain once so that it is built during the splash (the value is not used). */
export function splashDeviceWarmUp(read: ProviderReader): void {
  read(activeDeviceProvider);
}
