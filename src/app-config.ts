/**
 * Build-time constants shared by the renderer, the desktop host and the build
 * itself. The target address is fixed when the app is built: set
 * `VELMORA_TARGET_ADDRESS` to build for another deployment of the web app.
 */

/** The application's title, shown by the shell and the desktop window. */
export const APP_TITLE = 'Velmora';

/** The environment variable that overrides the target address at build time. */
export const TARGET_ADDRESS_ENV = 'VELMORA_TARGET_ADDRESS';

/** The hosted web app that the launcher opens, unless the build overrides it. */
export const DEFAULT_TARGET_ADDRESS = 'https://velmora.app';

/** The preference key under which the last opened address is remembered. */
export const LAST_OPENED_URL_KEY = 'lastOpenedUrl';

/**
 * Returns `raw` when it is an absolute https origin written in canonical form
 * (scheme and host only, no port, path, query, fragment or credentials), and
 * throws an error that says what is wrong otherwise.
 */
export function checkTargetAddress(raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // URL.origin drops everything but scheme, host and a non-default port, so
  // a canonical origin is exactly one that survives the round trip unchanged.
  if (url?.protocol !== 'https:' || url.port !== '' || url.origin !== raw) {
    throw new Error(
      `${TARGET_ADDRESS_ENV} must be an absolute https origin with scheme and host only, ` +
        `such as ${DEFAULT_TARGET_ADDRESS}; got ${JSON.stringify(raw)}`,
    );
  }
  return raw;
}

/**
 * The bundler's `define` for every build (web and desktop): the target address
 * from `env`, checked, so that a wrong value fails the build.
 */
export function buildDefines(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const targetAddress = checkTargetAddress(env[TARGET_ADDRESS_ENV] ?? DEFAULT_TARGET_ADDRESS);
  return { __VELMORA_TARGET_ADDRESS__: JSON.stringify(targetAddress) };
}

// Replaced by the bundler with the checked value (see buildDefines); plain
// Node, which loads this module for the build itself, falls back to the default.
declare const __VELMORA_TARGET_ADDRESS__: string | undefined;

/** The absolute https origin of the hosted web app. */
export const TARGET_ADDRESS: string =
  typeof __VELMORA_TARGET_ADDRESS__ === 'string' ? __VELMORA_TARGET_ADDRESS__ : DEFAULT_TARGET_ADDRESS;
