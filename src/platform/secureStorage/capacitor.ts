/*
 * Adapts the secure storage plugin to the app's port, turning its null for an absent key into
 * undefined.
 */
import { SecureStorage as Plugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './index';

export function createCapacitorSecureStorage(): SecureStorage {
  return {
    async get(key) {
      const v = await Plugin.getItem(key);
      return v ?? undefined;
    },
    set: (key, value) => Plugin.setItem(key, value),
    async remove(key) {
      await Plugin.remove(key);
    },
  };
}
