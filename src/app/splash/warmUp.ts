// What the splash page starts during its 166 ms once the agreement has been accepted: the device
// chain (its own module, so that page tests can leave it out). Its code loads with the home page's.
import { appLogger } from '../../core/log';
import type { Listenable } from '../../core/state';
import { pagePrerequisite } from '../lazyPage';

export function splashDeviceWarmUp(read: <T>(p: Listenable<T>) => T): void {
  // The chain needs the platform services, which load beside the splash.
  Promise.all([import('../../headset/device/providers'), pagePrerequisite()])
    .then(([m]) => m.splashWarmUp(read))
    .catch((e: unknown) => appLogger.error('device warm-up failure', e));
}
