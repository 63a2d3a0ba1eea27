import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from '../app-config.ts';
import { loadedStore, withLoadThatSettles } from './loaded-store.ts';
import type { Platform } from './platform.ts';

const launcher: Platform['urlLauncher'] = { canLaunch: async () => true, launchExternal: async () => true };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a preference load that settles', () => {
  it('passes a store that loaded through as it is, without a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = loadedStore(new Map([[LAST_OPENED_URL_KEY, TARGET_ADDRESS]]), async () => undefined);
    const platform = withLoadThatSettles({ preferences: { load: async () => store }, urlLauncher: launcher });
    expect(await platform.preferences.load()).toBe(store);
    expect(platform.urlLauncher).toBe(launcher);
    expect(warn).not.toHaveBeenCalled();
  });

  it('turns a failed load into an empty store that refuses every write, with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = withLoadThatSettles({
      preferences: { load: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')) },
      urlLauncher: launcher,
    });
    const store = await platform.preferences.load();
    expect(store.getString(LAST_OPENED_URL_KEY)).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.join(' ')).toMatch(/Preferences could not be read \(The operation is insecure\.\)/);

    await expect(store.setString(LAST_OPENED_URL_KEY, LAUNCH_ADDRESS)).rejects.toThrow(
      /Preferences could not be read \(The operation is insecure\.\), so lastOpenedUrl is not written/,
    );
    expect(store.getString(LAST_OPENED_URL_KEY)).toBeUndefined();
  });
});
