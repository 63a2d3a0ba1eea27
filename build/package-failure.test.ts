import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packageInto, STAND_IN_USAGE, standInRefusal } from './package-failure.ts';

/** A failure shaped like the one got raises when a download's host cannot be named. */
const notFound = () =>
  Object.assign(new Error('getaddrinfo ENOTFOUND github.com'), { name: 'RequestError', code: 'ENOTFOUND' });

let folder = '';
let output = '';
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'packaging-'));
  output = join(folder, 'release');
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** A packaging run that starts writing into `output`, then fails with `error`. */
const failingWith = (error: Error) => () => {
  mkdirSync(join(output, 'linux-unpacked'), { recursive: true });
  return Promise.reject(error);
};

describe('packageInto', () => {
  it.each([
    { name: 'the download error itself', error: notFound() },
    {
      name: 'a download error wrapped as a cause',
      error: new Error('cannot fetch electron', {
        cause: Object.assign(new Error('connect ECONNREFUSED 1.2.3.4:443'), { code: 'ECONNREFUSED' }),
      }),
    },
  ])('tells a network failure in one line: $name', async ({ error }) => {
    const message = await packageInto(output, failingWith(error));
    expect(message).toMatch(
      /^Packaging downloads Electron and its packaging tools, so it needs network access \(.+\)\.$/,
    );
    expect(message).not.toContain('\n');
  });

  it('passes any other failure on as it is', async () => {
    const error = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    await expect(packageInto(output, failingWith(error))).rejects.toBe(error);
  });

  it.each([
    { name: 'a folder this run created', before: undefined, kept: false },
    { name: 'a folder that was empty before', before: [], kept: false },
    { name: 'an older package, without what this run added', before: ['Velmora-1.0.0.AppImage'], kept: true },
  ])('after a failure, leaves $name as it should', async ({ before, kept }) => {
    if (before !== undefined) {
      mkdirSync(output);
      for (const file of before) writeFileSync(join(output, file), 'package');
    }
    await packageInto(output, failingWith(notFound()));
    expect(existsSync(output)).toBe(kept);
    if (kept) expect(readdirSync(output)).toEqual(before);
  });

  it('resolves with nothing and keeps the output when packaging succeeds', async () => {
    const message = await packageInto(output, () => {
      mkdirSync(output);
      writeFileSync(join(output, 'Velmora.AppImage'), 'package');
      return Promise.resolve();
    });
    expect(message).toBeUndefined();
    expect(readdirSync(output)).toEqual(['Velmora.AppImage']);
  });
});

describe('standInRefusal', () => {
  /** Makes `entries` in a stand-in folder under the test's folder: a name ending in / is a folder, any other a file. */
  function standIn(entries: readonly string[]): string {
    const standInFolder = join(folder, 'stand-in');
    mkdirSync(standInFolder);
    for (const entry of entries) {
      if (entry.endsWith('/')) mkdirSync(join(standInFolder, entry));
      else writeFileSync(join(standInFolder, entry), '#!/bin/sh\n');
    }
    return standInFolder;
  }

  it.each([
    { name: 'a missing folder', make: () => join(folder, 'missing'), problem: 'there is no such folder' },
    {
      name: 'a file',
      make: () => {
        writeFileSync(join(folder, 'electron'), '#!/bin/sh\n');
        return join(folder, 'electron');
      },
      problem: 'it is not a folder',
    },
    { name: 'an empty folder', make: () => standIn([]), problem: 'the folder is empty' },
    {
      name: 'a folder without electron',
      make: () => standIn(['chrome', 'libffmpeg.so']),
      problem: 'the folder holds no file named electron',
    },
    {
      name: 'electron as a folder',
      make: () => standIn(['electron/']),
      problem: 'the folder holds no file named electron',
    },
  ])('refuses $name in one line that says what --stand-in wants', ({ make, problem }) => {
    const standInFolder = make();
    const refusal = standInRefusal(standInFolder);
    expect(refusal).toBe(`--stand-in ${standInFolder}: ${problem}; ${STAND_IN_USAGE}.`);
    expect(refusal).not.toContain('\n');
  });

  it('accepts a folder that holds electron', () => {
    expect(standInRefusal(standIn(['electron', 'chrome']))).toBeUndefined();
  });
});
