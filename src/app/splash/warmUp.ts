// What the splash page starts during its 166 ms once the agreement has been accepted.
import type { Listenable } from '../../core/state';

export type ProviderReader = <T>(provider: Listenable<T>) => T;

/**
 * Reads the device chain once so that it is built during the splash (the value is not used).
 * The device providers are wired in here when they land; until then nothing is read.
 */
export function splashDeviceWarmUp(_read: ProviderReader): void {}
