// The phone's platform services over Capacitor.
import { createCapacitorAudioService } from './audio';
import { createCapacitorBlePlatform } from './ble';
import { createCapacitorCacheFiles } from './files';
import { createCapacitorLifecycle } from './lifecycle';
import { createCapacitorPermissionService } from './permissions';
import type { PlatformServices } from './registry';
import { createCapacitorUtilities } from './utility';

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
