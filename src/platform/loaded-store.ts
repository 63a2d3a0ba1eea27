import { PREFERENCE_LOAD_TIMEOUT_MS } from '../app-config.ts';
import { reasonOf } from '../errors.ts';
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

/** An {@link unreadableStore} for `reason`, after the one console warning that says so. */
function unreadableAfterWarning(reason: string): PreferenceStore {
  console.warn(`Preferences could not be read (${reason}); started without them, and left them as they are.`);
  return unreadableStore(reason);
}

/**
 * `store`, turned into an {@link unreadableStore} by the first read that
 * fails, after one console warning: that read and every later one answer as
 * empty, and every write is refused.
 */
function withUnreadableOnFailedRead(store: PreferenceStore): PreferenceStore {
  let unreadable: PreferenceStore | undefined;
  return {
    getString: (key) => {
      if (unreadable) return unreadable.getString(key);
      try {
        return store.getString(key);
      } catch (error) {
        unreadable = unreadableAfterWarning(reasonOf(error));
        return unreadable.getString(key);
      }
    },
    setString: (key, value) => (unreadable ?? store).setString(key, value),
  };
}

/**
 * `platform` with a preference store that never fails to load or to be read:
 * a load that fails settles with an {@link unreadableStore}, and a store
 * whose read fails becomes one, each after one console warning. For a store
 * that answers at once or fails at once, as the browser's does: it reads
 * localStorage at each read, and a browser can fail that read after the load.
 */
export function withUnreadableOnFailure(platform: Platform): Platform {
  const { preferences } = platform;
  return {
    ...platform,
    preferences: {
      // Async, so that a load that throws at once is a failed load too.
      load: async () => {
        try {
          return withUnreadableOnFailedRead(await preferences.load());
        } catch (error) {
          return unreadableAfterWarning(reasonOf(error));
        }
      },
    },
  };
}

/**
 * `platform` with a preference load that always settles, and never fails: a
 * load that fails, or that has not answered within
 * {@link PREFERENCE_LOAD_TIMEOUT_MS} (a home folder on a hung network share,
 * a stuck host bridge), settles with an {@link unreadableStore}, after one
 * console warning. An answer that comes after that is dropped.
 */
export function withUnreadableOnFailureOrTimeout(platform: Platform): Platform {
  const { preferences } = platform;
  return {
    ...platform,
    preferences: {
      load: () =>
        new Promise<PreferenceStore>((settle) => {
          let settled = false;
          const finish = (store: PreferenceStore) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            settle(store);
          };
          const unreadable = (reason: string) => {
            if (settled) return;
            finish(unreadableAfterWarning(reason));
          };
          const timer = setTimeout(() => {
            unreadable(`no answer within ${PREFERENCE_LOAD_TIMEOUT_MS} ms`);
          }, PREFERENCE_LOAD_TIMEOUT_MS);
          // Wrapped, so that a load that throws at once is a failed load too.
          new Promise<PreferenceStore>((loaded) => {
            loaded(preferences.load());
          }).then(finish, (error: unknown) => {
            unreadable(reasonOf(error));
          });
        }),
    },
  };
}
