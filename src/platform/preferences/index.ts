// The key-value preference store port. Every value is loaded before the first render,
// so reads are synchronous; writes update the loaded copy first and persist in the background.

export type PrefValue = boolean | number | string | string[];

export interface PreferenceStore {
  /** The stored value or undefined. */
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}
