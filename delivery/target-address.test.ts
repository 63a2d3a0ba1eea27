import { describe, expect, it } from 'vitest';
import { DEFAULT_TARGET_ADDRESS, TARGET_ADDRESS, TARGET_ADDRESS_ENV } from '../src/app-config.ts';
import { buildDefines, checkTargetAddress } from './target-address.ts';

const refusal = /VELMORA_TARGET_ADDRESS must be an absolute https origin/;

describe('target address', () => {
  it('is the default unless the build says otherwise', () => {
    expect(TARGET_ADDRESS).toBe(checkTargetAddress(DEFAULT_TARGET_ADDRESS));
  });

  it.each([
    { name: 'the default', raw: 'https://velmora.app' },
    { name: 'another host', raw: 'https://app.example.test' },
    { name: 'a punycode host', raw: 'https://xn--vlmora-dva.app' },
  ])('accepts $name', ({ raw }) => {
    expect(checkTargetAddress(raw)).toBe(raw);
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

  it('is checked by every build: a bad setting fails it, a good one is compiled in', () => {
    expect(() => buildDefines({ [TARGET_ADDRESS_ENV]: 'http://velmora.app' })).toThrow(refusal);
    expect(buildDefines({ [TARGET_ADDRESS_ENV]: 'https://app.example.test' })).toEqual({
      __VELMORA_TARGET_ADDRESS__: JSON.stringify('https://app.example.test'),
    });
    expect(buildDefines({})).toEqual({ __VELMORA_TARGET_ADDRESS__: JSON.stringify(DEFAULT_TARGET_ADDRESS) });
  });
});
