import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { readPreferences } from './preference-json.ts';

/** The file, in the user's app data folder, that holds the desktop app's preferences. */
export const PREFERENCES_FILE = 'preferences.json';

/**
 * The most keys, and bytes on disk, that the file may hold: a `set` past
 * either is refused, and a file found past either is moved aside unread.
 */
export const STORE_LIMITS = { keys: 64, bytes: 256 * 1024 } as const;

/** How many copies of damaged files are kept beside the file, the newest. */
export const DAMAGED_COPIES_KEPT = 3;

/** The desktop app's preferences: one JSON object of strings, rewritten whole on each change. */
export interface PreferenceFile {
  /**
   * Every stored value; never fails. A damaged file, or one past the limits,
   * is moved aside and reads as empty. An entry that cannot be read (no
   * permission, not a regular file) also reads as empty, and is then left
   * alone: every `set` fails.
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

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function serialise(values: Map<string, string>): string {
  return `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`;
}

/** What `values` would take on disk, and how it is past the limits, if it is. */
function overLimits(values: Map<string, string>): { text: string; over?: string } {
  const text = serialise(values);
  const bytes = Buffer.byteLength(text, 'utf8');
  if (values.size <= STORE_LIMITS.keys && bytes <= STORE_LIMITS.bytes) return { text };
  return {
    text,
    over: `${values.size} keys in ${bytes} bytes, over the limit of ${STORE_LIMITS.keys} keys or ${STORE_LIMITS.bytes} bytes`,
  };
}

const randomPart = () => randomBytes(8).toString('hex');

const escaped = PREFERENCES_FILE.replaceAll('.', '\\.');
/** A write's temporary file; the bare `.tmp` is the fixed name that earlier versions used. */
const TEMPORARY = new RegExp(`^${escaped}\\.(?:[0-9a-f]{16}\\.)?tmp$`);
/**
 * A damaged file moved aside, with the time it was moved; earlier versions
 * named it by the millisecond alone, which sorts as older than any of these.
 */
const DAMAGED = new RegExp(`^${escaped}\\.damaged-(\\d+)(?:-[0-9a-f]+)?$`);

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

/** What a load found: values to build on, or an entry that must not be written over. */
type Loaded = { values: Map<string, string>; unreadable?: never } | { values: Map<string, string>; unreadable: string };

/** What the file holds: its bytes, or only its size when that is past the limit. */
type Found = { bytes: Uint8Array; size?: never } | { bytes?: never; size: number };

// Windows has no O_NONBLOCK; there a FIFO cannot sit at a plain path anyway.
const READ_FLAGS = constants.O_RDONLY | (process.platform === 'win32' ? 0 : constants.O_NONBLOCK);

/** Writes waiting for the write in progress, taken up together by the next one. */
interface Batch {
  readonly values: Map<string, string>;
  readonly settled: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const settled = new Promise<void>((resolved, rejected) => {
    resolve = resolved;
    reject = rejected;
  });
  return { values: new Map(), settled, resolve, reject };
}

/**
 * The preference file in `folder`. Writes are atomic: each goes to a
 * temporary file of its own in the same folder, is flushed, and is then
 * renamed over the original, so a crash leaves either the old file or the
 * new one. A write waits for the one in progress; the writes that wait
 * together go to disk as one, the last value of each key winning.
 */
export function preferenceFile(folder: string): PreferenceFile {
  const path = join(folder, PREFERENCES_FILE);
  let committed: Promise<Loaded> | undefined;
  const current = () => (committed ??= read());
  /** What the file will hold once every accepted write is done; new writes are checked against it. */
  let planned: Map<string, string> | undefined;
  let waiting: Batch | undefined;
  let draining = false;

  /** The file, `undefined` when there is none; throws when the entry cannot be read. */
  async function readFound(): Promise<Found | undefined> {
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
      const opened = await file.stat();
      if (!opened.isFile()) throw new Error(`${path} is not a regular file`);
      if (opened.size > STORE_LIMITS.bytes) return { size: opened.size };
      // One byte past the limit, so that a file that has grown since is caught too.
      const buffer = Buffer.alloc(STORE_LIMITS.bytes + 1);
      let length = 0;
      for (;;) {
        const { bytesRead } = await file.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
        if (length === buffer.length) return { size: length };
      }
      return { bytes: buffer.subarray(0, length) };
    } finally {
      await file.close();
    }
  }

  async function read(): Promise<Loaded> {
    let found;
    try {
      found = await readFound();
    } catch (error) {
      const reason = reasonOf(error);
      console.warn(
        `Preferences in ${path} could not be read (${reason}); started without them, and left them as they are.`,
      );
      return { values: new Map(), unreadable: reason };
    }
    if (found === undefined) return { values: new Map() };
    let why;
    if (found.bytes === undefined) {
      why = `${found.size} bytes or more, over the limit of ${STORE_LIMITS.bytes} bytes`;
    } else {
      const values = readPreferences(found.bytes);
      if (values === undefined) why = 'damaged';
      else {
        why = overLimits(values).over;
        if (why === undefined) return { values };
      }
    }
    return moveAside(why);
  }

