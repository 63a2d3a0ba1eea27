import { describe, expect, it } from 'vitest';
import { checkTargetAddress, DEFAULT_TARGET_ADDRESS, TARGET_ADDRESS } from './app-config.ts';

describe('target address', () => {
  it('is the default unless the build says otherwise', () => {
    expect(TARGET_ADDRESS).toBe(checkTargetAddress(DEFAULT_TARGET_ADDRESS));
  });

  it.each(['https://velmora.app', 'https://app.example.test', 'https://xn--vlmora-dva.app'])('accepts %s', (raw) => {
    expect(checkTargetAddress(raw)).toBe(raw);
  });

  it.each([
    '',
    'velmora.app',
    'http://velmora.app',
    'https://velmora.app/',
    'https://velmora.app/path',
    'https://velmora.app?q=1',
    'https://velmora.app#top',
    'https://velmora.app:8443',
    'https://user@velmora.app',
    'https://VELMORA.app',
    'javascript:alert(1)',
  ])('refuses %j with a message naming the setting', (raw) => {
    expect(() => checkTargetAddress(raw)).toThrow(/VELMORA_TARGET_ADDRESS must be an absolute https origin/);
  });
});
