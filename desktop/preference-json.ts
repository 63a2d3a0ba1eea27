// What the preference file holds, and what the main process hands to the
// preload script: one JSON object of strings, in UTF-8. Read the same way in
// both, with nothing but what a sandboxed preload also has.

// Strict decoding: a lenient one would turn bad bytes into U+FFFD and hand
// back a plausible but altered value.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The preferences that `bytes` hold, or `undefined` when they are not one JSON object of strings in UTF-8. */
export function readPreferences(bytes: Uint8Array): Map<string, string> | undefined {
  let data: unknown;
  try {
    data = JSON.parse(utf8.decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const entries = Object.entries(data);
  if (!entries.every((entry): entry is [string, string] => typeof entry[1] === 'string')) return undefined;
  return new Map(entries);
}
