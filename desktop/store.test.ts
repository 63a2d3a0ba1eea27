import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, TARGET_ADDRESS } from '../src/app-config.ts';
import { PREFERENCES_FILE, preferenceFile, STORE_LIMITS } from './store.ts';
import { AS_ROOT, preferenceFileInChild } from './test/store-process.ts';

let folder: string;
const file = () => join(folder, PREFERENCES_FILE);
const onDisk = async () => JSON.parse(await readFile(file(), 'utf8')) as unknown;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-store-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await chmod(folder, 0o700);
  await rm(folder, { recursive: true, force: true });
});

describe('the preference file', () => {
  it('starts empty and keeps what was set for the next start', async () => {
    const first = preferenceFile(folder);
    expect(await first.load()).toEqual({});
    await first.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(await first.load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });

    expect(await preferenceFile(folder).load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
    expect(await onDisk()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
  });

  it('creates its folder on the first write', async () => {
    const store = preferenceFile(join(folder, 'not', 'yet'));
    expect(await store.load()).toEqual({});
    await store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(await preferenceFile(join(folder, 'not', 'yet')).load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
  });

  it('keeps a key named __proto__ as plain data', async () => {
    await writeFile(file(), '{"__proto__":"x","a":"b"}');
    const values = await preferenceFile(folder).load();
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(Object.entries(values)).toEqual([
      ['__proto__', 'x'],
      ['a', 'b'],
    ]);
  });

  const damaged: { name: string; content: string | Buffer }[] = [
    { name: 'an empty file', content: '' },
    { name: 'whitespace', content: ' \n\t ' },
    { name: 'truncated JSON', content: '{"lastOpenedUrl":"https://vel' },
    { name: 'a lone character', content: '{' },
    {
      name: 'invalid UTF-8 inside a value',
      content: Buffer.from([...Buffer.from('{"lastOpenedUrl":"https://velmora.app'), 0xff, 0x22, 0x7d]),
    },
    { name: 'an array', content: '["https://velmora.app"]' },
    { name: 'a string', content: '"https://velmora.app"' },
    { name: 'null', content: 'null' },
    { name: 'an object with a non-string value', content: '{"lastOpenedUrl":"https://velmora.app","count":1}' },
  ];

  it.each(damaged)('recovers from $name: moved aside, read as empty, writable again', async ({ content }) => {
    await writeFile(file(), content);
    const store = preferenceFile(folder);
    expect(await store.load()).toEqual({});

    const names = await readdir(folder);
    const aside = names.filter((name) => name.startsWith(`${PREFERENCES_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(folder, aside[0] ?? ''))).toEqual(Buffer.from(content));
    expect(names).not.toContain(PREFERENCES_FILE);

    await store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(await preferenceFile(folder).load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
  });

  it('ignores a temporary file left by a crash, and replaces it on the next write', async () => {
    await writeFile(file(), JSON.stringify({ [LAST_OPENED_URL_KEY]: 'https://old.example' }));
    await writeFile(`${file()}.tmp`, '{"lastOpenedUrl":"half-writ');
    const store = preferenceFile(folder);
    expect(await store.load()).toEqual({ [LAST_OPENED_URL_KEY]: 'https://old.example' });
    await store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(await onDisk()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
    expect(await readdir(folder)).toEqual([PREFERENCES_FILE]);
  });

  it('serialises concurrent writes, so the last one set wins and none is lost', async () => {
    const store = preferenceFile(folder);
    await Promise.all([
      store.set(LAST_OPENED_URL_KEY, 'https://one.example'),
      store.set('other', 'kept'),
      store.set(LAST_OPENED_URL_KEY, 'https://two.example'),
      store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS),
    ]);
    const expected = { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS, other: 'kept' };
    expect(await onDisk()).toEqual(expected);
    expect(await store.load()).toEqual(expected);
  });

  describe('when the folder cannot take a new file', () => {
    const before = { [LAST_OPENED_URL_KEY]: 'https://old.example', other: 'kept' };

    // What root cannot write through either: a directory where the temporary file must go.
    it('a blocked temporary path fails the write and loses nothing', async () => {
      await writeFile(file(), JSON.stringify(before));
      await mkdir(`${file()}.tmp`);
      const store = preferenceFile(folder);
      expect(await store.load()).toEqual(before);
      await expect(store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS)).rejects.toThrow();
      expect(await store.load()).toEqual(before);
      expect(await onDisk()).toEqual(before);
      // The queue goes on after a failed write.
      await expect(store.set('other', 'again')).rejects.toThrow();
    });
  });

  it.each([
    { name: 'one key too many', key: `key-${STORE_LIMITS.keys}`, value: 'x', keys: STORE_LIMITS.keys },
    { name: 'a value that takes the file past its size', key: 'big', value: 'x'.repeat(STORE_LIMITS.bytes), keys: 1 },
  ])('refuses $name, and keeps the file as it was', async ({ key, value, keys }) => {
    const full = Object.fromEntries(Array.from({ length: keys }, (_, at) => [`key-${at}`, 'v']));
    await writeFile(file(), JSON.stringify(full));
    const store = preferenceFile(folder);
    await expect(store.set(key, value)).rejects.toThrow(/over the limit/);
    expect(await onDisk()).toEqual(full);
    expect(await readdir(folder)).toEqual([PREFERENCES_FILE]);
    // Replacing a value keeps the count: still allowed at the limit.
    await store.set('key-0', 'w');
    expect(await onDisk()).toEqual({ ...full, 'key-0': 'w' });
  });
});

describe('a preference file that cannot be read or written', () => {
  const kept = { [LAST_OPENED_URL_KEY]: 'https://old.example/', other: 'kept' };
  const keptText = JSON.stringify(kept);
  // <base>/prefs is the store's folder; <base>/outside.txt stands for everything else.
  let base: string;
  let prefs: string;
  let outside: string;
  let mounted = false;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velmora-broken-'));
    await chmod(base, 0o755);
    prefs = join(base, 'prefs');
    outside = join(base, 'outside.txt');
    await mkdir(prefs);
    await writeFile(outside, 'not the store’s');
  });

  afterEach(async () => {
    if (mounted) execFileSync('umount', [prefs]);
    mounted = false;
    await rm(base, { recursive: true, force: true });
  });

  /** Every entry under `dir`, with its kind, mode, owner and content, so that any change shows. */
  async function snapshot(dir: string, skip?: string): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    for (const name of await readdir(dir)) {
      const at = join(dir, name);
      if (at === skip) continue;
      const entry = await lstat(at);
      const head = `${(entry.mode & 0o170777).toString(8)} ${entry.uid}`;
      if (entry.isSymbolicLink()) entries[name] = `${head} -> ${await readlink(at)}`;
      else if (entry.isDirectory()) entries[name] = `${head} [${Object.entries(await snapshot(at)).join(' ')}]`;
      else if (entry.isFile()) entries[name] = `${head} ${(await readFile(at)).toString('hex')}`;
      else entries[name] = head;
    }
    return entries;
  }

  function tmpfsProblem(): string | undefined {
    const probe = mkdtempSync(join(tmpdir(), 'velmora-tmpfs-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', probe], { stdio: 'pipe' });
      execFileSync('umount', [probe]);
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message.split('\n')[0] : String(error);
    } finally {
      rmSync(probe, { recursive: true, force: true });
    }
  }
  const noTmpfs = tmpfsProblem();

  interface Row {
    name: string;
    prepare: (store: string) => Promise<void>;
    /** What load() settles with. */
    loads: Record<string, string>;
    /** Whether load() prints its one warning. */
    warns: boolean;
    /** 'stores', or the error that set() must fail with. */
    set: 'stores' | RegExp;
    /** Depends on permissions, which root ignores: the store runs in a child process as nobody. */
    permissions?: true;
    skip?: string;
  }

  const rows: Row[] = [
    {
      name: 'root’s 0600 file after a sudo start',
      prepare: async (store) => {
        await writeFile(join(store, PREFERENCES_FILE), keptText, { mode: 0o600 });
        if (!AS_ROOT) await chmod(join(store, PREFERENCES_FILE), 0o000);
      },
      loads: {},
      warns: true,
      set: /could not be read \(EACCES/,
      permissions: true,
    },
    {
      name: 'a directory',
      prepare: (store) => mkdir(join(store, PREFERENCES_FILE)),
      loads: {},
      warns: true,
      set: /could not be read .*not a regular file/,
    },
    {
      name: 'a FIFO',
      prepare: async (store) => {
        execFileSync('mkfifo', [join(store, PREFERENCES_FILE)]);
      },
      loads: {},
      warns: true,
      set: /could not be read .*not a regular file/,
    },
    {
      name: 'a symlink loop',
      prepare: (store) => symlink(PREFERENCES_FILE, join(store, PREFERENCES_FILE)),
      loads: {},
      warns: true,
      set: /could not be read \(ELOOP/,
    },
    {
      name: 'damaged content',
      prepare: (store) => writeFile(join(store, PREFERENCES_FILE), '{"lastOpenedUrl":'),
      loads: {},
      warns: true,
      set: 'stores',
    },
    {
      name: 'damage that cannot be moved aside',
      prepare: async (store) => {
        await writeFile(join(store, PREFERENCES_FILE), '{"lastOpenedUrl":');
        await chmod(store, 0o555);
      },
      loads: {},
      warns: true,
      set: /could not be read \(damaged, and could not be moved aside: EACCES/,
      permissions: true,
    },
    {
      name: 'a read-only folder',
      prepare: async (store) => {
        await writeFile(join(store, PREFERENCES_FILE), keptText);
        await chmod(store, 0o555);
      },
      loads: kept,
      warns: false,
      set: /EACCES/,
      permissions: true,
    },
    {
      name: 'a .tmp symlink to a file outside',
      prepare: async (store) => {
        await writeFile(join(store, PREFERENCES_FILE), keptText);
        await symlink(outside, join(store, `${PREFERENCES_FILE}.tmp`));
      },
      loads: kept,
      warns: false,
      set: 'stores',
    },
    {
      name: 'a .tmp symlink to a missing file',
      prepare: async (store) => {
        await writeFile(join(store, PREFERENCES_FILE), keptText);
        await symlink(join(base, 'planted.txt'), join(store, `${PREFERENCES_FILE}.tmp`));
      },
      loads: kept,
      warns: false,
      set: 'stores',
    },
    {
      name: `a full disk${noTmpfs === undefined ? '' : ` (skipped: no small tmpfs can be mounted: ${noTmpfs})`}`,
      prepare: async (store) => {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k,mode=0755', 'tmpfs', store]);
        mounted = true;
        await writeFile(join(store, PREFERENCES_FILE), keptText);
        // Fills the rest: three of the four pages, the file having the fourth.
        await writeFile(join(store, 'filler'), Buffer.alloc(3 * 4096));
      },
      loads: kept,
      warns: false,
      set: /ENOSPC/,
      ...(noTmpfs !== undefined && { skip: noTmpfs }),
    },
  ];

  it.for(rows)('$name: loads, changes nothing outside, and a write stores or fails cleanly', async (row, context) => {
    context.skip(row.skip !== undefined, row.skip);
    await row.prepare(prefs);
    if (AS_ROOT && row.permissions) execFileSync('chown', ['nobody:nogroup', prefs]);
    const outsideBefore = await snapshot(base, prefs);
    const warn = vi.mocked(console.warn);
    warn.mockClear();
    const child = row.permissions ? await preferenceFileInChild(prefs) : undefined;
    try {
      const store = child ?? preferenceFile(prefs);
      expect(await store.load()).toEqual(row.loads);
      expect(child?.warnings ?? warn.mock.calls.map((call) => call.join(' '))).toHaveLength(row.warns ? 1 : 0);

      const folderBefore = await snapshot(prefs);
      const written = store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
      if (row.set === 'stores') {
        await written;
        expect(await preferenceFile(prefs).load()).toEqual({ ...row.loads, [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
      } else {
        await expect(written).rejects.toThrow(row.set);
        expect(await snapshot(prefs)).toEqual(folderBefore);
      }
      expect(await snapshot(base, prefs)).toEqual(outsideBefore);
    } finally {
      child?.close();
    }
  });
});
