import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, PREFERENCE_LOAD_TIMEOUT_MS, TARGET_ADDRESS } from '../app-config.ts';
import { loadedStore, withUnreadableOnFailure, withUnreadableOnFailureOrTimeout } from './loaded-store.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import { unhandledRejections } from '../../test/unhandled-rejections.ts';

const launcher: Platform['urlLauncher'] = { canLaunch: async () => true, launchExternal: async () => true };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each([
  { name: 'bounded in time', settled: withUnreadableOnFailureOrTimeout },
  { name: 'that answers at once', settled: withUnreadableOnFailure },
])('a preference load $name that settles', ({ settled }) => {
  it('passes a store that loaded through, its reads and writes as they are, without a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const written: string[] = [];
    const store = loadedStore(new Map([[LAST_OPENED_URL_KEY, TARGET_ADDRESS]]), async (key, value) => {
      written.push(`${key}=${value}`);
    });
    const platform = settled({ preferences: { load: async () => store }, urlLauncher: launcher });
    const loaded = await platform.preferences.load();
    expect(loaded.getString(LAST_OPENED_URL_KEY)).toBe(TARGET_ADDRESS);
    expect(loaded.getString('other')).toBeUndefined();
    await loaded.setString(LAST_OPENED_URL_KEY, LAUNCH_ADDRESS);
    expect(written).toEqual([`${LAST_OPENED_URL_KEY}=${LAUNCH_ADDRESS}`]);
    expect(loaded.getString(LAST_OPENED_URL_KEY)).toBe(LAUNCH_ADDRESS);
    expect(platform.urlLauncher).toBe(launcher);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a failed load',
      load: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
    },
    {
      name: 'a load that throws at once',
      load: (): Promise<PreferenceStore> => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    },
  ])('turns $name into an empty store that refuses every write, with one warning', async ({ load }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = settled({ preferences: { load }, urlLauncher: launcher });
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

describe('a store that answers at once, whose read fails after its load', () => {
  it('reads as empty from that read on and refuses every write, with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const written: string[] = [];
    let reads = 0;
    const failing: PreferenceStore = {
      getString: () => {
        reads += 1;
        // As a damaged localStorage answers, or a null one (site storage switched off) fails.
        if (reads === 1) throw new DOMException('The storage is damaged.', 'UnknownError');
        return TARGET_ADDRESS;
      },
      setString: async (key, value) => {
        written.push(`${key}=${value}`);
      },
    };
    const platform = withUnreadableOnFailure({ preferences: { load: async () => failing }, urlLauncher: launcher });
    const store = await platform.preferences.load();
    expect(warn).not.toHaveBeenCalled();

    expect(store.getString(LAST_OPENED_URL_KEY)).toBeUndefined();
    // Unreadable for the rest of the run, though the store might answer a later read.
    expect(store.getString(LAST_OPENED_URL_KEY)).toBeUndefined();
    expect(reads).toBe(1);
    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(/^Preferences could not be read \(The storage is damaged\.\)/)],
    ]);
    await expect(store.setString(LAST_OPENED_URL_KEY, TARGET_ADDRESS)).rejects.toThrow(
      /Preferences could not be read \(The storage is damaged\.\), so lastOpenedUrl is not written/,
    );
    expect(written).toEqual([]);
  });
});

describe('a preference load that does not answer', () => {
  const remembered = () => loadedStore(new Map([[LAST_OPENED_URL_KEY, TARGET_ADDRESS]]), async () => undefined);

  /** A load that answers only when the test says so, wrapped; `settled` shows what it settled with. */
  function answeringLater() {
    const answer = Promise.withResolvers<PreferenceStore>();
    const platform = withUnreadableOnFailureOrTimeout({
      preferences: { load: () => answer.promise },
      urlLauncher: launcher,
    });
    let settled: PreferenceStore | undefined;
    void platform.preferences.load().then((store) => (settled = store));
    return { answer, settled: () => settled };
  }

  it('goes on without it once the bound has passed: empty, writes refused, one warning', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { settled } = answeringLater();

    await vi.advanceTimersByTimeAsync(PREFERENCE_LOAD_TIMEOUT_MS - 1);
    expect(settled()).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    const store = settled();
    expect(store?.getString(LAST_OPENED_URL_KEY)).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.join(' ')).toMatch(
      new RegExp(`Preferences could not be read \\(no answer within ${PREFERENCE_LOAD_TIMEOUT_MS} ms\\)`),
    );
    await expect(store?.setString(LAST_OPENED_URL_KEY, TARGET_ADDRESS)).rejects.toThrow(
      /could not be read \(no answer within \d+ ms\), so lastOpenedUrl is not written/,
    );
  });

  it('uses a load that answers just within the bound', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { answer, settled } = answeringLater();
    await vi.advanceTimersByTimeAsync(PREFERENCE_LOAD_TIMEOUT_MS - 1);
    const store = remembered();
    answer.resolve(store);
    await vi.advanceTimersByTimeAsync(PREFERENCE_LOAD_TIMEOUT_MS);
    expect(settled()).toBe(store);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a store',
      late: (answer: PromiseWithResolvers<PreferenceStore>) => {
        answer.resolve(remembered());
      },
    },
    {
      name: 'a failure',
      late: (answer: PromiseWithResolvers<PreferenceStore>) => {
        answer.reject(new Error('late'));
      },
    },
  ])('changes nothing when it answers with $name after the bound', async ({ late }) => {
    const rejections = unhandledRejections();
    try {
      vi.useFakeTimers();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { answer, settled } = answeringLater();
      await vi.advanceTimersByTimeAsync(PREFERENCE_LOAD_TIMEOUT_MS);
      const store = settled();

      late(answer);
      await vi.advanceTimersByTimeAsync(PREFERENCE_LOAD_TIMEOUT_MS);
      vi.useRealTimers();
      // Long enough for the browser to report a rejection that nobody handled.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled()).toBe(store);
      expect(store?.getString(LAST_OPENED_URL_KEY)).toBeUndefined();
      expect(warn).toHaveBeenCalledOnce();
      expect(rejections.reasons).toEqual([]);
    } finally {
      rejections.stop();
    }
  });
});
