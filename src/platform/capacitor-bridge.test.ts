import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS } from '../app-config.ts';
import type { Platform } from './platform.ts';
import { fakeCapacitorShell } from '../../test/capacitor-shell.ts';
import { shadowPath } from '../../test/shadow-path.ts';
import { unhandledRejections } from '../../test/unhandled-rejections.ts';

type Answer = (options: Record<string, unknown>) => Promise<unknown>;
const native = new Map<string, Answer>();
const calls: string[] = [];

fakeCapacitorShell((plugin, method, options) => {
  calls.push(`${plugin}.${method} ${JSON.stringify(options)}`);
  const answer = native.get(`${plugin}.${method}`);
  return answer ? answer(options) : Promise.reject(new Error(`${plugin}.${method} not faked`));
});

const { capacitorPlatform }: { capacitorPlatform: () => Platform } = await import('./capacitor.ts');

/** Native storage holding `stored`, answering as SharedPreferences and UserDefaults do through the plugin. */
function nativeStore(stored: Record<string, string>) {
  native.set('Preferences.keys', async () => ({ keys: Object.keys(stored) }));
  native.set('Preferences.get', async ({ key }) => ({ value: typeof key === 'string' ? (stored[key] ?? null) : null }));
}

beforeEach(async () => {
  // Each adapter asks ahead as it is made, and a test may not wait for those answers: they are over once no more come.
  for (let still = 0; still < 3;) {
    const seen = calls.length;
    await new Promise((resolve) => setTimeout(resolve, 0));
    still = calls.length === seen ? still + 1 : 0;
  }
  native.clear();
  calls.length = 0;
});

describe('the Capacitor preference store over the native bridge', () => {
  it.each([
    { stored: {}, expected: undefined },
    { stored: { other: 'x' }, expected: undefined },
    { stored: { [LAST_OPENED_URL_KEY]: LAUNCH_ADDRESS, other: 'x' }, expected: LAUNCH_ADDRESS },
  ])('loads $stored and reads the key as $expected', async ({ stored, expected }) => {
    nativeStore(stored);
    const store = await capacitorPlatform().preferences.load();
    expect(store.getString(LAST_OPENED_URL_KEY)).toBe(expected);
  });

  it('settles the write only when native code has taken the value', async () => {
    nativeStore({});
    const taken = Promise.withResolvers<undefined>();
    native.set('Preferences.set', () => taken.promise);
    const store = await capacitorPlatform().preferences.load();

    let settled = false;
    const write = store.setString(LAST_OPENED_URL_KEY, LAUNCH_ADDRESS).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    expect(calls).toContain(`Preferences.set ${JSON.stringify({ key: LAST_OPENED_URL_KEY, value: LAUNCH_ADDRESS })}`);

    taken.resolve(undefined);
    await write;
    expect(store.getString(LAST_OPENED_URL_KEY)).toBe(LAUNCH_ADDRESS);
  });

  it('fails the write, and keeps the old value, when native code fails it', async () => {
    nativeStore({ [LAST_OPENED_URL_KEY]: 'https://old.example/' });
    native.set('Preferences.set', () => Promise.reject(new Error('disk full')));
    const store = await capacitorPlatform().preferences.load();

    await expect(store.setString(LAST_OPENED_URL_KEY, LAUNCH_ADDRESS)).rejects.toThrow('disk full');
    expect(store.getString(LAST_OPENED_URL_KEY)).toBe('https://old.example/');
  });

  it('fails the load when native storage cannot list its keys', async () => {
    native.set('Preferences.keys', () => Promise.reject(new Error('storage unavailable')));
    await expect(capacitorPlatform().preferences.load()).rejects.toThrow('storage unavailable');
  });
});

