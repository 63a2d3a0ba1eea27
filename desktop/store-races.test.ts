// The preference file against what other processes do between two of its
// calls (a FIFO swapped in, a name taken, a file held open on Windows) and
// beside it (Chromium's own files in the same folder), and what it asks of
// the file system itself. The file system is real; only its calls are
// wrapped, at the module boundary, to watch them or to let another process
// step in at that very moment.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants, closeSync, openSync } from 'node:fs';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  stat,
  symlink,
  truncate,
  unlink,
  utimes,
  lutimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, TARGET_ADDRESS } from '../src/app-config.ts';
import { DAMAGED_COPIES_KEPT, PREFERENCES_FILE, preferenceFile, STORE_LIMITS } from './store.ts';

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const watched = ['open', 'stat', 'lstat', 'rename', 'unlink'] as const;
  return { ...actual, ...Object.fromEntries(watched.map((name) => [name, vi.fn(actual[name])])) };
});
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, randomBytes: vi.fn(actual.randomBytes) };
});
const real = {
  ...(await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')),
  ...(await vi.importActual<typeof import('node:crypto')>('node:crypto')),
};

const before = { [LAST_OPENED_URL_KEY]: 'https://old.example/' };
let folder: string;
let file: string;
const onDisk = async () => JSON.parse(await readFile(file, 'utf8')) as unknown;
const platform = Object.getOwnPropertyDescriptor(process, 'platform');

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-races-'));
  file = join(folder, PREFERENCES_FILE);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(open).mockImplementation(real.open);
  vi.mocked(stat).mockImplementation(real.stat);
  vi.mocked(lstat).mockImplementation(real.lstat);
  vi.mocked(rename).mockImplementation(real.rename);
  vi.mocked(unlink).mockImplementation(real.unlink);
  vi.mocked(randomBytes).mockImplementation(real.randomBytes);
  if (platform) Object.defineProperty(process, 'platform', platform);
  await chmod(folder, 0o700);
  await rm(folder, { recursive: true, force: true });
});

/** One file system call of the store's: its name, the paths it names (relative to the folder) and its flags. */
interface Call {
  call: string;
  paths: string[];
  flags?: string;
}

/**
 * Every call the store makes from now on that opens, inspects, renames or
 * removes an entry, and every call on a file it opened, named after that file.
 */
