import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, TARGET_ADDRESS } from '../src/app-config.ts';
import { PREFERENCES_FILE, preferenceFile } from './store.ts';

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

  const damaged: [string, string | Buffer][] = [
    ['an empty file', ''],
    ['whitespace', ' \n\t '],
    ['truncated JSON', '{"lastOpenedUrl":"https://vel'],
    ['a lone character', '{'],
    [
      'invalid UTF-8 inside a value',
      Buffer.from([...Buffer.from('{"lastOpenedUrl":"https://velmora.app'), 0xff, 0x22, 0x7d]),
    ],
    ['an array', '["https://velmora.app"]'],
    ['a string', '"https://velmora.app"'],
    ['null', 'null'],
    ['an object with a non-string value', '{"lastOpenedUrl":"https://velmora.app","count":1}'],
  ];

  it.each(damaged)('recovers from %s: moved aside, read as empty, writable again', async (_name, content) => {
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

    async function expectOnlyTheWriteToFail() {
      const store = preferenceFile(folder);
      expect(await store.load()).toEqual(before);
      await expect(store.set(LAST_OPENED_URL_KEY, TARGET_ADDRESS)).rejects.toThrow();
      expect(await store.load()).toEqual(before);
      expect(await onDisk()).toEqual(before);
      // The queue goes on after a failed write.
      await expect(store.set('other', 'again')).rejects.toThrow();
    }

    // Root ignores permission bits, so this row can only run as another user.
    it.skipIf(process.getuid?.() === 0)('a read-only folder fails the write and loses nothing', async () => {
      await writeFile(file(), JSON.stringify(before));
      await chmod(folder, 0o500);
      await expectOnlyTheWriteToFail();
    });

    // What root cannot write through either: a directory where the temporary file must go.
    it('a blocked temporary path fails the write and loses nothing', async () => {
      await writeFile(file(), JSON.stringify(before));
      await mkdir(`${file()}.tmp`);
      await expectOnlyTheWriteToFail();
    });
  });
});
