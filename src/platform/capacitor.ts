import { isTargetAddress, LAUNCH_ADDRESS } from '../app-config.ts';
import { withEarlyAnswers } from './early-answers.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import { loadedStore } from './loaded-store.ts';

// Imported on first use, so that a browser, which never calls this adapter,
// never downloads Capacitor either. Never resolve a promise with a plugin
// itself: Capacitor's plugin proxies answer any property, `then` included.
const preferencesModule = () => import('@capacitor/preferences');
const launcherModule = () => import('@capacitor/app-launcher');
const coreModule = () => import('@capacitor/core');

/**
 * The Android app's own plugin, through which MainActivity tells the page
 * what this start's hand-off did (StartHandOffPlugin and StartHandOff in
 * android/), and the setting under which capacitor.config.ts gives it the
 * address.
 */
export const START_HAND_OFF = { plugin: 'StartHandOff', method: 'outcome', addressSetting: 'address' } as const;

/**
 * What MainActivity's hand-off did: handed the address over; found nothing
 * that can open it; had its open refused (an open that completed with
 * false); belongs to an activity re-created from saved state, whose start
 * made its hand-off earlier; or made none, as with no usable address.
 */
export const HAND_OFF_OUTCOMES = ['handedOver', 'cannotOpen', 'openFailed', 'madeEarlier', 'notMade'] as const;

export type HandOffOutcome = (typeof HAND_OFF_OUTCOMES)[number];

/** The plugin's answer: what was done, and with which address. */
export interface HandOffAnswer {
  readonly outcome: HandOffOutcome;
  readonly address: string;
}

type StartHandOffPlugin = Record<typeof START_HAND_OFF.method, () => Promise<HandOffAnswer>>;

// Capacitor registers a plugin once per page.
let startHandOffPlugin: StartHandOffPlugin | undefined;

/**
 * This start's native hand-off of the web app's address, when one was made
 * or tried; undefined where there is no such step (iOS, or a native project
 * synced from another build), and the page makes its own.
 */
async function nativeHandOff(): Promise<HandOffAnswer | undefined> {
  const { Capacitor, registerPlugin } = await coreModule();
  if (!Capacitor.isPluginAvailable(START_HAND_OFF.plugin)) return undefined;
  startHandOffPlugin ??= registerPlugin<StartHandOffPlugin>(START_HAND_OFF.plugin);
  const answer = await startHandOffPlugin[START_HAND_OFF.method]();
  const known = HAND_OFF_OUTCOMES.includes(answer.outcome) && answer.outcome !== 'notMade';
  return known && isTargetAddress(answer.address) ? answer : undefined;
}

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

/**
 * Android and iOS: SharedPreferences or UserDefaults, and the system's URL
 * handlers. Where the activity handed the web app's address over as it was
 * created, the question about that address gets the native answer and the
 * first open request is that hand-off; a reloaded page, which makes a new
 * adapter, is answered from the same start's.
 */
export function capacitorPlatform(): Platform {
  let nativeAnswer: Promise<HandOffAnswer | undefined> | undefined;
  const madeNatively = () => (nativeAnswer ??= nativeHandOff());
  let opened = false;

  // This adapter asks native code for the store and the can-open answer together, as it is made: both cross the bridge.
  return withEarlyAnswers(
    {
      preferences: { load },
      urlLauncher: {
        canLaunch: async (url) => {
          const made = isTargetAddress(url) ? await madeNatively() : undefined;
          if (made !== undefined) return made.outcome !== 'cannotOpen';
          const { AppLauncher } = await launcherModule();
          return (await AppLauncher.canOpenUrl({ url })).value;
        },
        launchExternal: async (url) => {
          if (isTargetAddress(url) && !opened) {
            opened = true;
            const made = await madeNatively();
            if (made !== undefined && made.outcome !== 'cannotOpen') return made.outcome !== 'openFailed';
          }
          const { AppLauncher } = await launcherModule();
          return (await AppLauncher.openUrl({ url })).completed;
        },
      },
    },
    LAUNCH_ADDRESS,
  );
}
