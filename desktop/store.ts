import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

/** The file, in the user's app data folder, that holds the desktop app's preferences. */
export const PREFERENCES_FILE = 'preferences.json';

/** The desktop app's preferences: one JSON object of strings, rewritten whole on each change. */
export interface PreferenceFile {
  /** Every stored value. A damaged file is moved aside and reads as empty. */
  load(): Promise<Record<string, string>>;
  /** Stores `value` under `key`; settles once the file on disk holds it. */
  set(key: string, value: string): Promise<void>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parse(bytes: Uint8Array): Map<string, string> | undefined {
  let data: unknown;
  try {
    // Strict decoding: a lenient one would turn bad bytes into U+FFFD and
    // hand back a plausible but altered value.
    data = JSON.parse(utf8.decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const entries = Object.entries(data);
  if (!entries.every((entry): entry is [string, string] => typeof entry[1] === 'string')) return undefined;
  return new Map(entries);
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

/**
 * The preference file in `folder`. Writes are serialised and atomic: each
 * goes to a temporary file in the same folder, is flushed, and then renamed
 * over the original, so a crash leaves either the old file or the new one.
 */
export function preferenceFile(folder: string): PreferenceFile {
  const path = join(folder, PREFERENCES_FILE);
  // One process writes (the app holds a single-instance lock) and writes are
  // queued, so one fixed name serves; a leftover from a crash is overwritten.
  const temporary = `${path}.tmp`;
  let committed: Promise<Map<string, string>> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function read(): Promise<Map<string, string>> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if (isMissing(error)) return new Map();
      throw error;
    }
    const values = parse(bytes);
    if (values !== undefined) return values;
    // A damaged file would otherwise fail every later start as well: keep it
    // for inspection beside the original and start from an empty store.
    const aside = `${path}.damaged-${Date.now()}`;
    try {
      await rename(path, aside);
      console.warn(`Preferences in ${path} could not be read; moved them to ${aside} and started afresh.`);
    } catch (error) {
      console.warn(`Preferences in ${path} could not be read, nor moved aside; started afresh.`, error);
    }
    return new Map();
  }

  async function write(values: Map<string, string>): Promise<void> {
    await mkdir(folder, { recursive: true });
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(`${JSON.stringify(Object.fromEntries(values), null, 2)}\n`, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  }

  const current = () => (committed ??= read());

  return {
    load: async () => Object.fromEntries(await current()),
    set: (key, value) => {
      const task = queue.then(async () => {
        const next = new Map(await current());
        next.set(key, value);
        await write(next);
        // Only a write that reached the disk changes what later writes build on.
        committed = Promise.resolve(next);
      });
      queue = task.catch(() => undefined);
      return task;
    },
  };
}
