import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_ADDRESS, TARGET_ADDRESS } from '../app-config.ts';
import { fakeCapacitorShell } from '../../test/capacitor-shell.ts';
import type { DesktopBridge } from './desktop-bridge.ts';
import { desktopPlatform } from './desktop.ts';
import { HOSTILE_ADDRESSES } from './hostile-addresses.ts';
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

const bridge: DesktopBridge = {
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
    launcher: capacitorPlatform.urlLauncher,
    opens: `AppLauncher.openUrl ${JSON.stringify({ url: LAUNCH_ADDRESS })}`,
  },
  { name: 'desktop', launcher: desktopPlatform(bridge).urlLauncher, opens: `openExternal ${LAUNCH_ADDRESS}` },
];

beforeEach(() => {
  reached.length = 0;
  vi.restoreAllMocks();
  // A new context that the launcher navigates, so that nothing leaves the test page.
  vi.spyOn(window, 'open').mockImplementation(() => {
    reached.push('window.open');
    return { opener: window, location: { replace: () => undefined } } as unknown as Window;
  });
});

describe.each(launchers)('the launch step on the $name launcher', ({ launcher, opens }) => {
  it('hands over the web app’s address', async () => {
    await openExternally(launcher, LAUNCH_ADDRESS, TARGET_ADDRESS);
    expect(reached.filter((call) => call === opens)).toHaveLength(1);
  });

  it.each(HOSTILE_ADDRESSES)('refuses $name before the system is asked anything', async ({ url }) => {
    await expect(openExternally(launcher, url, url)).rejects.toThrow(/^Refused to open .*: not the web app's address$/);
    expect(reached).toEqual([]);
  });
});
