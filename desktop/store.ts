import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { reasonOf } from '../src/errors.ts';

/** The file, in the user's app data folder, that holds the desktop app's preferences. */
export const PREFERENCES_FILE = 'preferences.json';

/**
 * The most keys, and bytes on disk, that the file may hold: a `set` past
 * either is refused, and a file found past either is moved aside.
 */
// `bytes` counts the file on disk, which writes hold as compact JSON: the text checked is the text written.
export const STORE_LIMITS = { keys: 64, bytes: 256 * 1024 } as const;

/** How many copies of damaged files are kept beside the file, the newest. */
export const DAMAGED_COPIES_KEPT = 3;

/** The desktop app's preferences: one JSON object of strings, rewritten whole on each change. */
export interface PreferenceFile {
  /**
   * Every stored value. A damaged file, or one past the limits, is moved
   * aside and reads as empty. Rejects when the file cannot be read (no
   * permission, not a regular file) or, damaged, cannot be moved aside: it is
   * then left as it is, and every `set` rejects with the same error.
   */
  load(): Promise<Record<string, string>>;
  /**
   * Stores `value` under `key`; settles once the file on disk holds it, or a
   * value set for the same key after it.
   */
  set(key: string, value: string): Promise<void>;
}

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}

// Strict decoding: a lenient one would turn bad bytes into U+FFFD and hand
// back a plausible but altered value.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The preferences that `bytes` hold, or `undefined` when they are not one JSON object of strings in UTF-8. */
function parse(bytes: Uint8Array): Map<string, string> | undefined {
  let data: unknown;
  try {
    data = JSON.parse(utf8.decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const entries = Object.entries(data);
  return entries.every((entry): entry is [string, string] => typeof entry[1] === 'string')
    ? new Map(entries)
    : undefined;
}

/** How a file of `keys` keys in `bytes` bytes is past the limits, if it is. */
function overLimits(keys: number, bytes: number): string | undefined {
  if (keys <= STORE_LIMITS.keys && bytes <= STORE_LIMITS.bytes) return undefined;
  return `${keys} keys in ${bytes} bytes, over the limit of ${STORE_LIMITS.keys} keys or ${STORE_LIMITS.bytes} bytes`;
}

const randomPart = () => randomBytes(8).toString('hex');

const escaped = PREFERENCES_FILE.replaceAll('.', '\\.');
const TEMPORARY = new RegExp(`^${escaped}\\.[0-9a-f]{16}\\.tmp$`);
/** A damaged file moved aside: the time it was moved, then a random part. */
const DAMAGED = new RegExp(`^${escaped}\\.damaged-(\\d+)-[0-9a-f]{16}$`);

/** Microseconds since 1970: the copies of a burst of starts still sort in the order they were made. */
const microseconds = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

/**
 * A temporary file older than this is a crashed write's leftover. A live
 * write takes milliseconds; the margin is for the clocks of machines that
 * share a home folder on the network, which may disagree by minutes.
 */
const STALE_TEMPORARY_MS = 10 * 60_000;

/** The pauses between tries of a rename that Windows refuses for a moment: about 1.3 s in all. */
const RENAME_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 320, 640] as const;

/**
 * Windows refuses a rename onto a file that another process holds open (a
 * virus scanner or the search indexer, for a moment after each write) with
 * EPERM, EACCES or EBUSY. Elsewhere these mean a lasting refusal: no retry.
 */
async function renameRetrying(from: string, to: string): Promise<void> {
  for (const delay of process.platform === 'win32' ? RENAME_RETRY_DELAYS_MS : []) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      if (!['EPERM', 'EACCES', 'EBUSY'].includes(String(errorCode(error)))) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
  await rename(from, to);
}

// Windows has no O_NONBLOCK; there a FIFO cannot sit at a plain path anyway.
const READ_FLAGS = constants.O_RDONLY | (process.platform === 'win32' ? 0 : constants.O_NONBLOCK);

/**
 * The preference file in `folder`. Writes are atomic: each goes to a
 * temporary file of its own in the same folder, is flushed, and is then
 * renamed over the original, so a crash leaves either the old file or the
 * new one. One write is under way at a time; the values set meanwhile wait
 * together and go to disk as one, the last value of each key winning.
 */
export function preferenceFile(folder: string): PreferenceFile {
  const path = join(folder, PREFERENCES_FILE);
  /** What the file holds, once `loaded` has settled; replaced at each rename. */
  let values = new Map<string, string>();
  let loaded: Promise<void> | undefined;
  const current = () => (loaded ??= read());
  let writing: Map<string, string> | undefined;
  let waiting: { changes: Map<string, string>; done: Promise<void> } | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  /**
   * The file's values; `undefined` when there is none, or why it must be
   * moved aside. Throws when it cannot be read.
   */
  async function readFile(): Promise<Map<string, string> | string | undefined> {
    let entry;
    try {
      entry = await stat(path);
    } catch (error) {
      if (['ENOENT', 'ENOTDIR'].includes(String(errorCode(error)))) return undefined;
      throw error;
    }
    // Opening a FIFO for reading would wait for a writer for ever, a device
    // could be anything: only a regular file is opened.
    if (!entry.isFile()) throw new Error(`${path} is not a regular file`);
    // Non-blocking, and checked again once open, so that a FIFO swapped in
    // after the check cannot stall the load either.
    const file = await open(path, READ_FLAGS);
    try {
      const opened = await file.stat();
      if (!opened.isFile()) throw new Error(`${path} is not a regular file`);
      const tooLarge = (size: number) => `${size} bytes or more, over the limit of ${STORE_LIMITS.bytes} bytes`;
      if (opened.size > STORE_LIMITS.bytes) return tooLarge(opened.size);
      // One byte past the limit, so that a file that has grown since is caught too.
      const buffer = Buffer.alloc(STORE_LIMITS.bytes + 1);
      let length = 0;
      for (;;) {
        const { bytesRead } = await file.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
        if (length === buffer.length) return tooLarge(length);
      }
      const found = parse(buffer.subarray(0, length));
      return found === undefined ? 'damaged' : (overLimits(found.size, length) ?? found);
    } finally {
      await file.close();
    }
  }

  async function read(): Promise<void> {
    const found = await readFile();
    if (typeof found === 'string') await moveAside(found);
    else if (found !== undefined) values = found;
  }

  /**
   * A file that cannot be used would fail every later start as well: it is
   * kept for inspection beside the original, and the store starts empty.
   */
  async function moveAside(why: string): Promise<void> {
    const aside = `${path}.damaged-${microseconds()}-${randomPart()}`;
    try {
      await renameRetrying(path, aside);
    } catch (error) {
      throw new Error(`${path}: ${why}, and could not be moved aside: ${reasonOf(error)}`, { cause: error });
    }
    console.warn(`Preferences in ${path} could not be used (${why}); moved them to ${aside} and started afresh.`);
    await removeOldCopies(basename(aside));
  }

  /** Keeps `newest` and the newest others up to {@link DAMAGED_COPIES_KEPT}; what cannot be removed stays. */
  async function removeOldCopies(newest: string): Promise<void> {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    const older = entries
      .map((entry) => ({ entry, time: Number(DAMAGED.exec(entry.name)?.[1]) }))
      .filter(({ entry, time }) => entry.isFile() && entry.name !== newest && Number.isFinite(time))
      .sort((one, other) => other.time - one.time);
    for (const { entry } of older.slice(DAMAGED_COPIES_KEPT - 1)) {
      await unlink(join(folder, entry.name)).catch(() => undefined);
    }
  }

  /** Puts `text` in place of the file; once this has settled, the file holds it. */
  async function replace(text: string): Promise<void> {
    await mkdir(folder, { recursive: true });
    const temporary = `${path}.${randomPart()}.tmp`;
    // 'wx': created exclusively, so that nothing already at this name (a link
    // above all) is written through.
    const file = await open(temporary, 'wx', 0o600);
    try {
      try {
        await file.writeFile(text, 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await renameRetrying(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** After the rename, the new file is in place whatever happens here: a failure is only reported. */
  async function flushFolder(): Promise<void> {
    // Windows cannot open a folder for flushing.
    if (process.platform === 'win32') return;
    const directory = await open(folder, 'r').catch((error: unknown) => {
      console.warn(
        `Preferences in ${path} were stored, but the folder could not be flushed (${reasonOf(error)}): a crash now may bring back the file before.`,
      );
    });
    // Some file systems refuse to flush a folder; the rename has happened and
    // the file itself is on disk, so the write still stands.
    await directory?.sync().catch(() => undefined);
    await directory?.close().catch(() => undefined);
  }

  /** Removes temporary files that crashed writes left; a live write's stay. */
  async function removeLeftovers(): Promise<void> {
    const names = await readdir(folder).catch(() => []);
    for (const name of names.filter((each) => TEMPORARY.test(each))) {
      const at = join(folder, name);
      try {
        if (Date.now() - (await lstat(at)).mtimeMs < STALE_TEMPORARY_MS) continue;
        // Removes a link rather than what it points to, and never a directory.
        await unlink(at);
      } catch {
        // Gone already, a directory, or not ours to remove.
      }
    }
  }

  /** The file's text for `next`; throws, naming `what`, when it would be past the limits. */
  function textOf(next: Map<string, string>, what: string): string {
    const text = JSON.stringify(Object.fromEntries(next));
    const over = overLimits(next.size, Buffer.byteLength(text, 'utf8'));
    if (over !== undefined) throw new Error(`Preferences in ${path} would hold ${over}: ${what} not stored.`);
    return text;
  }

  async function commit(changes: Map<string, string>): Promise<void> {
    writing = changes;
    try {
      const next = new Map([...values, ...changes]);
      await replace(textOf(next, [...changes.keys()].join(', ')));
      // From the rename on, the file holds these values: later writes build on them.
      values = next;
    } finally {
      writing = undefined;
    }
    await flushFolder();
    await removeLeftovers();
  }

  return {
    load: async () => {
      await current();
      return Object.fromEntries(values);
    },
    set: async (key, value) => {
      await current();
      // Refused before it waits for anything or touches the disk: a value
      // that does not fit never joins the others that wait.
      textOf(new Map([...values, ...(writing ?? []), ...(waiting?.changes ?? []), [key, value]]), key);
      if (waiting !== undefined) {
        waiting.changes.set(key, value);
        return waiting.done;
      }
      const changes = new Map([[key, value]]);
      const done = queue.then(() => {
        waiting = undefined;
        return commit(changes);
      });
      waiting = { changes, done };
      queue = done.catch(() => undefined);
      return done;
    },
  };
}
