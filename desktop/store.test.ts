/*
 * Exercises the preference store against real temporary folders, checking both what its calls
 * return and what they leave on disk. A new store on the same folder stands for the next start of
 * the app, so values must get from one store to the next through the file. The first group covers
 * ordinary loads and writes, damaged content, size limits and leftovers of earlier runs. The
 * second drives a table of broken states through one shared test, which prepares a folder, loads,
 * writes, and compares snapshots taken before and after. Rows that depend on permissions run the
 * store in a child process, since root would pass the checks they rely on.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  chmod,
  lstat,
  lutimes,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  symlink,
  truncate,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, TARGET_ADDRESS } from '../src/app-config.ts';
import { DAMAGED_COPIES_KEPT, PREFERENCES_FILE, preferenceFile, STORE_LIMITS } from './store.ts';
import { AS_ROOT, preferenceFileInChild, removeChildScript } from '../test/store-process.ts';

afterAll(removeChildScript);

let folder: string;
/**
 * A function rather than a constant, because `folder` is replaced before each test.
 */
const file = () => join(folder, PREFERENCES_FILE);
const onDisk = async () => JSON.parse(await readFile(file(), 'utf8')) as unknown;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-store-'));
  // Keeps expected warnings out of the test output while still recording them; the table of broken
  // files reads the recorded calls back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Removing the folder's entries needs write and search permission on it, so the owner's access
  // is put back first.
  await chmod(folder, 0o700);
  await rm(folder, { recursive: true, force: true });
});

