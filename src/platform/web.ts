import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';

// Touching window.localStorage throws where the user has blocked site data,
// so it is only read inside load(): a failed load, which the platform picker
// turns into an empty store that refuses writes.
async function load(): Promise<PreferenceStore> {
  const storage = window.localStorage;
  return {
    getString: (key) => storage.getItem(key) ?? undefined,
    setString: async (key, value) => {
      storage.setItem(key, value);
    },
  };
}

// Every browser opens an https address, and the launch step hands over no other.
async function canLaunch(): Promise<boolean> {
  return true;
}

async function launchExternal(url: string): Promise<boolean> {
  // With 'noopener' window.open always returns null, which would hide a
  // blocked pop-up. So open a blank context, cut its opener, then navigate it.
  const opened = window.open('', '_blank');
  if (opened === null) {
    // Pop-up blocked (no click started this launch): go there in this tab.
    window.location.assign(url);
    return true;
  }
  opened.opener = null;
  opened.location.replace(url);
  return true;
}

/** The browser: preferences in localStorage, addresses opened in a new browsing context. */
export const webPlatform: Platform = {
  preferences: { load },
  urlLauncher: { canLaunch, launchExternal },
};
