/**
 * Build-time constants shared by the renderer, the desktop host and the build
 * itself. The target address is fixed when the app is built: set
 * `VELMORA_TARGET_ADDRESS` to build for another deployment of the web app.
 */

/** The application's title, shown by the shell and the desktop window. */
export const APP_TITLE = 'Velmora';

/** The shell's one supported locale: English, United States. */
export const APP_LOCALE = 'en-US';

/** Material Design's brown palette, 50 to 900: the shell's primary palette and the artwork's. */
export const BROWN = {
  50: '#efebe9',
  100: '#d7ccc8',
  200: '#bcaaa4',
  300: '#a1887f',
  400: '#8d6e63',
  500: '#795548',
  600: '#6d4c41',
  700: '#5d4037',
  800: '#4e342e',
  900: '#3e2723',
} as const;

/** The primary colour: the spinner, the browser's theme colour, the icon's tile. */
export const PRIMARY_COLOUR = BROWN[500];

/**
 * The first screen's surface, painted before any script runs (page, desktop
 * window, launch screens), so that no other colour flashes first.
 */
export const SURFACE_COLOUR = BROWN[50];

/** The backdrop for wide spaces (desktops and tablets), a path in the app's asset bundle. */
export const WIDE_PICTURE = 'assets/tarnis/loading_desktop_tablet.jpg';

/** The backdrop for every other space (phones), a path in the app's asset bundle. */
export const MOBILE_PICTURE = 'assets/tarnis/loading_mobile.jpg';

/**
 * The backdrop's size classes, by the width W and height H of the space it
 * fills, in logical pixels (bounds included): W ≥ 1024 is wide (desktops and
 * tablets); below that, W ≥ 600 or H ≤ 1366 is the middle class; what is left,
 * narrow and taller than 1366, is narrow and tall.
 */
export const SIZE_CLASS_BOUNDS = { wideMinWidth: 1024, middleMinWidth: 600, middleMaxHeight: 1366 } as const;

/** The desktop window's size when it opens, in logical pixels; the tests' browser window too. */
export const WINDOW_SIZE = { width: 1280, height: 800 } as const;

/** The web build's icon, a path in the app's asset bundle. */
export const APP_ICON = 'favicon.png';

/** The environment variable that overrides the target address at build time. */
export const TARGET_ADDRESS_ENV = 'VELMORA_TARGET_ADDRESS';

/** The hosted web app that the launcher opens, unless the build overrides it. */
export const DEFAULT_TARGET_ADDRESS = 'https://velmora.app';

/** The preference key under which the last opened address is remembered. */
export const LAST_OPENED_URL_KEY = 'lastOpenedUrl';

/**
 * How long the launch waits for the preference store to load before it goes
 * on without it, as for a store that could not be read. A healthy load answers
 * in milliseconds on every platform; a second is about as long as a start may
 * stand still before it feels stuck, and what a slow but healthy store loses
 * by it is small: the web app still opens, only that run's write is skipped.
 */
export const PREFERENCE_LOAD_TIMEOUT_MS = 1000;

/**
 * How long the launch page waits for the launcher to be asked before it
 * shows its spinner all the same. A healthy start asks within a few tens of
 * milliseconds and shows the spinner then; a tenth of a second is about as
 * long as a blank window still feels like no wait at all.
 */
export const SPINNER_SHOWN_BY_MS = 100;

// Replaced by the bundler with the checked setting (delivery/target-address.ts);
// plain Node, which loads this module for the build itself, falls back to the default.
declare const __VELMORA_TARGET_ADDRESS__: string | undefined;

/**
 * The hosted web app's address: an https origin, scheme and host only, in
 * the canonical form that the build checks it is written in.
 */
export const TARGET_ADDRESS: string =
  typeof __VELMORA_TARGET_ADDRESS__ === 'string' ? __VELMORA_TARGET_ADDRESS__ : DEFAULT_TARGET_ADDRESS;

/**
 * `target`, a canonical origin, as the URL launcher gets it: parsed and
 * written back as text, an origin gains a trailing slash. Written out rather
 * than parsed: a URL parse would be the page's first, which costs a phone's
 * CPU about a millisecond before its open request.
 */
export function launchAddressFor(target: string): string {
  return `${target}/`;
}

/** The target address as the URL launcher gets it, and as the Android app hands it over. */
export const LAUNCH_ADDRESS: string = launchAddressFor(TARGET_ADDRESS);

/**
 * Whether `url` is the web app's address, the only one this app hands to the
 * system: as the launcher gets it, or as the bare origin. Compared as exact
 * strings, so no lookalike, credential, port, path or case variant gets by.
 */
export function isTargetAddress(url: string): boolean {
  return url === LAUNCH_ADDRESS || url === TARGET_ADDRESS;
}
