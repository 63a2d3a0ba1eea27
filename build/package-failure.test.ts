import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packageInto } from './package-failure.ts';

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