describe('the preference file', () => {
  it('starts empty and keeps what was set for the next start', async () => {
    const first = preferenceFile(folder);
    expect(await first.load()).toEqual({});
    await first.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(await first.load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });

    // This store shares no memory with `first`, so the value can only have come from the file.
    expect(await preferenceFile(folder).load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
    expect(await onDisk()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
  });

  it('creates its folder on the first write', async () => {
    const store = preferenceFile(join(folder, 'not', 'yet'));
    expect(await store.load()).toEqual({});
    await store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(await preferenceFile(join(folder, 'not', 'yet')).load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
  });

  // JSON.parse makes `__proto__` an own property, but copying it by plain assignment would reach
  // the prototype setter, which ignores a string, and the key would vanish. Checking the entries
  // as well as the prototype catches both a lost key and a changed prototype.
  it('keeps a key named __proto__ as plain data', async () => {
    await writeFile(file(), '{"__proto__":"x","a":"b"}');
    const values = await preferenceFile(folder).load();
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(Object.entries(values)).toEqual([
      ['__proto__', 'x'],
      ['a', 'b'],
    ]);
  });

  // Each content fails for a reason of its own. In the UTF-8 case 0xff can't occur in valid UTF-8,
  // while the two bytes after it are the closing quote and brace: a lenient decoder would put a
  // replacement character there and find well-formed JSON.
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
    // Compared as bytes, not text, since decoding the invalid UTF-8 case would hide a change to
    // the very byte that makes it damaged.
    expect(await readFile(join(folder, aside[0] ?? ''))).toEqual(Buffer.from(content));
    // The name stays free until the next write; the load itself puts no empty file in its place.
    expect(names).not.toContain(PREFERENCES_FILE);

    await store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(await preferenceFile(folder).load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
  });

  it('serialises concurrent writes, so the last one set wins and none is lost', async () => {
    const store = preferenceFile(folder);
    // All four calls start before any is awaited. If each wrote from its own earlier view of the
    // values, the write of `other` could be undone by a neighbour.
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

  it('settles every write, awaited in turn or overlapping, once the file holds its value or a later one', async () => {
    const store = preferenceFile(folder);
    // Read synchronously, so nothing else in this process can run between a write settling and the
    // look at the file; an awaited read could see a later write and hide one that settled too
    // early.
    const held = (key: string) => (JSON.parse(readFileSync(file(), 'utf8')) as Record<string, string>)[key];
    const inTurn = async (values: string[]) => {
      for (const value of values) {
        await store.set(LAST_OPENED_URL_KEY, value);
        expect(held(LAST_OPENED_URL_KEY)).toBe(value);
      }
    };
    await inTurn(['https://one.example', 'https://two.example']);

    // The first is under way when the others come; each notes what the file held when it settled.
    const overlapping = ['https://three.example', 'https://four.example', 'https://five.example'];
    const first = store.set(LAST_OPENED_URL_KEY, overlapping[0] ?? '').then(() => held(LAST_OPENED_URL_KEY));
    // One turn of the event loop lets the first write get going, so that the next ones meet a
    // write in progress rather than joining it from the start.
    await new Promise((resolve) => setImmediate(resolve));
    const others = overlapping.slice(1).map((value) => store.set(LAST_OPENED_URL_KEY, value));
    const other = store.set('other', 'kept').then(() => held('other'));
    const seen = await Promise.all([first, ...others.map((each) => each.then(() => held(LAST_OPENED_URL_KEY)))]);
    // The position in `overlapping` is the order of the writes. The second write (at 1) may settle
    // with the fourth or fifth address in the file (1 or 2), but finding the third (0) means it
    // settled too soon. A missing value gives -1 and fails even for the first.
    seen.forEach((value, at) => {
      expect(overlapping.indexOf(value ?? '')).toBeGreaterThanOrEqual(at);
    });
    expect(await other).toBe('kept');

    await inTurn(['https://six.example', TARGET_ADDRESS]);
    expect(await preferenceFile(folder).load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS, other: 'kept' });
  });

  // The byte limit counts the file as written: compact JSON. A file that a
  // write filled to the limit must load on the next start as it is.
  const filling = (extra: number) => {
    // The shell is the compact JSON around an empty value, and each `x` adds exactly one byte. So
    // `filling(0)` brings the file to the limit and `filling(1)` goes one byte past it.
    const shell = JSON.stringify({ [LAST_OPENED_URL_KEY]: '' });
    return 'x'.repeat(STORE_LIMITS.bytes - Buffer.byteLength(shell) + extra);
  };

  it('stores a value that fills the file to the byte limit, and loads it on the next start; one byte more is refused', async () => {
    const store = preferenceFile(folder);
    // The refusal comes first on the same store, so the write after it also shows that the refused
    // value didn't stay behind in memory.
    await expect(store.set(LAST_OPENED_URL_KEY, filling(1))).rejects.toThrow(/over the limit/);
    await store.set(LAST_OPENED_URL_KEY, filling(0));
    expect((await lstat(file())).size).toBe(STORE_LIMITS.bytes);
    expect(await preferenceFile(folder).load()).toEqual({ [LAST_OPENED_URL_KEY]: filling(0) });
    expect(await readdir(folder)).toEqual([PREFERENCES_FILE]);
  });

  // An indent of 1 adds four bytes to an object with one key: two line breaks, one space of indent
  // and one space after the colon. The value is therefore four shorter, and both texts come out at
  // the limit exactly.
  it.each([
    { name: 'a compact file', text: JSON.stringify({ [LAST_OPENED_URL_KEY]: filling(0) }) },
    {
      name: 'a file indented by hand',
      text: JSON.stringify({ [LAST_OPENED_URL_KEY]: filling(-4) }, null, 1),
    },
  ])('loads $name of exactly the byte limit as it is', async ({ text }) => {
    expect(Buffer.byteLength(text)).toBe(STORE_LIMITS.bytes);
    await writeFile(file(), text);
    expect(Object.keys(await preferenceFile(folder).load())).toEqual([LAST_OPENED_URL_KEY]);
    // Loading must neither move the file aside nor rewrite it in compact form, so the hand-made
    // indent is still there.
    expect(await readFile(file(), 'utf8')).toBe(text);
  });

  it.each([
    { name: 'one key too many', key: `key-${STORE_LIMITS.keys}`, value: 'x', keys: STORE_LIMITS.keys },
    { name: 'a value that takes the file past its size', key: 'big', value: 'x'.repeat(STORE_LIMITS.bytes), keys: 1 },
  ])('refuses $name, and keeps the file as it was', async ({ key, value, keys }) => {
    // Keys run from `key-0` to `key-<keys - 1>`, so in the first row `key-<limit>` is a new key on
    // a full file. In the second row a single key leaves the count far from its limit, and only
    // the bytes can cause the refusal.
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
  it('refuses a write past the limits at once, without waiting for the write in progress', async () => {
    const store = preferenceFile(folder);
    // Loading beforehand means that neither write has to wait for the first read of the file,
    // which would blur the order being measured.
    await store.load();
    const settled: string[] = [];
    const first = store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS).then(() => settled.push('first stored'));
    // Only a rejection is noted. Were the value accepted, `big refused` would be absent from the
    // list and the comparison below would fail.
    const refused = store.set('big', 'x'.repeat(300 * 1024)).catch(() => settled.push('big refused'));
    await Promise.all([first, refused]);
    expect(settled).toEqual(['big refused', 'first stored']);
    expect(await onDisk()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
  });

  it('gives each damaged copy a name of its own, even when the clock stands still, and keeps the newest', async () => {
    // Every start within the same instant, whichever clock the store reads.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    // Fixes the monotonic clock at one value as well, so neither clock can tell one start from the
    // next.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now());
    const content = (start: number) => `{"lastOpenedUrl":"https://velmora.app/${start}`;
    for (let start = 0; start < 2 * DAMAGED_COPIES_KEPT; start += 1) {
      await writeFile(file(), content(start));
      await preferenceFile(folder).load();
      const aside = (await readdir(folder)).filter((name) => name.startsWith(`${PREFERENCES_FILE}.damaged-`));
      const held = await Promise.all(aside.map((name) => readFile(join(folder, name), 'utf8')));
      // With three copies kept, for example, start 0 leaves one, start 2 leaves three, and start 5
      // still three.
      expect(held).toHaveLength(Math.min(start + 1, DAMAGED_COPIES_KEPT));
      expect(held).toContain(content(start));
      // Every start writes different content, so two equal copies would mean that one damaged file
      // was kept twice.
      expect(new Set(held).size).toBe(held.length);
    }
  });

  it('ignores its own temporary files that a crash left, then removes them, but not a live write’s, nor anything else', async () => {
    await writeFile(file(), JSON.stringify({ [LAST_OPENED_URL_KEY]: 'https://old.example' }));
    await writeFile(join(folder, 'outside.txt'), 'not the store’s');
    const leftover = `${PREFERENCES_FILE}.0123456789abcdef.tmp`;
    // The names from here on differ from a removable leftover in one respect each: a symlink, a
    // recent file, a directory, and a middle part that isn't 16 hex digits.
    const linked = `${PREFERENCES_FILE}.00000000000000ff.tmp`;
    const live = `${PREFERENCES_FILE}.fedcba9876543210.tmp`;
    const directory = `${PREFERENCES_FILE}.0000000000000001.tmp`;
    const other = `${PREFERENCES_FILE}.backup.tmp`;
    await writeFile(join(folder, leftover), '{"lastOpenedUrl":"half-writ');
    await symlink(join(folder, 'outside.txt'), join(folder, linked));
    await mkdir(join(folder, directory));
    await writeFile(join(folder, live), '{"lastOpenedUrl":"being writ');
    await writeFile(join(folder, other), 'the user’s');
    const anHourAgo = new Date(Date.now() - 3_600_000);
    for (const name of [leftover, directory, other]) await utimes(join(folder, name), anHourAgo, anHourAgo);
    // Dates the link itself; `utimes` would follow it and age `outside.txt` instead. Only the live
    // file keeps a fresh time, which is what sets it apart from the leftover.
    await lutimes(join(folder, linked), anHourAgo, anHourAgo);

    const store = preferenceFile(folder);
    expect(await store.load()).toEqual({ [LAST_OPENED_URL_KEY]: 'https://old.example' });
    await store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(await onDisk()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
    // The leftover and the old link are gone, and the link's target below is untouched: removal
    // takes the link, not what it points to.
    expect((await readdir(folder)).sort()).toEqual([PREFERENCES_FILE, directory, live, other, 'outside.txt'].sort());
    expect(await readFile(join(folder, 'outside.txt'), 'utf8')).toBe('not the store’s');
  });
});

describe('a preference file that cannot be read or written', () => {
  const kept = { [LAST_OPENED_URL_KEY]: 'https://old.example/', other: 'kept' };
  const keptText = JSON.stringify(kept);
  // <base>/prefs is the store's folder; <base>/outside.txt stands for everything else.
  let base: string;
  let prefs: string;
  let outside: string;
  // Set once a row has mounted a tmpfs on `prefs`, and reset after the unmount so that the next
  // test doesn't try to unmount a plain folder.
  let mounted = false;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velmora-broken-'));
    // mkdtemp makes the folder 0700, which would stop a child running as another user from
    // reaching `prefs` inside it.
    await chmod(base, 0o755);
    prefs = join(base, 'prefs');
    outside = join(base, 'outside.txt');
    await mkdir(prefs);
    await writeFile(outside, 'not the store’s');
  });

  afterEach(async () => {
    // Has to come before the removal, as a folder that is still a mount point can't be deleted.
    if (mounted) execFileSync('umount', [prefs]);
    mounted = false;
    // Rows leave the folder at modes such as 0555 or 0300. A failure here is swallowed so that the
    // removal still gets its turn.
    await chmod(prefs, 0o755).catch(() => undefined);
    await rm(base, { recursive: true, force: true });
  });

  /** Every entry under `dir`, with its kind, mode, owner and content, so that any change shows. */
  async function snapshot(dir: string, skip?: string): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    for (const name of await readdir(dir)) {
      const at = join(dir, name);
      if (at === skip) continue;
      const entry = await lstat(at);
      // The mask keeps the file type and the nine permission bits, so a file replaced by a
      // directory shows even if the permissions match. Times are left out: a mere change of date
      // doesn't count as a difference.
      const head = `${(entry.mode & 0o170777).toString(8)} ${entry.uid}`;
      // The entry comes from `lstat`, so a link is recorded by its target and not followed.
      // Regular files are the only ones opened: a FIFO falls through to its head alone, since
      // reading it would wait for a writer. Hex keeps bytes that aren't valid UTF-8 comparable.
      if (entry.isSymbolicLink()) entries[name] = `${head} -> ${await readlink(at)}`;
      else if (entry.isDirectory()) entries[name] = `${head} [${Object.entries(await snapshot(at)).join(' ')}]`;
      else if (entry.isFile()) entries[name] = `${head} ${(await readFile(at)).toString('hex')}`;
      else entries[name] = head;
    }
    return entries;
  }

  // Finds out by really mounting and unmounting one, and returns the first line of the error if
  // that fails. It is synchronous because the answer goes into a row's name and skip reason, which
  // are needed while the tests are being collected.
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
    /** What load() settles with, or the error it rejects with when the file cannot be read. */
    loads: Record<string, string> | RegExp;
    /** Whether load() prints its one warning, on moving the file aside. */
    warns: boolean;
    /** The copies that load() leaves beside the file, newest first: their content, or their size alone. */
    aside?: (string | { size: number })[];
    /** How many writes of the same key go before the row's own, none of them awaited. */
    burst?: number;
    /** 'stores', or the error that set() must fail with. */
    set: 'stores' | RegExp;
    /** A warning that a set() which stores prints. */
    setWarns?: RegExp;
    /** Depends on permissions, which root ignores: the store runs in a child process as nobody. */
    permissions?: true;
    /**
     * Why the row can't run here; when set, the test is skipped with this text before `prepare` is
     * called.
     */
    skip?: string;
  }

  // Past the limits the README gives, 64 keys and 256 KB, in numbers of their
  // own: a store that allowed more would take these files as they are.
  const tooManyKeys = JSON.stringify(Object.fromEntries(Array.from({ length: 65 }, (_, at) => [`key-${at}`, 'v'])));
  // 300 × 1024 is 307,200 bytes, over the 262,144 of 256 KB, with a single key, so only the byte
  // limit is at stake.
  const tooBigAValue = JSON.stringify({ big: 'x'.repeat(300 * 1024) });
  const damagedStart = (start: number) => `{"lastOpenedUrl":"https://velmora.app/${start}`;

  /** A row's `prepare` that writes the kept file, then does `then` to the folder. */
  const keptFileThen = (then: (store: string) => Promise<unknown>) => async (store: string) => {
    // The file goes in first, because `then` may take away the permission needed to create it.
    await writeFile(join(store, PREFERENCES_FILE), keptText);
    await then(store);
  };

  const rows: Row[] = [
    {
      name: 'root’s 0600 file after a sudo start',
      prepare: async (store) => {
        await writeFile(join(store, PREFERENCES_FILE), keptText, { mode: 0o600 });
        // Without root the file belongs to the user running the tests, who could read a 0600 file,
        // so every permission is dropped instead.
        if (!AS_ROOT) await chmod(join(store, PREFERENCES_FILE), 0o000);
      },
      loads: /^EACCES/,
      warns: false,
      set: /^EACCES/,
      permissions: true,
    },
    {
      name: 'a directory',
      prepare: (store) => mkdir(join(store, PREFERENCES_FILE)),
      loads: /not a regular file/,
      warns: false,
      set: /not a regular file/,
    },
    {
      name: 'a FIFO',
      prepare: async (store) => {
        execFileSync('mkfifo', [join(store, PREFERENCES_FILE)]);
      },
      loads: /not a regular file/,
      warns: false,
      set: /not a regular file/,
    },
    {
      name: 'a symlink loop',
      // The link's relative target is its own name, so following it leads back to itself until the
      // system gives up with ELOOP.
      prepare: (store) => symlink(PREFERENCES_FILE, join(store, PREFERENCES_FILE)),
      loads: /^ELOOP/,
      warns: false,
      set: /^ELOOP/,
    },
    {
      name: 'damaged content',
      prepare: (store) => writeFile(join(store, PREFERENCES_FILE), '{"lastOpenedUrl":'),
      loads: {},
      warns: true,
      aside: ['{"lastOpenedUrl":'],
      set: 'stores',
    },
    {
      name: 'a file over the key limit',
      prepare: (store) => writeFile(join(store, PREFERENCES_FILE), tooManyKeys),
      loads: {},
      warns: true,
      aside: [tooManyKeys],
      set: 'stores',
    },
    {
      name: 'a value over the byte limit',
      prepare: (store) => writeFile(join(store, PREFERENCES_FILE), tooBigAValue),
      loads: {},
      warns: true,
      aside: [tooBigAValue],
      set: 'stores',
    },
    {
      // Past what Node reads into memory at once: a load that read it would fail.
      name: 'a file over the size limit (4 GiB, sparse)',
      prepare: async (store) => {
        await writeFile(join(store, PREFERENCES_FILE), '{');
        // Extending with `truncate` gives the file its length without writing the bytes, so the
        // row costs almost no disk space on a file system with sparse files.
        await truncate(join(store, PREFERENCES_FILE), 4 * 1024 ** 3);
      },
      loads: {},
      warns: true,
      aside: [{ size: 4 * 1024 ** 3 }],
      set: 'stores',
    },
    {
      name: 'a burst of damaged starts',
      prepare: async (store) => {
        // Starts 0 to 999 are loaded here and damage number 1000 is left for the test's own load,
        // hence copies 1000, 999 and 998. Their expected order is read from the times in the
        // names, so it holds only if quick successive starts get increasing times.
        for (let start = 0; start < 1000; start += 1) {
          await writeFile(join(store, PREFERENCES_FILE), damagedStart(start));
          await preferenceFile(store).load();
        }
        await writeFile(join(store, PREFERENCES_FILE), damagedStart(1000));
      },
      loads: {},
      warns: true,
      aside: [damagedStart(1000), damagedStart(999), damagedStart(998)],
      set: 'stores',
    },
    {
      name: 'damage that cannot be moved aside',
      prepare: async (store) => {
        await writeFile(join(store, PREFERENCES_FILE), '{"lastOpenedUrl":');
        // Renaming an entry needs write permission on its folder, not on the file, so 0555 leaves
        // the damage readable but impossible to move.
        await chmod(store, 0o555);
      },
      loads: /: damaged, and could not be moved aside: EACCES/,
      warns: false,
      set: /: damaged, and could not be moved aside: EACCES/,
      permissions: true,
    },
    {
      name: 'a read-only folder',
      prepare: keptFileThen((store) => chmod(store, 0o555)),
      loads: kept,
      warns: false,
      set: /EACCES/,
      permissions: true,
    },
    {
      name: 'a folder that cannot be flushed (0300)',
      prepare: keptFileThen((store) => chmod(store, 0o300)),
      loads: kept,
      warns: false,
      set: 'stores',
      setWarns: /were stored, but the folder could not be flushed \(EACCES/,
      permissions: true,
    },
    {
      name: 'a burst of writes to one key',
      prepare: (store) => writeFile(join(store, PREFERENCES_FILE), keptText),
      loads: kept,
      warns: false,
      burst: 10_000,
      set: 'stores',
    },
    {
      name: `a full disk${noTmpfs === undefined ? '' : ` (skipped: no small tmpfs can be mounted: ${noTmpfs})`}`,
      prepare: async (store) => {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k,mode=0755', 'tmpfs', store]);
        // Noted straight after the mount, so that the cleanup unmounts it even if one of the
        // writes below fails.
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

  /** The damaged copies beside the file, newest first, as a row gives them. */
  async function copiesAside(store: string): Promise<(string | { size: number })[]> {
    const names = (await readdir(store)).filter((name) => name.startsWith(`${PREFERENCES_FILE}.damaged-`));
    // Taken from the name and not from the file's own dates, which a rename leaves as they were
    // when the content was written.
    const time = (name: string) => Number(/damaged-(\d+)/.exec(name)?.[1]);
    return Promise.all(
      names
        .sort((one, other) => time(other) - time(one))
        .map(async (name) => {
          const { size } = await lstat(join(store, name));
          // Only the 4 GiB file is over 1 MiB and gets reported by size; the 300 KB value is still
          // compared in full.
          return size > 1024 * 1024 ? { size } : readFile(join(store, name), 'utf8');
        }),
    );
  }

  // `it.for` hands over the test context as a second argument, which is what allows a row to be
  // skipped at run time.
  it.for(rows)('$name: loads, changes nothing outside, and a write stores or fails cleanly', async (row, context) => {
    context.skip(row.skip !== undefined, row.skip);
    await row.prepare(prefs);
    // Only the folder changes hands, as the command isn't recursive. The child can then work in it
    // as its owner, while the 0600 file inside stays root's and out of its reach.
    if (AS_ROOT && row.permissions) execFileSync('chown', ['nobody:nogroup', prefs]);
    // Taken after `prepare`, and without `prefs`, so it covers just what the store has no business
    // changing.
    const outsideBefore = await snapshot(base, prefs);
    const warn = vi.mocked(console.warn);
    // Drops the warnings that `prepare` itself caused, such as those of the burst of damaged
    // starts, so that the count below is the one load's.
    warn.mockClear();
    const child = row.permissions ? await preferenceFileInChild(prefs) : undefined;
    // A function, because warnings keep arriving: it is called after the load and again after the
    // write.
    const warnings = () => child?.warnings ?? warn.mock.calls.map((call) => call.join(' '));
    try {
      const store = child ?? preferenceFile(prefs);
      if (row.loads instanceof RegExp) await expect(store.load()).rejects.toThrow(row.loads);
      else expect(await store.load()).toEqual(row.loads);
      expect(warnings()).toHaveLength(row.warns ? 1 : 0);
      expect(await copiesAside(prefs)).toEqual(row.aside ?? []);

      // Taken after the load, which may itself have moved a file aside, so a difference later on
      // can only come from the failed write.
      const folderBefore = row.set === 'stores' ? undefined : await snapshot(prefs);
      // Each write of the burst notes what the file held when it settled.
      const file = join(prefs, PREFERENCES_FILE);
      const seen: { value: string; held: string | undefined }[] = [];
      // The whole burst is issued in one go without awaiting, and the row's own write follows
      // behind it, so that TARGET_ADDRESS is the last value set.
      const burst = Array.from({ length: row.burst ?? 0 }, (_, at) => {
        const value = `${TARGET_ADDRESS}/${at}`;
        return store.set(LAST_OPENED_URL_KEY, value).then(() => {
          const held = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)[LAST_OPENED_URL_KEY];
          seen.push({ value, held });
        });
      });
      const written = store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
      if (row.set === 'stores') {
        await Promise.all([...burst, written]);
        const loaded = row.loads instanceof RegExp ? {} : row.loads;
        // The new key is laid over what was loaded, so in the rows with the kept file this also
        // checks that `other` survived the write.
        expect(await preferenceFile(prefs).load()).toEqual({ ...loaded, [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
        // Nothing half-done is left: any temporary name still there is a directory that was planted.
        for (const name of (await readdir(prefs)).filter((each) => each.endsWith('.tmp'))) {
          expect((await lstat(join(prefs, name))).isDirectory()).toBe(true);
        }
        if (row.setWarns) expect(warnings()).toContainEqual(expect.stringMatching(row.setWarns));
      } else {
        await expect(written).rejects.toThrow(row.set);
        // A failed write must take its temporary file away again and leave content, modes and
        // owners as they were.
        expect(await snapshot(prefs)).toEqual(folderBefore);
      }
      if (row.burst !== undefined) {
        // Each settled once the file held its value or a later one; and the file
        // was written at most twice: the write under way when the burst began,
        // then one for all that waited behind it.
        const last = row.burst;
        // Turns an address into its place in the order of writes: `<address>/41` gives 41, and the
        // bare address, written last, gives 10,000. A write of 41 that settled while the file held
        // `<address>/0` would give 0 < 41 and be listed below.
        const rank = (value = '') => (value === TARGET_ADDRESS ? last : Number(value.split('/').pop()));
        expect(seen.filter(({ value, held }) => rank(held) < rank(value))).toEqual([]);
        expect(new Set(seen.map(({ held }) => held)).size).toBeLessThanOrEqual(2);
      }
      expect(await snapshot(base, prefs)).toEqual(outsideBefore);
    } finally {
      // Runs even when an expectation fails, so the child process isn't left behind; rows without
      // one have nothing to close.
      child?.close();
    }
  });
});
