import type { Platform } from './platform.ts';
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

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A store that could not be loaded: it reads as empty, so the launch takes
 * the first-start path, and refuses every write, so that what could not be
 * read is never overwritten during this run.
 */
export function unreadableStore(reason: string): PreferenceStore {
  return {
    getString: () => undefined,
    setString: async (key) => {
      throw new Error(`Preferences could not be read (${reason}), so ${key} is not written either during this run.`);
    },
  };
}

/**
 * `platform` with a preference load that never fails: a failed one settles
 * with an {@link unreadableStore}, after one console warning.
 */
export function withLoadThatSettles(platform: Platform): Platform {
  const { preferences } = platform;
  return {
    ...platform,
    preferences: {
      load: async () => {
        try {
          return await preferences.load();
        } catch (error) {
          const reason = reasonOf(error);
          console.warn(`Preferences could not be read (${reason}); started without them, and left them as they are.`);
          return unreadableStore(reason);
        }
      },
    },
  };
}
