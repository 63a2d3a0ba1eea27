import type { PreferenceStore } from './preferences.ts';

/**
 * A store over `values`, loaded in full beforehand so that reads are
 * immediate; the copy follows a write only once `write` has settled, so a
 * failed write leaves the old value readable.
 */
export function loadedStore(
  values: Map<string, string>,
  write: (key: string, value: string) => Promise<unknown>,
): PreferenceStore {
  return {
    getString: (key) => values.get(key),
    setString: async (key, value) => {
      await write(key, value);
      values.set(key, value);
    },
  };
}
