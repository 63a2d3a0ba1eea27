import { constants } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The file, in the user's app data folder, that holds the desktop app's preferences. */
export const PREFERENCES_FILE = 'preferences.json';

/** The most keys, and bytes on disk, that the file may grow to; a `set` past either is refused. */
export const STORE_LIMITS = { keys: 64, bytes: 256 * 1024 } as const;

/** The desktop app's preferences: one JSON object of strings, rewritten whole on each change. */
export interface PreferenceFile {
  /**
   * Every stored value; never fails. A damaged file is moved aside and reads
   * as empty. An entry that cannot be read (no permission, not a regular
   * file) also reads as empty, and is then left alone: every `set` fails.
   */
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

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function serialise(values: Map<string, string>): string {
  return `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`;
}

/** What a load found: values to build on, or an entry that must not be written over. */
type Loaded = { values: Map<string, string>; unreadable?: never } | { values: Map<string, string>; unreadable: string };

// Windows has no O_NONBLOCK; there a FIFO cannot sit at a plain path anyway.
const READ_FLAGS = constants.O_RDONLY | (process.platform === 'win32' ? 0 : constants.O_NONBLOCK);

/**
 * The preference file in `folder`. Writes are serialised and atomic: each
 * goes to a new temporary file in the same folder, is flushed, and is then
 * renamed over the original, so a crash leaves either the old file or the new one.
 */
export function preferenceFile(folder: string): PreferenceFile {
  const path = join(folder, PREFERENCES_FILE);
  // One process writes (the app holds a single-instance lock) and writes are
  // queued, so one fixed name serves. A leftover from a crash, or anything
  // planted there, is removed and the file created afresh, never written through.
  const temporary = `${path}.tmp`;
  let committed: Promise<Loaded> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  /** The bytes of the file, `undefined` when there is none; throws when the entry cannot be read. */
  async function readBytes(): Promise<Uint8Array | undefined> {
    let entry;
    try {
      entry = await stat(path);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      throw error;
    }
    // Opening a FIFO for reading would wait for a writer for ever, a device
    // could be anything: only a regular file is opened.
    if (!entry.isFile()) throw new Error(`${path} is not a regular file`);
    // Non-blocking, and checked again once open, so that a FIFO swapped in
    // after the check cannot stall the load either.
    const file = await open(path, READ_FLAGS);
    try {
      if (!(await file.stat()).isFile()) throw new Error(`${path} is not a regular file`);
      return await file.readFile();
    } finally {
      await file.close();
    }
  }

  async function read(): Promise<Loaded> {
    let bytes;
    try {
      bytes = await readBytes();
    } catch (error) {
      const reason = reasonOf(error);
      console.warn(
        `Preferences in ${path} could not be read (${reason}); started without them, and left them as they are.`,
      );
      return { values: new Map(), unreadable: reason };
    }
    if (bytes === undefined) return { values: new Map() };
    const values = parse(bytes);
    if (values !== undefined) return { values };
    // A damaged file would otherwise fail every later start as well: keep it
    // for inspection beside the original and start from an empty store.
    const aside = `${path}.damaged-${Date.now()}`;
    try {
      await rename(path, aside);
    } catch (error) {
      const reason = `damaged, and could not be moved aside: ${reasonOf(error)}`;
      console.warn(`Preferences in ${path} are ${reason}; started without them, and left them as they are.`);
      return { values: new Map(), unreadable: reason };
    }
    console.warn(`Preferences in ${path} could not be read; moved them to ${aside} and started afresh.`);
    return { values: new Map() };
  }

  async function syncFolder(): Promise<void> {
    // Windows cannot open a folder for flushing.
    if (process.platform === 'win32') return;
    const directory = await open(folder, 'r');
    try {
      await directory.sync();
    } catch {
      // Some file systems refuse to flush a folder; the rename has happened
      // and the file itself is on disk, so the write still stands.
    } finally {
      await directory.close();
    }
  }

  async function write(text: string): Promise<void> {
    await mkdir(folder, { recursive: true });
    // Removes a link rather than what it points to; fails on a directory.
    await rm(temporary, { force: true });
    // 'wx': exclusive creation, so whatever appears at this name in between
    // (a link above all) fails the write instead of being written through.
    const file = await open(temporary, 'wx', 0o600);
    try {
      try {
        await file.writeFile(text, 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
    await syncFolder();
  }

  const current = () => (committed ??= read());

  return {
    load: async () => Object.fromEntries((await current()).values),
    set: (key, value) => {
      const task = queue.then(async () => {
        const loaded = await current();
        if (loaded.unreadable !== undefined) {
          throw new Error(
            `Preferences in ${path} could not be read (${loaded.unreadable}), so they are not written either until that is mended.`,
          );
        }
        const next = new Map(loaded.values);
        next.set(key, value);
        const text = serialise(next);
        const bytes = Buffer.byteLength(text, 'utf8');
        if (next.size > STORE_LIMITS.keys || bytes > STORE_LIMITS.bytes) {
          throw new Error(
            `Preferences in ${path} would hold ${next.size} keys in ${bytes} bytes, over the limit of ${STORE_LIMITS.keys} keys or ${STORE_LIMITS.bytes} bytes: ${key} not stored.`,
          );
        }
        await write(text);
        // Only a write that reached the disk changes what later writes build on.
        committed = Promise.resolve({ values: next });
      });
      queue = task.catch(() => undefined);
      return task;
    },
  };
}
