/**
 * The preferences that the main process hands to the preload script with the
 * window, as one argument of the renderer's command line (Electron appends
 * `webPreferences.additionalArguments` to the preload's `process.argv`), so
 * that the page's first load is answered without a round trip.
 *
 * The JSON goes as base64url: letters, digits, '-' and '_' only, so that no
 * character a command line treats specially (quotes, spaces, backslashes,
 * which Electron has mangled in these arguments on Windows, electron#32064)
 * reaches it. Shared by the main process and the preload script, which use
 * only what both have: TextEncoder, TextDecoder, btoa and atob.
 */
import { readPreferences } from './preference-json.ts';

/** The argument's name, with the `=` that its value follows. */
export const PREFERENCES_ARGUMENT = '--velmora-preferences=';

/**
 * The longest argument handed over. Windows caps a whole command line at
 * 32,767 characters and Linux one argument at 128 KiB, while the file may
 * hold far more; past this the page loads over IPC instead.
 */
export const PREFERENCES_ARGUMENT_MAX = 8 * 1024;

/** The argument that hands `values` over, or `undefined` when it would be too long to hand over. */
export function preferencesArgument(values: Readonly<Record<string, string>>): string | undefined {
  const bytes = new TextEncoder().encode(JSON.stringify(values));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const encoded = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const argument = PREFERENCES_ARGUMENT + encoded;
  return argument.length <= PREFERENCES_ARGUMENT_MAX ? argument : undefined;
}

function refuse(reason: string): never {
  throw new Error(`the preferences handed over with the window could not be read (${reason})`);
}

/**
 * The values handed over in `argv`, or `undefined` when none were; throws
 * when the argument cannot be decoded into an object of strings.
 */
export function handedPreferences(argv: readonly string[]): Record<string, string> | undefined {
  // Appended after everything else on the command line, so the last one is ours.
  const argument = argv.findLast((item) => item.startsWith(PREFERENCES_ARGUMENT));
  if (argument === undefined) return undefined;
  const encoded = argument.slice(PREFERENCES_ARGUMENT.length);
  // atob would pass over white space and take '+' and '/': only base64url, unpadded, is ours.
  if (!/^[\w-]*$/.test(encoded) || encoded.length % 4 === 1) refuse('not base64url');
  const binary = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'));
  const values = readPreferences(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
  if (values === undefined) refuse('not one JSON object of strings in UTF-8');
  return Object.fromEntries(values);
}
