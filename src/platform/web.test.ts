import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY } from '../app-config.ts';
import { _PWAPageState } from '../launch.ts';
import { withLoadSettled } from './index.ts';
import { webPlatform } from './web.ts';
import { unhandledRejections } from '../../test/unhandled-rejections.ts';

// The test page's own storage, taken before any test breaks the way to it.
const storage = window.localStorage;

beforeEach(() => {
  storage.clear();
  // Vitest runs each test file in a frame of its own page; seen from the launcher, this page is the top-level one.
  vi.stubGlobal('self', window.top);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a start in a browser whose store cannot be read', () => {
  it.each([
    {
      // Site data blocked: the load itself fails.
      name: 'reading window.localStorage throws',
      breakStore: () =>
        vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }),
    },
    {
      // Site storage switched off: the load succeeds, its read fails.
      name: 'window.localStorage is null',
      breakStore: () => vi.spyOn(window, 'localStorage', 'get').mockReturnValue(null as unknown as Storage),
    },
    {
      name: 'window.localStorage is missing',
      breakStore: () => vi.spyOn(window, 'localStorage', 'get').mockReturnValue(undefined as unknown as Storage),
    },
    {
      name: 'its getItem throws',
      breakStore: () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('The storage is damaged.', 'UnknownError');
        }),
    },
  ])('$name: opens the web app once, writes nothing, and warns once', async ({ breakStore }) => {
    // A new context that the launcher navigates, so that nothing leaves the test page.
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValue({ closed: false, opener: window, location: { replace: () => undefined } } as unknown as Window);
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    breakStore();
    const rejections = unhandledRejections();
    const launch = new _PWAPageState(withLoadSettled(webPlatform));
    try {
      launch.begin();
      // The refused write ends the launch procedure: nothing follows its report.
      await expect.poll(() => rejections.messages()).toHaveLength(1);
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      rejections.stop();
    }
    expect(launch.isLoading).toBe(false);
    expect(open).toHaveBeenCalledOnce();
    expect(rejections.messages()).toEqual([
      expect.stringMatching(
        new RegExp(`^Preferences could not be read \\(.+\\), so ${LAST_OPENED_URL_KEY} is not written either`),
      ),
    ]);
    expect(warn.mock.calls).toEqual([
      [
        expect.stringMatching(
          /^Preferences could not be read \(.+\); started without them, and left them as they are\.$/,
        ),
      ],
    ]);
    expect(setItem).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    expect(storage.length).toBe(0);
  });
});