function watchCalls(): Call[] {
  const seen: Call[] = [];
  const inFolder = (path: unknown) => relative(folder, String(path)) || '.';
  vi.mocked(open).mockImplementation(async (path, flags, mode) => {
    const handle = await real.open(path, flags, mode);
    seen.push({ call: 'open', paths: [inFolder(path)], flags: String(flags) });
    return new Proxy(handle, {
      get: (target, key) => {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          seen.push({ call: String(key), paths: [inFolder(path)] });
          return (value as (...args: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  });
  const watch = (call: string, fn: (...args: never[]) => unknown, actual: (...args: never[]) => unknown) => {
    vi.mocked(fn).mockImplementation((...args: never[]) => {
      seen.push({ call, paths: args.filter((arg) => typeof arg === 'string').map(inFolder) });
      return actual(...args);
    });
  };
  watch('stat', stat, real.stat);
  watch('lstat', lstat, real.lstat);
  watch('rename', rename, real.rename);
  watch('unlink', unlink, real.unlink);
  return seen;
}

/** `text` with the random part of a name, and the time of a damaged copy, written as such. */
const generic = (text: string) => text.replace(/damaged-\d+-/g, 'damaged-<time>-').replace(/[0-9a-f]{16}/g, '<random>');

const asText = ({ call, paths, flags }: Call) =>
  generic([call, ...paths, ...(flags === undefined ? [] : [flags])].join(' '));

describe.skipIf(process.platform === 'win32')('a write', () => {
  it('goes to a file created for it alone, flushed, then renamed over the file, then the folder is flushed', async () => {
    await writeFile(file, JSON.stringify(before));
    const store = preferenceFile(folder);
    await store.load();
    const seen = watchCalls();
    await store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    const temporary = `${PREFERENCES_FILE}.<random>.tmp`;
    expect(seen.map(asText)).toEqual([
      `open ${temporary} wx`,
      `writeFile ${temporary}`,
      `sync ${temporary}`,
      `close ${temporary}`,
      `rename ${temporary} ${PREFERENCES_FILE}`,
      'open . r',
      'sync .',
      'close .',
    ]);
    expect(await onDisk()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
  });
});

describe('a file past the byte limit', () => {
  it('is moved aside without a byte of it read', async () => {
    await writeFile(file, '{');
    await truncate(file, STORE_LIMITS.bytes + 1);
    const seen = watchCalls();
    expect(await preferenceFile(folder).load()).toEqual({});
    expect(seen.map(asText)).toContainEqual(`rename ${PREFERENCES_FILE} ${PREFERENCES_FILE}.damaged-<time>-<random>`);
    expect(seen.filter(({ call }) => call === 'read' || call === 'readFile')).toEqual([]);
  });
});

describe('a folder shared with Chromium and other programs, as the user data folder is', () => {
  // Beside the store's file, as Chromium keeps them there, and names that
  // only look like the store's own.
  const files: Record<string, string> = {
    Cookies: 'SQLite format 3\u0000',
    'Cookies-journal': '',
    'Local State': '{"browser":{"enabled_labs_experiments":[]}}',
    Preferences: JSON.stringify({ [LAST_OPENED_URL_KEY]: 'https://chromium.example/' }),
    'Network Persistent State': '{"net":{}}',
    'notes.txt': 'the user’s',
    [`${PREFERENCES_FILE}.bak`]: '{"lastOpenedUrl":"https://backup.example/"}',
    [`${PREFERENCES_FILE}.tmp`]: '{"lastOpenedUrl":"https://fixed-name.example/"}',
    [`${PREFERENCES_FILE}.damaged-notes`]: 'only its name starts like a damaged copy',
    [`${PREFERENCES_FILE}.damaged-1700000000000`]: 'a time but no random part',
    [`${PREFERENCES_FILE}.damaged-1-0123456789abcdeg`]: 'a random part that is not hex',
    [`${PREFERENCES_FILE.toUpperCase()}.damaged-1-0123456789abcdef`]: 'another file’s copy',
    'Local Storage/leveldb/000003.log': 'Chromium’s own',
  };
  const folders = [`${PREFERENCES_FILE}.damaged-1-0123456789abcdef`, `${PREFERENCES_FILE}.0123456789abcdef.tmp`];
  const anHourAgo = new Date(Date.now() - 3_600_000);

  const copy = /^preferences\.json\.damaged-\d+-[0-9a-f]{16}$/;

  /** Each entry but the store's file and its copies, with its kind, mode and content. */
  async function others(): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    for (const name of await readdir(folder, { recursive: true })) {
      const at = join(folder, name);
      const entry = await real.lstat(at);
      if (entry.isFile() && (name === PREFERENCES_FILE || copy.test(name))) continue;
      const mode = (entry.mode & 0o170777).toString(8);
      if (entry.isSymbolicLink()) entries[name] = `${mode} -> ${await readlink(at)}`;
      else entries[name] = entry.isFile() ? `${mode} ${await readFile(at, 'utf8')}` : mode;
    }
    return entries;
  }

  it('has nothing but the store’s own files read or removed, through damaged starts and writes', async () => {
    for (const [name, content] of Object.entries(files)) {
      await mkdir(join(folder, name, '..'), { recursive: true });
      await writeFile(join(folder, name), content);
      await utimes(join(folder, name), anHourAgo, anHourAgo);
    }
    for (const name of folders) {
      await mkdir(join(folder, name));
      await utimes(join(folder, name), anHourAgo, anHourAgo);
    }
    await symlink(join(folder, 'notes.txt'), join(folder, 'Last Version'));
    await lutimes(join(folder, 'Last Version'), anHourAgo, anHourAgo);
    const before = await others();
    // The store's own: a write's leftover from a crash an hour ago, which a later write removes.
    const leftover = join(folder, `${PREFERENCES_FILE}.00000000000000aa.tmp`);
    await writeFile(leftover, '{"lastOpenedUrl":"half-writ');
    await utimes(leftover, anHourAgo, anHourAgo);

    const seen = watchCalls();
    const starts = DAMAGED_COPIES_KEPT + 2;
    for (let start = 0; start < starts; start += 1) {
      await writeFile(file, `{"lastOpenedUrl":"https://velmora.app/${start}`);
      const store = preferenceFile(folder);
      expect(await store.load()).toEqual({});
      await store.set(LAST_OPENED_URL_KEY, `${TARGET_ADDRESS}/${start}`);
    }

    expect(await onDisk()).toEqual({ [LAST_OPENED_URL_KEY]: `${TARGET_ADDRESS}/${starts - 1}` });
    expect(await others()).toEqual(before);
    const copies = (await readdir(folder)).filter((name) => copy.test(name) && !folders.includes(name));
    expect(copies).toHaveLength(DAMAGED_COPIES_KEPT);
    // What the store touched: its file, its own temporary names and copies, and the folder, which it flushes.
    const own = /^(\.|preferences\.json|preferences\.json\.<random>\.tmp|preferences\.json\.damaged-<time>-<random>)$/;
    const touched = seen.flatMap(({ paths }) => paths.map(generic));
    expect(touched.filter((path) => !own.test(path))).toEqual([]);
    expect(seen.filter(({ call }) => call === 'unlink').map(asText)).toContainEqual(
      `unlink ${PREFERENCES_FILE}.<random>.tmp`,
    );
  });
});

describe.skipIf(process.platform === 'win32')('a FIFO swapped in after the check that the file is regular', () => {
  it('is read as unreadable at once, without waiting for a writer, and left as it is', async () => {
    await writeFile(file, JSON.stringify(before));
    vi.mocked(stat).mockImplementationOnce(async (path) => {
      const entry = await real.stat(path);
      await rm(path);
      execFileSync('mkfifo', [String(path)]);
      return entry;
    });
    const store = preferenceFile(folder);
    const load = store.load();
    // A blocking open waits for a writer for ever: give it one after a while,
    // so that a load that hung settles and the test can say so.
    const settled = () => false;
    const hung = await Promise.race([
      load.then(settled, settled),
      new Promise<boolean>((resolve) => setTimeout(resolve, 2000, true)),
    ]);
    if (hung) closeSync(openSync(file, constants.O_WRONLY | constants.O_NONBLOCK));
    expect(hung).toBe(false);
    await expect(load).rejects.toThrow(/not a regular file/);
    await expect(store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS)).rejects.toThrow(/not a regular file/);
    expect((await lstat(file)).isFIFO()).toBe(true);
  });
});

describe('a temporary name that something already holds', () => {
  it('is never written through: the write fails, and leaves the name and what it points to alone', async () => {
    await writeFile(file, JSON.stringify(before));
    const outside = join(folder, '..', `${folder.split('/').pop() ?? ''}-outside.txt`);
    await writeFile(outside, 'not the store’s');
    try {
      const drawn = real.randomBytes(8);
      vi.mocked(randomBytes).mockImplementationOnce(() => drawn);
      const taken = join(folder, `${PREFERENCES_FILE}.${drawn.toString('hex')}.tmp`);
      await symlink(outside, taken);

      await expect(preferenceFile(folder).set(LAST_OPENED_URL_KEY, TARGET_ADDRESS)).rejects.toThrow(/^EEXIST/);
      expect(await onDisk()).toEqual(before);
      expect(await readFile(outside, 'utf8')).toBe('not the store’s');
      expect((await lstat(taken)).isSymbolicLink()).toBe(true);
    } finally {
      await rm(outside, { force: true });
    }
  });
});

describe('a rename onto a file that another process holds', () => {
  function refusing(code: string, times: number) {
    let left = times;
    vi.mocked(rename).mockImplementation(async (from, to) => {
      if (to === file && left > 0) {
        left -= 1;
        throw Object.assign(new Error(`${code}: operation not permitted, rename '${String(from)}' -> '${file}'`), {
          code,
        });
      }
      return real.rename(from, to);
    });
    return () => vi.mocked(rename).mock.calls.filter(([, to]) => to === file).length;
  }
  const onWindows = () => {
    Object.defineProperty(process, 'platform', { value: 'win32' });
  };

  it.each([
    { name: 'EPERM', code: 'EPERM' },
    { name: 'EACCES', code: 'EACCES' },
    { name: 'EBUSY', code: 'EBUSY' },
  ])('on Windows, for a moment ($name): tried again, and stored', async ({ code }) => {
    await writeFile(file, JSON.stringify(before));
    onWindows();
    const tries = refusing(code, 3);
    await preferenceFile(folder).set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(tries()).toBe(4);
    expect(await onDisk()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
  });

  it('on Windows, for good: fails after the retries, and leaves the file and the folder as they were', async () => {
    await writeFile(file, JSON.stringify(before));
    onWindows();
    const tries = refusing('EPERM', Infinity);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const written = preferenceFile(folder).set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    const failed = expect(written).rejects.toThrow(/^EPERM: operation not permitted, rename/);
    await vi.waitFor(() => {
      expect(tries()).toBeGreaterThan(0);
    });
    await vi.runAllTimersAsync();
    await failed;
    expect(tries()).toBe(8);
    expect(await onDisk()).toEqual(before);
    expect(await real.readdir(folder)).toEqual([PREFERENCES_FILE]);
  });

  it.each([
    { name: 'on Linux and macOS, the same refusal', code: 'EPERM', windows: false },
    { name: 'on Windows, another error', code: 'EXDEV', windows: true },
  ])('$name fails at once', async ({ code, windows }) => {
    await writeFile(file, JSON.stringify(before));
    if (windows) onWindows();
    const tries = refusing(code, Infinity);
    await expect(preferenceFile(folder).set(LAST_OPENED_URL_KEY, TARGET_ADDRESS)).rejects.toThrow(code);
    expect(tries()).toBe(1);
    expect(await onDisk()).toEqual(before);
  });
});
