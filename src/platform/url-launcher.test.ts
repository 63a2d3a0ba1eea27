import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_ADDRESS, TARGET_ADDRESS } from '../app-config.ts';
import { fakeCapacitorShell } from '../../test/capacitor-shell.ts';
import { desktopPlatform, type AdapterBridge } from './desktop.ts';
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses.ts';
import type { UrlLauncher } from './url-launcher.ts';
import { openExternally } from './url-launcher.ts';
import { webPlatform } from './web.ts';

// What reached each platform's system side, in order.
const reached: string[] = [];

fakeCapacitorShell(async (plugin, method, options) => {
  reached.push(`${plugin}.${method} ${JSON.stringify(options)}`);
  return method === 'canOpenUrl' ? { value: true } : { completed: true };
});
const { capacitorPlatform } = await import('./capacitor.ts');

const bridge: AdapterBridge = {
  loadPreferences: async () => ({}),
  setPreference: async () => undefined,
  canOpenExternal: async (url) => {
    reached.push(`canOpenExternal ${url}`);
    return true;
  },
  openExternal: async (url) => {
    reached.push(`openExternal ${url}`);
    return true;
  },
};

const launchers: { name: string; launcher: UrlLauncher; opens: string }[] = [
  { name: 'web', launcher: webPlatform.urlLauncher, opens: 'window.open' },
  {
    name: 'Capacitor',
    launcher: capacitorPlatform().urlLauncher,
    opens: `AppLauncher.openUrl ${JSON.stringify({ url: LAUNCH_ADDRESS })}`,
  },
  { name: 'desktop', launcher: desktopPlatform(bridge).urlLauncher, opens: `openExternal ${LAUNCH_ADDRESS}` },
];

// Vitest runs each test file in a frame of its own page. Seen from the web
// launcher, which compares window.top with window.self, this page is the
// top-level one unless a test says otherwise.
const asTopLevel = () => vi.stubGlobal('self', window.top);

beforeEach(() => {
  reached.length = 0;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  asTopLevel();
  // A new context that the launcher navigates, so that nothing leaves the test page.
  vi.spyOn(window, 'open').mockImplementation(() => {
    reached.push('window.open');
    return { closed: false, opener: window, location: { replace: () => undefined } } as unknown as Window;
  });
});

it('has hostile addresses to refuse: an empty table would make no tests', () => {
  expect(HOSTILE_ADDRESSES.length).toBeGreaterThan(0);
});

describe.each(launchers)('the launch step on the $name launcher', ({ launcher, opens }) => {
  it('hands over the web app’s address', async () => {
    await openExternally(launcher, LAUNCH_ADDRESS);
    expect(reached.filter((call) => call === opens)).toHaveLength(1);
  });

  it.each(HOSTILE_ADDRESSES)('refuses $name before the system is asked anything', async ({ url }) => {
    await expect(openExternally(launcher, url)).rejects.toThrow(/^Refused to open .*: not the web app's address$/);
    expect(reached).toEqual([]);
  });
});
describe('the web launcher in a frame of another page', () => {
  it('answers that the address cannot be opened, says why in one line, and opens nothing', async () => {
    vi.unstubAllGlobals();
    expect(window.top).not.toBe(window.self);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(openExternally(webPlatform.urlLauncher, LAUNCH_ADDRESS)).rejects.toThrow(
      `Could not launch ${TARGET_ADDRESS}`,
    );
    await expect(webPlatform.urlLauncher.launchExternal(LAUNCH_ADDRESS)).rejects.toThrow(/inside another page/);
    // A navigation of this tab would have ended the test page.
    expect(reached).toEqual([]);
    expect(warned.mock.calls).toEqual([[expect.stringMatching(/^[^\n]*only as a page of its own[^\n]*$/)]]);
  });
});
