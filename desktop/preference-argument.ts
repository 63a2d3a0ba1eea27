/**
 * What the main process hands to the preload script with the window, as one
 * argument of the renderer's command line (Electron appends
 * `webPreferences.additionalArguments` to the preload's `process.argv`), so
 * that the page's first load is answered without a round trip. Any local
 * user can read a command line (/proc/<pid>/cmdline on Linux), so it says only
 * whether the target address is remembered, which is all the page reads;
 * never a stored value.
 */
import { quoted } from '../delivery/quoted.ts';
import { LAST_OPENED_URL_KEY, TARGET_ADDRESS } from '../src/app-config.ts';

/** The argument's name, with the `=` that its value follows. */
export const PREFERENCE_ARGUMENT = '--velmora-repeat-start=';

const REPEAT = 'yes';
const FIRST = 'no';

/** The argument for a store that holds `values`. */
export function preferenceArgument(values: Readonly<Record<string, string>>): string {
  return PREFERENCE_ARGUMENT + (values[LAST_OPENED_URL_KEY] === TARGET_ADDRESS ? REPEAT : FIRST);
}

/**
 * What the page's first load is answered with, from the argument in `argv`:
 * the target address under its key, or nothing stored; `undefined` when no
 * argument was handed over. Throws on a value that is neither.
 */
export function handedPreferences(argv: readonly string[]): Record<string, string> | undefined {
  // Appended after everything else on the command line, so the last one is ours.
  const argument = argv.findLast((item) => item.startsWith(PREFERENCE_ARGUMENT));
  if (argument === undefined) return undefined;
  const value = argument.slice(PREFERENCE_ARGUMENT.length);
  if (value === REPEAT) return { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS };
  if (value === FIRST) return {};
  throw new Error(`the start handed over with the window is neither ${REPEAT} nor ${FIRST}: ${quoted(value)}`);
}
