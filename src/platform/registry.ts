// The platform services in use, picked once at start-up; tests set their own.
import type { AudioService } from './audio';
import type { BlePlatform } from './ble/types';
import type { CacheFiles } from './files';
import type { AppLifecycle } from './lifecycle';
import type { PermissionService } from './permissions';
import type { UtilityServices } from './utility';

export interface PlatformServices extends UtilityServices {
  ble: BlePlatform;
  permissions: PermissionService;
  audio: AudioService;
  lifecycle: AppLifecycle;
  cacheFiles: CacheFiles;
}

/**
 * Undefined until `setPlatform` runs; a later call replaces the whole set, and services obtained
 * earlier stay with their holders.
 */
let current: PlatformServices | undefined;

export function setPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  // Throws instead of answering undefined, so a call made too early, for example while a module
  // loads, fails at its cause.
  if (!current) throw new Error('platform services used before start-up picked them');
  return current;
}
