/*
 * Keeps preferences in a browser `Storage` with a full copy in memory. The constructor fills the
 * copy once, so reads come from the inherited map and never touch the storage. Writes change the
 * map first and then the storage.
 */
import type { PreferenceStore, PrefValue } from './index';
import { MemoryPreferences } from './memory';

// Browser store over localStorage; every value is JSON under a prefix.
const prefix = 'harlo.pref.';

class LocalStoragePreferences extends MemoryPreferences implements PreferenceStore {
  constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      // Keys of other owners are skipped; `harlo.pref.theme` would be held as `theme`.
      if (!full?.startsWith(prefix)) continue;
      const raw = storage.getItem(full);
      if (raw === null) continue;
      try {
        this.values.set(full.slice(prefix.length), JSON.parse(raw) as PrefValue);
      } catch {
        // Damaged entries are left in place and read as absent.
      }
    }
  }

  override async set(key: string, value: PrefValue): Promise<boolean> {
    // The map is updated first, so when `setItem` throws, as on a full quota, the result is false
    // but `get` already answers the new value.
    await super.set(key, value);
    try {
      this.storage.setItem(prefix + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  override async remove(key: string): Promise<boolean> {
    await super.remove(key);
    this.storage.removeItem(prefix + key);
    return true;
  }
}

export function loadLocalStoragePreferences(storage: Storage = window.localStorage): PreferenceStore {
  return new LocalStoragePreferences(storage);
}
