// The phone's platform services over Capacitor. The browser's simulated ones live with the
// simulators (sim/platform/); start-up loads one of the two.
import { createCapacitorAudioService } from './audio/capacitor';
import { createCapacitorBlePlatform } from './ble';
import { createCapacitorCacheFiles } from './files';
import { createCapacitorLifecycle } from './lifecycle/capacitor';
import { createCapacitorPermissionService } from './permissions/capacitor';
import type { PlatformServices } from './registry';
import { createCapacitorUtilities } from './utility/capacitor';

export function createNativePlatform(): PlatformServices {
  return {
    ble: createCapacitorBlePlatform(),
    permissions: createCapacitorPermissionService(),
    audio: createCapacitorAudioService(),
    lifecycle: createCapacitorLifecycle(),
    cacheFiles: createCapacitorCacheFiles(),
    ...createCapacitorUtilities(),
  };
}
