import { LAUNCH_ADDRESS } from '../app-config.ts';
import { askedAhead } from './asked-ahead.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import { loadedStore } from './loaded-store.ts';

// Imported on first use, so that a browser, which never calls this adapter,
// never downloads Capacitor either. Never resolve a promise with a plugin
// itself: Capacitor's plugin proxies answer any property, `then` included.
const preferencesModule = () => import('@capacitor/preferences');
const launcherModule = () => import('@capacitor/app-launcher');

async function load(): Promise<PreferenceStore> {
  const { Preferences: plugin } = await preferencesModule();
  const { keys } = await plugin.keys();
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await plugin.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  return loadedStore(values, (key, value) => plugin.set({ key, value }));
}

/** Android and iOS: SharedPreferences or UserDefaults, and the system's URL handlers. */
export function capacitorPlatform(): Platform {
  // This adapter asks native code for the store and the can-open answer together, as it is made: both cross the bridge.
  return askedAhead(
    {
      preferences: { load },
      urlLauncher: {
        canLaunch: async (url) => {
          const { AppLauncher } = await launcherModule();
          return (await AppLauncher.canOpenUrl({ url })).value;
        },
        launchExternal: async (url) => {
          const { AppLauncher } = await launcherModule();
          return (await AppLauncher.openUrl({ url })).completed;
        },
      },
    },
    LAUNCH_ADDRESS,
  );
}
