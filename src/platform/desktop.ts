import type { DesktopBridge } from './desktop-bridge.js';
import type { Platform } from './platform.js';
import type { PreferenceStore } from './preferences.js';

/**
 * Linux, macOS and Windows: a JSON file in the user's app data folder and the
 * system's browser, both reached through the desktop host's preload bridge.
 */
export function desktopPlatform(bridge: DesktopBridge): Platform {
  // Reads must be immediate, so the whole store comes over in one call and
  // this copy follows each write once the host has acknowledged it.
  async function load(): Promise<PreferenceStore> {
    const values = new Map(Object.entries(await bridge.loadPreferences()));
    return {
      getString: (key) => values.get(key),
      setString: async (key, value) => {
        await bridge.setPreference(key, value);
        values.set(key, value);
      },
    };
  }

  return {
    preferences: { load },
    urlLauncher: {
      canLaunch: (url) => bridge.canOpenExternal(url),
      launchExternal: (url) => bridge.openExternal(url),
    },
  };
}