  /**
   * A file that cannot be used would fail every later start as well: it is
   * kept for inspection beside the original, and the store starts empty.
   */
  async function moveAside(why: string): Promise<Loaded> {
    const aside = `${path}.damaged-${microseconds()}-${randomPart()}`;
    try {
      await renameRetrying(path, aside);
    } catch (error) {
      const reason = `${why}, and could not be moved aside: ${reasonOf(error)}`;
      console.warn(`Preferences in ${path} are ${reason}; started without them, and left them as they are.`);
      return { values: new Map(), unreadable: reason };
    }
    console.warn(`Preferences in ${path} could not be read (${why}); moved them to ${aside} and started afresh.`);
    await removeOldCopies(basename(aside));
    return { values: new Map() };
  }

  /** Keeps `newest` and the newest others up to {@link DAMAGED_COPIES_KEPT}; what cannot be removed stays. */
  async function removeOldCopies(newest: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    const older = entries
      .map((entry) => ({ entry, time: Number(DAMAGED.exec(entry.name)?.[1]) }))
      .filter(({ entry, time }) => entry.isFile() && entry.name !== newest && Number.isFinite(time))
      .sort((one, other) => other.time - one.time);
    for (const { entry } of older.slice(DAMAGED_COPIES_KEPT - 1)) {
      await unlink(join(folder, entry.name)).catch(() => undefined);
    }
  }

  /** A new temporary file beside the original, under a name that nothing held before. */
  async function createTemporary(): Promise<{ temporary: string; file: FileHandle }> {
    for (let attempt = 1; ; attempt += 1) {
      const temporary = `${path}.${randomPart()}.tmp`;
      try {
        // 'wx': created exclusively, so that nothing already at this name (a
        // link above all) is written through.
        return { temporary, file: await open(temporary, 'wx', 0o600) };
      } catch (error) {
        if (errorCode(error) !== 'EEXIST' || attempt === 3) throw error;
      }
    }
  }

  /** Puts `text` in place of the file; once this has settled, the file holds it. */
  async function replace(text: string): Promise<void> {
    await mkdir(folder, { recursive: true });
    const { temporary, file } = await createTemporary();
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
    let directory;
    try {
      directory = await open(folder, 'r');
    } catch (error) {
      console.warn(
        `Preferences in ${path} were stored, but the folder could not be flushed (${reasonOf(error)}): a crash now may bring back the file before.`,
      );
      return;
    }
    try {
      await directory.sync();
    } catch {
      // Some file systems refuse to flush a folder; the rename has happened
      // and the file itself is on disk, so the write still stands.
    } finally {
      await directory.close().catch(() => undefined);
    }
  }

  /** Removes temporary files that crashed writes left; a live write's, and directories, stay. */
  async function removeLeftovers(): Promise<void> {
    let names;
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    for (const name of names.filter((each) => TEMPORARY.test(each))) {
      const at = join(folder, name);
      try {
        const entry = await lstat(at);
        const fixedName = name === `${PREFERENCES_FILE}.tmp`;
        if (entry.isDirectory() || (!fixedName && Date.now() - entry.mtimeMs < STALE_TEMPORARY_MS)) continue;
        // Removes a link rather than what it points to.
        await unlink(at);
      } catch {
        // Gone already, or not ours to remove.
      }
    }
  }

  async function commit(changes: Map<string, string>): Promise<void> {
    const next = new Map((await current()).values);
    for (const [key, value] of changes) next.set(key, value);
    const { text, over } = overLimits(next);
    if (over !== undefined) {
      throw new Error(`Preferences in ${path} would hold ${over}: ${[...changes.keys()].join(', ')} not stored.`);
    }
    await replace(text);
    // From the rename on, the file holds these values: later writes build on them.
    committed = Promise.resolve({ values: next });
    await flushFolder();
    await removeLeftovers();
  }

  function takeWaiting(): Batch | undefined {
    const batch = waiting;
    waiting = undefined;
    return batch;
  }

  async function drain(): Promise<void> {
    if (draining) return;
    draining = true;
    for (let batch = takeWaiting(); batch !== undefined; batch = takeWaiting()) {
      try {
        await commit(batch.values);
        batch.resolve();
      } catch (error) {
        batch.reject(error);
        // What the failed write would have added is not there to build on.
        planned = new Map([...(await current()).values, ...(waiting?.values ?? [])]);
      }
    }
    draining = false;
  }

  return {
    load: async () => Object.fromEntries((await current()).values),
    set: async (key, value) => {
      const loaded = await current();
      if (loaded.unreadable !== undefined) {
        throw new Error(
          `Preferences in ${path} could not be read (${loaded.unreadable}), so they are not written either until that is mended.`,
        );
      }
      // Refused before it waits for anything or touches the disk.
      const next = new Map(planned ?? loaded.values).set(key, value);
      const { over } = overLimits(next);
      if (over !== undefined) throw new Error(`Preferences in ${path} would hold ${over}: ${key} not stored.`);
      planned = next;
      const batch = (waiting ??= newBatch());
      batch.values.set(key, value);
      void drain();
      return batch.settled;
    },
  };
}
