import { APP_TITLE } from '../app-config.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';

// Touching window.localStorage throws where the user has blocked site data,
// so it is only read inside load(): a failed load, which the platform picker
// turns into an empty store that refuses writes. Where site storage is
// switched off, some browsers give null instead, and a damaged store's
// getItem throws: those fail at the read, which the picker handles the same way.
async function load(): Promise<PreferenceStore> {
  const storage = window.localStorage;
  return {
    getString: (key) => storage.getItem(key) ?? undefined,
    setString: async (key, value) => {
      storage.setItem(key, value);
    },
  };
}

/**
 * Whether another page has put this one in a frame. Comparing the two is
 * allowed across origins. A framed launcher could be made to open the web
 * app on another site's say (a click taken from a page that shows it), so it
 * opens nothing.
 */
const isFramed = (): boolean => window.top !== window.self;

const FRAMED_NOTICE = `${APP_TITLE} opens the web app only as a page of its own, not inside another page's frame: nothing was opened.`;

// Every browser opens an https address, and the launch step hands over no
// other; a framed page opens nothing.
async function canLaunch(): Promise<boolean> {
  if (isFramed()) {
    console.warn(FRAMED_NOTICE);
    return false;
  }
  return true;
}

async function launchExternal(url: string): Promise<boolean> {
  if (isFramed()) throw new Error(FRAMED_NOTICE);
  // With 'noopener' window.open always returns null, which would hide a
  // blocked pop-up. So open a blank context, cut its opener, then navigate it.
  const opened = window.open('', '_blank');
  // Pop-up blocked (no click started this launch): null, or, with some
  // blocker extensions, a window they have already closed. Go there in this tab.
  if (opened === null || opened.closed) {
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
