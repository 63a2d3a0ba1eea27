import { AppLauncher } from '@capacitor/app-launcher';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Platform } from './platform.js';
import type { PreferenceStore } from './preferences.js';

async function load(): Promise<PreferenceStore> {
  const { keys } = await CapacitorPreferences.keys();
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await CapacitorPreferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  return {
    getString: (key) => values.get(key),
    setString: async (key, value) => {
      await CapacitorPreferences.set({ key, value });
      values.set(key, value);
    },
  };
}

/** Android and iOS: SharedPreferences or UserDefaults, and the system's URL handlers. */
export const capacitorPlatform: Platform = {
  preferences: { load },
  urlLauncher: {
    canLaunch: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    launchExternal: async (url) => (await AppLauncher.openUrl({ url })).completed,
  },
};
