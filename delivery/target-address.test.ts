import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TARGET_ADDRESS,
  LAUNCH_ADDRESS,
  launchAddressFor,
  TARGET_ADDRESS,
  TARGET_ADDRESS_ENV,
} from '../src/app-config.ts';
import { buildDefines, checkTargetAddress, targetAddressFrom } from './target-address.ts';

const refusal = /VELMORA_TARGET_ADDRESS must be an absolute https origin/;
const run = promisify(execFile);
const root = join(import.meta.dirname, '..');

function refusalOf(raw: string): string {
  try {
    checkTargetAddress(raw);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${raw} is accepted`);
}

describe('target address', () => {
  it('is the default where the build names none, and the one it names otherwise', () => {
    expect(targetAddressFrom({})).toBe(DEFAULT_TARGET_ADDRESS);
    expect(TARGET_ADDRESS).toBe(targetAddressFrom(process.env));
    expect(LAUNCH_ADDRESS).toBe(new URL(TARGET_ADDRESS).href);
  });

  it.each([
    { name: 'the default', raw: DEFAULT_TARGET_ADDRESS },
    { name: 'another host', raw: 'https://app.example.test' },
    { name: 'a punycode host', raw: 'https://xn--vlmora-dva.app' },
  ])('accepts $name, whose launch form is the address as a URL parse writes it back', ({ raw }) => {
    expect(checkTargetAddress(raw)).toBe(raw);
    expect(launchAddressFor(raw)).toBe(new URL(raw).href);
  });

  it.each([
    { name: 'the empty string', raw: '' },
    { name: 'a bare host', raw: 'velmora.app' },
    { name: 'http', raw: 'http://velmora.app' },
    { name: 'a trailing slash', raw: 'https://velmora.app/' },
    { name: 'a path', raw: 'https://velmora.app/path' },
    { name: 'a query', raw: 'https://velmora.app?q=1' },
    { name: 'a fragment', raw: 'https://velmora.app#top' },
    { name: 'a port', raw: 'https://velmora.app:8443' },
    { name: 'userinfo', raw: 'https://user@velmora.app' },
    { name: 'capitals', raw: 'https://VELMORA.app' },
    { name: 'javascript:', raw: 'javascript:alert(1)' },
  ])('refuses $name with a message naming the setting', ({ raw }) => {
    expect(() => checkTargetAddress(raw)).toThrow(refusal);
  });

  it.each([
    { name: 'a short value, whole', raw: 'http://x', got: '"http://x"' },
    {
      name: 'a long value, cut to its first 32 characters',
      raw: `https://velmora.app/${'x'.repeat(12)}${'y'.repeat(100_000)}`,
      got: `"https://velmora.app/${'x'.repeat(12)}"… (100032 characters)`,
    },
  ])('quotes $name in the refusal', ({ raw, got }) => {
    expect(refusalOf(raw)).toBe(
      `${TARGET_ADDRESS_ENV} must be an absolute https origin with scheme and host only, ` +
        `such as ${DEFAULT_TARGET_ADDRESS}; got ${got}`,
    );
  });

  it('is checked by every build: a bad setting fails it, a good one is compiled in', () => {
    expect(() => buildDefines({ [TARGET_ADDRESS_ENV]: 'http://velmora.app' })).toThrow(refusal);
    expect(buildDefines({ [TARGET_ADDRESS_ENV]: 'https://app.example.test' })).toEqual({
      __VELMORA_TARGET_ADDRESS__: JSON.stringify('https://app.example.test'),
    });
    expect(buildDefines({})).toEqual({ __VELMORA_TARGET_ADDRESS__: JSON.stringify(DEFAULT_TARGET_ADDRESS) });
  });

  // The one line is the refusal itself, not the bundler's config error around it and a stack trace.
  it.each([
    { name: 'npm run build', args: ['scripts/build.ts'], raw: 'http://x' },
    { name: 'npm run build with a path', args: ['scripts/build.ts'], raw: 'https://a.b/path' },
    { name: 'npm run build:desktop', args: ['scripts/build.ts', '--desktop'], raw: 'http://x' },
    { name: 'npm start', args: ['scripts/start.ts'], raw: 'http://x' },
    { name: 'npm run package', args: ['scripts/package.ts'], raw: 'http://x' },
  ])('stops $name with the refusal as its one line and status 1', async ({ args, raw }) => {
    const outcome = await run(process.execPath, args, { cwd: root, env: { ...process.env, [TARGET_ADDRESS_ENV]: raw } })
      .then(() => ({ code: 0 }))
      .catch((error: unknown) => error);
    expect(outcome).toMatchObject({ code: 1, stdout: '', stderr: `${refusalOf(raw)}\n` });
  });
});
