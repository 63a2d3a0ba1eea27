/** A per-user store of string preferences whose values are all loaded up front. */
export interface PreferenceStore {
  /** The string stored under `key`, or `undefined` when the key is absent. */
  getString(key: string): string | undefined;
  /** Stores `value` under `key`; settles once the store has taken it for keeping. */
  setString(key: string, value: string): Promise<void>;
}

/** Access to the platform's per-user preference store. */
export interface Preferences {
  /** Loads every stored value and settles with the store. */
  load(): Promise<PreferenceStore>;
}
