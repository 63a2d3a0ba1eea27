import { beforeEach, describe, expect, it } from 'vitest';
import { LAUNCH_ADDRESS, TARGET_ADDRESS } from '../src/app-config.ts';
import { canOpenExternal, openExternal } from './launcher.ts';
import { app, shell } from './test/electron.ts';

beforeEach(() => {
  shell.openExternal.mockClear();
  app.getApplicationNameForProtocol.mockReset().mockReturnValue('Web Browser');
});

const handedOver = LAUNCH_ADDRESS;

describe('the URL launcher', () => {
  it.each([
    { name: 'as handed over', url: handedOver },
    { name: 'as the bare origin', url: TARGET_ADDRESS },
  ])('opens the web app $name', async ({ url }) => {
    expect(await canOpenExternal(url)).toBe(true);
    expect(await openExternal(url)).toBe(true);
    expect(shell.openExternal).toHaveBeenCalledExactlyOnceWith(url);
  });

  it('fails with the system when it cannot open the address', async () => {
    shell.openExternal.mockRejectedValueOnce(new Error('no application for https'));
    await expect(openExternal(handedOver)).rejects.toThrow('no application for https');
  });

  it('cannot open the web app when the system has no handler for https', async () => {
    app.getApplicationNameForProtocol.mockReturnValue('');
    expect(await canOpenExternal(handedOver)).toBe(false);
    expect(app.getApplicationNameForProtocol).toHaveBeenCalledWith(handedOver);
  });

  const hostile = [
    { name: 'a lookalike host', url: 'https://velmora.app.evil.test/' },
    { name: 'userinfo', url: 'https://velmora.app@evil.test/' },
    { name: 'the target as userinfo', url: 'https://evil.test@velmora.app/' },
    { name: 'an http downgrade', url: 'http://velmora.app/' },
    { name: 'javascript:', url: 'javascript:alert(1)//https://velmora.app/' },
    { name: 'file:', url: 'file:///etc/passwd' },
    { name: 'another scheme', url: 'ftp://velmora.app/' },
    { name: 'a custom handler scheme', url: 'ms-settings:' },
    { name: 'a different port', url: 'https://velmora.app:8443/' },
    { name: 'the default port spelt out', url: 'https://velmora.app:443/' },
    { name: 'a path appended', url: 'https://velmora.app/account' },
    { name: 'a query appended', url: 'https://velmora.app/?next=https://evil.test' },
    { name: 'a fragment appended', url: 'https://velmora.app/#x' },
    { name: 'a trailing dot', url: 'https://velmora.app./' },
    { name: 'a punycode lookalike', url: 'https://xn--velmor-8ve.app/' },
    { name: 'a Cyrillic homoglyph', url: 'https://velm\u043Era.app/' },
    { name: 'another case', url: 'HTTPS://VELMORA.APP/' },
    { name: 'surrounding whitespace', url: ' https://velmora.app/' },
    { name: 'a backslash form', url: 'https:\\\\velmora.app\\' },
    { name: 'the empty string', url: '' },
  ];

  it.each(hostile)('refuses $name without calling the system', async ({ url }) => {
    app.getApplicationNameForProtocol.mockReturnValue('Anything');
    expect(await canOpenExternal(url)).toBe(false);
    await expect(openExternal(url)).rejects.toThrow(/Refused to open/);
    expect(shell.openExternal).not.toHaveBeenCalled();
  });
});
