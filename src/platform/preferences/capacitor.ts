import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore, PrefValue } from './index';
import { MemoryPreferences } from './memory';

// Capacitor Preferences keeps only strings: each value is stored as JSON so its type survives.
const group = 'HarloPrefs';

class CapacitorPreferences extends MemoryPreferences implements PreferenceStore {
  override async set(key: string, value: PrefValue): Promise<boolean> {
    await super.set(key, value);
    try {
      await Preferences.set({ key, value: JSON.stringify(value) });
      return true;
    } catch {
      return false;
    }
  }

  override async remove(key: string): Promise<boolean> {
    await super.remove(key);
    try {
      await Preferences.remove({ key });
      return true;
    } catch {
      return false;
    }
  }

  async load(): Promise<void> {
    await Preferences.configure({ group });
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        this.values.set(key, JSON.parse(value) as PrefValue);
      } catch {
        // An entry that is not ours (or is damaged) is skipped, not lost: it stays in the store.
      }
    }
  }
}

export async function loadCapacitorPreferences(): Promise<PreferenceStore> {
  const store = new CapacitorPreferences();
  await store.load();
  return store;
}
