import { DEFAULT_TARGET_ADDRESS, TARGET_ADDRESS_ENV } from '../src/app-config.ts';
import { reasonOf } from '../src/errors.ts';
import { quoted } from './quoted.ts';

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
        `such as ${DEFAULT_TARGET_ADDRESS}; got ${quoted(raw)}`,
    );
  }
  return raw;
}

/**
 * The bundler's `define` for every build (web and desktop): the target address
 * from `env`, checked, so that a wrong value fails the build. Its launch form
 * is written out from it where it is used (src/app-config.ts).
 */
export function buildDefines(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  return { __VELMORA_TARGET_ADDRESS__: JSON.stringify(targetAddressFrom(env)) };
}

/** The target address that a build with `env` gets: the checked setting, or the default. */
export function targetAddressFrom(env: Readonly<Record<string, string | undefined>>): string {
  return checkTargetAddress(env[TARGET_ADDRESS_ENV] ?? DEFAULT_TARGET_ADDRESS);
}

/**
 * For a script that builds: when the target address in `env` is refused,
 * prints the refusal's one line and exits with status 1, before the bundler
 * loads its config and buries that line in its own error and a stack trace.
 */
export function exitIfTargetAddressRefused(env: Readonly<Record<string, string | undefined>>): void {
  try {
    targetAddressFrom(env);
  } catch (error) {
    console.error(reasonOf(error));
    process.exit(1);
  }
}
