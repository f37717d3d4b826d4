/*
 * Holds preferences in a map that the persistent stores inherit and fill through `values`.
 */
import type { PreferenceStore, PrefValue } from './index';

/** A store that lives only in memory (tests). */
export class MemoryPreferences implements PreferenceStore {
  protected readonly values = new Map<string, PrefValue>();

  constructor(initial?: Record<string, PrefValue>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  get(key: string): PrefValue | undefined {
    const v = this.values.get(key);
    // Lists are copied on the way in and out, so a caller changing its array cannot alter the
    // stored one.
    return Array.isArray(v) ? [...v] : v;
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
