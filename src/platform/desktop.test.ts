import { describe, expect, it, vi } from 'vitest';
import { desktopPlatform } from './desktop.ts';
import type { DesktopBridge } from './desktop-bridge.ts';

function fakeBridge(stored: Record<string, string>) {
  return {
    loadPreferences: vi.fn(async () => stored),
    setPreference: vi.fn<(key: string, value: string) => Promise<void>>(async () => undefined),
    canOpenExternal: vi.fn<(url: string) => Promise<boolean>>(async () => true),
    openExternal: vi.fn<(url: string) => Promise<boolean>>(async () => true),
  } satisfies DesktopBridge;
}

describe('the desktop adapter', () => {
  it('loads every value in one call and reads them without another', async () => {
    const bridge = fakeBridge({ lastOpenedUrl: 'https://velmora.app' });
    const store = await desktopPlatform(bridge).preferences.load();
    expect(store.getString('lastOpenedUrl')).toBe('https://velmora.app');
    expect(store.getString('missing')).toBeUndefined();
    expect(bridge.loadPreferences).toHaveBeenCalledOnce();
  });

  it('changes its copy only once the host has acknowledged the write', async () => {
    const bridge = fakeBridge({});
    const store = await desktopPlatform(bridge).preferences.load();
    const acknowledged = Promise.withResolvers<undefined>();
    bridge.setPreference.mockReturnValueOnce(acknowledged.promise);
    const written = store.setString('lastOpenedUrl', 'https://velmora.app');
    expect(store.getString('lastOpenedUrl')).toBeUndefined();
    acknowledged.resolve(undefined);
    await written;
    expect(store.getString('lastOpenedUrl')).toBe('https://velmora.app');
  });

  it('keeps its copy as it was when the host fails the write', async () => {
    const bridge = fakeBridge({ lastOpenedUrl: 'https://velmora.app' });
    const store = await desktopPlatform(bridge).preferences.load();
    bridge.setPreference.mockRejectedValueOnce(new Error('read-only'));
    await expect(store.setString('lastOpenedUrl', 'https://other.example')).rejects.toThrow('read-only');
    expect(store.getString('lastOpenedUrl')).toBe('https://velmora.app');
  });

  it('passes addresses and answers through unchanged', async () => {
    const bridge = fakeBridge({});
    bridge.canOpenExternal.mockResolvedValueOnce(false);
    const { urlLauncher } = desktopPlatform(bridge);
    expect(await urlLauncher.canLaunch('https://velmora.app/')).toBe(false);
    expect(await urlLauncher.launchExternal('https://velmora.app/')).toBe(true);
    expect(bridge.canOpenExternal).toHaveBeenCalledWith('https://velmora.app/');
    expect(bridge.openExternal).toHaveBeenCalledWith('https://velmora.app/');
  });
});
