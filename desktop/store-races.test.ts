// The preference file against what other processes do between two of its
// calls: a FIFO swapped in, a name taken, a file held open on Windows. The
// file system is real; only the calls where the other process steps in are
// wrapped, at the module boundary, to let it step in at that very moment.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants, closeSync, openSync } from 'node:fs';
import { chmod, lstat, mkdtemp, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, TARGET_ADDRESS } from '../src/app-config.ts';
import { PREFERENCES_FILE, preferenceFile } from './store.ts';

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, stat: vi.fn(actual.stat), rename: vi.fn(actual.rename) };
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
  vi.mocked(stat).mockImplementation(real.stat);
  vi.mocked(rename).mockImplementation(real.rename);
  vi.mocked(randomBytes).mockImplementation(real.randomBytes);
  if (platform) Object.defineProperty(process, 'platform', platform);
  await chmod(folder, 0o700);
  await rm(folder, { recursive: true, force: true });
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
    const hung = await Promise.race([
      load.then(() => false),
      new Promise<boolean>((resolve) => setTimeout(resolve, 2000, true)),
    ]);
    if (hung) closeSync(openSync(file, constants.O_WRONLY | constants.O_NONBLOCK));
    expect(hung).toBe(false);
    expect(await load).toEqual({});
    expect(vi.mocked(console.warn).mock.calls.join(' ')).toMatch(/could not be read .*not a regular file/);
    await expect(store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS)).rejects.toThrow(/could not be read/);
    expect((await lstat(file)).isFIFO()).toBe(true);
  });
});

describe('a temporary name that something already holds', () => {
  it('is never written through: the write goes to a name of its own', async () => {
    await writeFile(file, JSON.stringify(before));
    const outside = join(folder, '..', `${folder.split('/').pop() ?? ''}-outside.txt`);
    await writeFile(outside, 'not the store’s');
    try {
      const drawn = real.randomBytes(8);
      vi.mocked(randomBytes).mockImplementationOnce(() => drawn);
      const taken = join(folder, `${PREFERENCES_FILE}.${drawn.toString('hex')}.tmp`);
      await symlink(outside, taken);

      await preferenceFile(folder).set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
      expect(await onDisk()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
      expect((await lstat(file)).isFile()).toBe(true);
      expect(await readFile(outside, 'utf8')).toBe('not the store’s');
      // Planted a moment ago, so possibly another writer's: left alone.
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
