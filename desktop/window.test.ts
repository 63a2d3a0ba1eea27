import { EventEmitter } from 'node:events';
import type { Session, WebContents } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, TARGET_ADDRESS } from '../src/app-config.ts';
import { handedPreferences } from './preference-argument.ts';
import { denyAllPermissions, lockDownWebContents, windowOptions } from './window.ts';

function fakeContents() {
  const contents = Object.assign(new EventEmitter(), {
    openHandler: undefined as ((details: { url: string }) => { action: string }) | undefined,
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      contents.openHandler = handler;
    },
  });
  lockDownWebContents(contents as unknown as WebContents);
  return contents;
}

describe('the window', () => {
  it('is created hidden, for the host to show, with the preload script it is given', () => {
    const options = windowOptions('/app/preload.cjs');
    expect(options.show).toBe(false);
    expect(options.webPreferences?.preload).toBe('/app/preload.cjs');
  });

  // What keeps a compromised page from the system, stated whatever Electron's defaults are: some have changed before.
  it.each([
    { name: 'runs apart from the preload script', setting: 'contextIsolation', value: true },
    { name: 'runs in the OS sandbox', setting: 'sandbox', value: true },
    { name: 'has no Node', setting: 'nodeIntegration', value: false },
    { name: 'has no Node in its frames', setting: 'nodeIntegrationInSubFrames', value: false },
    { name: 'keeps the same-origin policy', setting: 'webSecurity', value: true },
    { name: 'runs no script fetched over http', setting: 'allowRunningInsecureContent', value: false },
    { name: 'cannot embed a <webview>', setting: 'webviewTag', value: false },
  ] as const)('has a page that $name', ({ setting, value }) => {
    expect(windowOptions('/app/preload.cjs').webPreferences?.[setting]).toBe(value);
  });

  it('tells the preload script in one argument that the address is remembered, and nothing else changes', () => {
    const stored = { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS };
    const { webPreferences, ...rest } = windowOptions('/app/preload.cjs', { ...stored, other: 'not handed' });
    const { additionalArguments, ...others } = webPreferences ?? {};
    const { webPreferences: plain, ...plainRest } = windowOptions('/app/preload.cjs');
    expect(others).toStrictEqual(plain);
    expect(rest).toStrictEqual(plainRest);
    expect(additionalArguments).toHaveLength(1);
    expect(handedPreferences(additionalArguments ?? [])).toEqual(stored);
  });

  it.each([{ name: 'will-navigate' }, { name: 'will-frame-navigate' }, { name: 'will-attach-webview' }])(
    'refuses $name for any address',
    ({ name }) => {
      const contents = fakeContents();
      for (const url of ['https://velmora.app/', 'app://velmora/index.html', 'file:///etc/passwd']) {
        const event = { preventDefault: vi.fn(), url };
        contents.emit(name, event, url);
        expect(event.preventDefault).toHaveBeenCalledOnce();
      }
    },
  );

  it('opens no new window, whatever the address', () => {
    const { openHandler } = fakeContents();
    for (const url of ['https://velmora.app/', 'app://velmora/index.html', 'about:blank']) {
      expect(openHandler?.({ url })).toEqual({ action: 'deny' });
    }
  });

  it('denies every permission request and check', () => {
    let requestHandler:
      ((contents: unknown, permission: string, grant: (granted: boolean) => void) => void) | undefined;
    let checkHandler: (() => boolean) | undefined;
    denyAllPermissions({
      setPermissionRequestHandler: (handler: typeof requestHandler) => (requestHandler = handler),
      setPermissionCheckHandler: (handler: typeof checkHandler) => (checkHandler = handler),
    } as unknown as Session);
    for (const permission of ['media', 'notifications', 'geolocation', 'openExternal', 'clipboard-read']) {
      const grant = vi.fn();
      requestHandler?.(undefined, permission, grant);
      expect(grant).toHaveBeenCalledExactlyOnceWith(false);
    }
    expect(checkHandler?.()).toBe(false);
  });
});
