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
  it.each([handedOver, TARGET_ADDRESS])('opens the web app at %s', async (url) => {
    expect(await canOpenExternal(url)).toBe(true);
    expect(await openExternal(url)).toBe(true);
    expect(shell.openExternal).toHaveBeenCalledExactlyOnceWith(url);
  });

  it('cannot open the web app when the system has no handler for https', async () => {
    app.getApplicationNameForProtocol.mockReturnValue('');
    expect(await canOpenExternal(handedOver)).toBe(false);
    expect(app.getApplicationNameForProtocol).toHaveBeenCalledWith(handedOver);
  });

  const hostile: [string, string][] = [
    ['a lookalike host', 'https://velmora.app.evil.test/'],
    ['userinfo', 'https://velmora.app@evil.test/'],
    ['the target as userinfo', 'https://evil.test@velmora.app/'],
    ['an http downgrade', 'http://velmora.app/'],
    ['javascript:', 'javascript:alert(1)//https://velmora.app/'],
    ['file:', 'file:///etc/passwd'],
    ['another scheme', 'ftp://velmora.app/'],
    ['a custom handler scheme', 'ms-settings:'],
    ['a different port', 'https://velmora.app:8443/'],
    ['the default port spelt out', 'https://velmora.app:443/'],
    ['a path appended', 'https://velmora.app/account'],
    ['a query appended', 'https://velmora.app/?next=https://evil.test'],
    ['a fragment appended', 'https://velmora.app/#x'],
    ['a trailing dot', 'https://velmora.app./'],
    ['a punycode lookalike', 'https://xn--velmor-8ve.app/'],
    ['a Cyrillic homoglyph', 'https://velm\u043Era.app/'],
    ['another case', 'HTTPS://VELMORA.APP/'],
    ['surrounding whitespace', ' https://velmora.app/'],
    ['a backslash form', 'https:\\\\velmora.app\\'],
    ['the empty string', ''],
  ];

  it.each(hostile)('refuses %s without calling the system', async (_name, url) => {
    app.getApplicationNameForProtocol.mockReturnValue('Anything');
    expect(await canOpenExternal(url)).toBe(false);
    await expect(openExternal(url)).rejects.toThrow(/Refused to open/);
    expect(shell.openExternal).not.toHaveBeenCalled();
  });
});