describe('the Capacitor adapter as it is made', () => {
  it('asks native code for the store and whether the address can be opened at once, and the launch’s first asks get those', async () => {
    nativeStore({ [LAST_OPENED_URL_KEY]: LAUNCH_ADDRESS });
    native.set('AppLauncher.canOpenUrl', async () => ({ value: true }));
    const { preferences, urlLauncher } = capacitorPlatform();
    const asked = () => calls.filter((call) => !call.startsWith('Preferences.get')).toSorted();
    const atOnce = ['Preferences.keys undefined', `AppLauncher.canOpenUrl ${JSON.stringify({ url: LAUNCH_ADDRESS })}`];
    // Each plugin is imported on first use, from a file of its own, so the two calls go out in no set order.
    await expect.poll(asked).toEqual(atOnce.toSorted());
    const store = await preferences.load();
    expect(await urlLauncher.canLaunch(LAUNCH_ADDRESS)).toBe(true);
    expect(store.getString(LAST_OPENED_URL_KEY)).toBe(LAUNCH_ADDRESS);
    expect(asked()).toEqual(atOnce.toSorted());
  });
});

describe('the Capacitor URL launcher over the native bridge', () => {
  // What reached the launcher plugin; the adapter also loads the store ahead as it is made.
  const launcherCalls = () => calls.filter((call) => call.startsWith('AppLauncher.'));

  it.each([
    { name: 'yes', value: true },
    { name: 'no', value: false },
  ])('passes on the answer $name to whether the address can be opened', async ({ value }) => {
    native.set('AppLauncher.canOpenUrl', async () => ({ value }));
    expect(await capacitorPlatform().urlLauncher.canLaunch(LAUNCH_ADDRESS)).toBe(value);
    expect(launcherCalls()).toEqual([`AppLauncher.canOpenUrl ${JSON.stringify({ url: LAUNCH_ADDRESS })}`]);
  });

  it.each([
    { name: 'done', completed: true },
    { name: 'not done', completed: false },
  ])('completes the open when native code reports it $name', async ({ completed }) => {
    native.set('AppLauncher.openUrl', async () => ({ completed }));
    await expect(capacitorPlatform().urlLauncher.launchExternal(LAUNCH_ADDRESS)).resolves.toBe(completed);
    expect(launcherCalls().filter((call) => call.startsWith('AppLauncher.openUrl'))).toEqual([
      `AppLauncher.openUrl ${JSON.stringify({ url: LAUNCH_ADDRESS })}`,
    ]);
  });
});

describe('a start on a phone whose native storage fails', () => {
  // As the platform reports it: an unhandled rejection, here kept for the test.
  let rejections: ReturnType<typeof unhandledRejections>;
  beforeEach(() => {
    rejections = unhandledRejections();
  });
  afterEach(() => {
    rejections.stop();
    vi.restoreAllMocks();
  });

  it('opens the web app once and shows the backdrop; the write then fails, and is reported', async () => {
    native.set('Preferences.keys', () => Promise.reject(new Error('storage unavailable')));
    native.set('AppLauncher.canOpenUrl', async () => ({ value: true }));
    native.set('AppLauncher.openUrl', async () => ({ completed: true }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await import('../index.ts');
    // The failed write ends the launch procedure: nothing can follow it.
    const unhandled = rejections.reasons;
    await expect.poll(() => unhandled).toHaveLength(1);
    expect(String(unhandled[0])).toMatch(/Preferences could not be read \(storage unavailable\)/);
    expect(calls).toEqual([
      'Preferences.keys undefined',
      `AppLauncher.canOpenUrl ${JSON.stringify({ url: LAUNCH_ADDRESS })}`,
      `AppLauncher.openUrl ${JSON.stringify({ url: LAUNCH_ADDRESS })}`,
    ]);
    expect(shadowPath(['my-app', 'pwa-page', 'random-image-page'])).not.toBeNull();
    expect(shadowPath(['my-app', 'pwa-page', 'md-circular-progress'])).toBeNull();
    expect(warn.mock.calls.filter((call) => call.join(' ').includes('Preferences'))).toHaveLength(1);
    // The test runner's print of it: the one expected.
    expect(rejections.printed.mock.calls).toEqual([[expect.objectContaining({ reason: unhandled[0] })]]);
  });
});
