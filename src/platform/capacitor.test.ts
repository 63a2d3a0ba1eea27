import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS } from '../app-config.ts';
import { capacitorPlatform } from './capacitor.ts';

// Capacitor's own web layer, as the plugins run it outside a native shell:
// Preferences keeps its values in localStorage under a prefix of its own, and
// AppLauncher opens addresses with window.open.
const HANDED = LAUNCH_ADDRESS;
const { preferences, urlLauncher } = capacitorPlatform;

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the Capacitor preference store on the web layer', () => {
  it('reads a key that was never written as absent', async () => {
    const store = await preferences.load();
    expect(store.getString(LAST_OPENED_URL_KEY)).toBeUndefined();
  });

  it('has kept the value once the write settles, for this run and the next load', async () => {
    const store = await preferences.load();
    await store.setString(LAST_OPENED_URL_KEY, HANDED);

    expect(store.getString(LAST_OPENED_URL_KEY)).toBe(HANDED);
    expect((await preferences.load()).getString(LAST_OPENED_URL_KEY)).toBe(HANDED);
  });

  it('fails the write, and keeps the old value, when the storage refuses it', async () => {
    const store = await preferences.load();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });

    await expect(store.setString(LAST_OPENED_URL_KEY, HANDED)).rejects.toThrow('quota exceeded');
    expect(store.getString(LAST_OPENED_URL_KEY)).toBeUndefined();
  });
});

describe('the Capacitor URL launcher on the web layer', () => {
  it('opens the address in a new browsing context and completes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);

    expect(await urlLauncher.canLaunch(HANDED)).toBe(true);
    expect(await urlLauncher.launchExternal(HANDED)).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(HANDED, '_blank');
  });
});
