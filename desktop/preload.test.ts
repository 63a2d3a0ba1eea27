import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_BRIDGE_KEY, IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { contextBridge, ipcRenderer } from '../test/electron.ts';

let bridge: DesktopBridge;

beforeAll(async () => {
  await import('./preload.ts');
  const [key, api] = contextBridge.exposeInMainWorld.mock.calls[0] ?? [];
  expect(key).toBe(DESKTOP_BRIDGE_KEY);
  bridge = api as DesktopBridge;
});

describe('the preload script', () => {
  it('exposes only the bridge’s four functions', () => {
    expect(Object.keys(bridge).sort()).toEqual(['canOpenExternal', 'loadPreferences', 'openExternal', 'setPreference']);
    expect(Object.values(bridge).every((value) => typeof value === 'function')).toBe(true);
  });

  it('maps each function onto its channel with its arguments, and nothing else', async () => {
    const { invoke } = ipcRenderer;
    invoke.mockResolvedValueOnce({ lastOpenedUrl: 'https://velmora.app' });
    expect(await bridge.loadPreferences()).toEqual({ lastOpenedUrl: 'https://velmora.app' });
    invoke.mockResolvedValueOnce('ignored');
    await bridge.setPreference('lastOpenedUrl', 'https://velmora.app');
    invoke.mockResolvedValueOnce(true);
    expect(await bridge.canOpenExternal('https://velmora.app/')).toBe(true);
    invoke.mockResolvedValueOnce(true);
    expect(await bridge.openExternal('https://velmora.app/')).toBe(true);
    expect(invoke.mock.calls).toEqual([
      [IPC_CHANNELS.loadPreferences],
      [IPC_CHANNELS.setPreference, 'lastOpenedUrl', 'https://velmora.app'],
      [IPC_CHANNELS.canOpenExternal, 'https://velmora.app/'],
      [IPC_CHANNELS.openExternal, 'https://velmora.app/'],
    ]);
  });

  // A sandboxed preload is run as a plain script that may require only
  // 'electron' and a few Node built-ins (npm test builds it first).
  it('is built to one plain script that requires nothing but electron', async () => {
    const built = await readFile(join(import.meta.dirname, '..', 'dist-desktop', 'preload.cjs'), 'utf8');
    expect([...built.matchAll(/\brequire\(\s*(["'`])(.*?)\1\s*\)/g)].map((match) => match[2])).toEqual(['electron']);
    expect(built).not.toMatch(/^\s*(import|export)\b/m);
    expect(built).not.toMatch(/\bimport\s*\(/);
  });
});
