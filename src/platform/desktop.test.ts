import { describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from '../app-config.ts';
import { _PWAPageState, openRequested, type LaunchPhase } from '../launch.ts';
import { desktopPlatform, type AdapterBridge } from './desktop.ts';
import { unhandledRejections } from '../../test/unhandled-rejections.ts';

function fakeBridge(stored: Record<string, string>) {
  return {
    loadPreferences: vi.fn(async () => stored),
    setPreference: vi.fn<(key: string, value: string) => Promise<void>>(async () => undefined),
    canOpenExternal: vi.fn<(url: string) => Promise<boolean>>(async () => true),
    openExternal: vi.fn<(url: string) => Promise<boolean>>(async () => true),
  } satisfies AdapterBridge;
}

describe('the desktop adapter', () => {
  it('loads every value in one call and reads them without another', async () => {
    const bridge = fakeBridge({ lastOpenedUrl: TARGET_ADDRESS });
    const store = await desktopPlatform(bridge).preferences.load();
    expect(store.getString('lastOpenedUrl')).toBe(TARGET_ADDRESS);
    expect(store.getString('missing')).toBeUndefined();
    expect(bridge.loadPreferences).toHaveBeenCalledOnce();
  });

  it('changes its copy only once the host has acknowledged the write', async () => {
    const bridge = fakeBridge({});
    const store = await desktopPlatform(bridge).preferences.load();
    const acknowledged = Promise.withResolvers<undefined>();
    bridge.setPreference.mockReturnValueOnce(acknowledged.promise);
    const written = store.setString('lastOpenedUrl', TARGET_ADDRESS);
    expect(store.getString('lastOpenedUrl')).toBeUndefined();
    acknowledged.resolve(undefined);
    await written;
    expect(store.getString('lastOpenedUrl')).toBe(TARGET_ADDRESS);
  });

  it('keeps its copy as it was when the host fails the write', async () => {
    const bridge = fakeBridge({ lastOpenedUrl: TARGET_ADDRESS });
    const store = await desktopPlatform(bridge).preferences.load();
    bridge.setPreference.mockRejectedValueOnce(new Error('read-only'));
    await expect(store.setString('lastOpenedUrl', 'https://other.example')).rejects.toThrow('read-only');
    expect(store.getString('lastOpenedUrl')).toBe(TARGET_ADDRESS);
  });

  it('passes addresses and answers through unchanged', async () => {
    const bridge = fakeBridge({});
    bridge.canOpenExternal.mockResolvedValueOnce(false);
    const { urlLauncher } = desktopPlatform(bridge);
    expect(await urlLauncher.canLaunch(LAUNCH_ADDRESS)).toBe(false);
    expect(await urlLauncher.launchExternal(LAUNCH_ADDRESS)).toBe(true);
    expect(bridge.canOpenExternal).toHaveBeenCalledWith(LAUNCH_ADDRESS);
    expect(bridge.openExternal).toHaveBeenCalledWith(LAUNCH_ADDRESS);
  });
});

describe('a start on the desktop adapter', () => {
  const later = <T>(value: T) =>
    new Promise<T>((answer) =>
      setTimeout(() => {
        answer(value);
      }, 0),
    );

  // Both questions go out before either is answered; the open request waits for both.
  const asked = ['loadPreferences', `canOpenExternal ${LAUNCH_ADDRESS}`, 'loaded'];
  const opened = `openExternal ${LAUNCH_ADDRESS}`;

  it.each([
    {
      name: 'first start',
      stored: {},
      canOpen: true,
      calls: [...asked, opened, `setPreference ${LAST_OPENED_URL_KEY}=${TARGET_ADDRESS}`],
    },
    {
      name: 'repeat start',
      stored: { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS },
      canOpen: true,
      calls: [...asked, opened],
    },
    { name: 'a host that cannot open the address', stored: {}, canOpen: false, calls: asked },
  ])(
    '$name: the store and whether the address can be opened asked together, the open request after both',
    async ({ stored, canOpen, calls }) => {
      const log: string[] = [];
      const bridge: AdapterBridge = {
        loadPreferences: () => {
          log.push('loadPreferences');
          return later(stored).then((values) => {
            log.push('loaded');
            return values;
          });
        },
        setPreference: (key, value) => {
          log.push(`setPreference ${key}=${value}`);
          return later(undefined);
        },
        canOpenExternal: (url) => {
          log.push(`canOpenExternal ${url}`);
          return later(canOpen);
        },
        openExternal: (url) => {
          log.push(`openExternal ${url}`);
          return later(true);
        },
      };
      const rejections = unhandledRejections();
      try {
        const launch = new _PWAPageState(desktopPlatform(bridge));
        launch.begin();
        await vi.waitFor(() => {
          expect(log).toEqual(calls);
          expect(launch.phase).toSatisfy((phase: LaunchPhase) =>
            canOpen ? openRequested(phase) : phase === 'refused',
          );
        });
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(log).toEqual(calls);
      } finally {
        rejections.stop();
      }
      expect(rejections.messages()).toEqual(canOpen ? [] : [`Could not launch ${TARGET_ADDRESS}`]);
    },
  );
});
