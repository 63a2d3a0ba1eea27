import { LAUNCH_ADDRESS } from '../app-config.ts';
import { withEarlyAnswers } from './early-answers.ts';
import type { DesktopBridge } from './desktop-bridge.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import { loadedStore } from './loaded-store.ts';

/**
 * The calls of the bridge that this adapter makes: all that the page asks of
 * the desktop host, and so all that a stand-in of the host must answer.
 */
export type AdapterBridge = Pick<
  DesktopBridge,
  'loadPreferences' | 'setPreference' | 'canOpenExternal' | 'openExternal'
>;

/**
 * Linux, macOS and Windows: a JSON file in the user's app data folder and the
 * system's browser, both reached through the desktop host's preload bridge.
 */
export function desktopPlatform(bridge: AdapterBridge): Platform {
  // The whole store comes over in one call.
  async function load(): Promise<PreferenceStore> {
    const values = new Map(Object.entries(await bridge.loadPreferences()));
    return loadedStore(values, (key, value) => bridge.setPreference(key, value));
  }

  // This adapter asks the host for the store and the can-open answer together, as it is made: two IPC round trips at once.
  return withEarlyAnswers(
    {
      preferences: { load },
      urlLauncher: {
        canLaunch: (url) => bridge.canOpenExternal(url),
        launchExternal: (url) => bridge.openExternal(url),
      },
    },
    LAUNCH_ADDRESS,
  );
}
