import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from '../app-config.ts';
import { beginLaunch } from '../launch.ts';
import { main } from '../main.ts';
import type { HandOffAnswer } from './capacitor.ts';
import { withUnreadableOnFailureOrTimeout } from './loaded-store.ts';
import {
  ANDROID_PLUGINS,
  fakeCapacitorShell,
  SYNCED_PLUGINS,
  type NativeAnswer,
  type NativePlugin,
} from '../../test/capacitor-shell.ts';
import { shadowPath } from '../../test/shadow-path.ts';
import { unhandledRejections } from '../../test/unhandled-rejections.ts';

type Answer = (options: Record<string, unknown>) => Promise<unknown>;
const native = new Map<string, Answer>();
const calls: string[] = [];

const answerAsFaked: NativeAnswer = (plugin, method, options) => {
  calls.push(`${plugin}.${method} ${JSON.stringify(options)}`);
  const answer = native.get(`${plugin}.${method}`);
  return answer ? answer(options) : Promise.reject(new Error(`${plugin}.${method} not faked`));
};
/** A device whose app has `plugins`: by default the synced ones alone, as on iOS. */
const shellWith = (plugins: readonly NativePlugin[]) => {
  fakeCapacitorShell(answerAsFaked, plugins);
};
shellWith(SYNCED_PLUGINS);

const { capacitorPlatform, START_HAND_OFF }: typeof import('./capacitor.ts') = await import('./capacitor.ts');

/** Native storage holding `stored`, answering as SharedPreferences and UserDefaults do through the plugin. */
function nativeStore(stored: Record<string, string>) {
  native.set('Preferences.keys', async () => ({ keys: Object.keys(stored) }));
  native.set('Preferences.get', async ({ key }) => ({ value: typeof key === 'string' ? (stored[key] ?? null) : null }));
  native.set('Preferences.set', async ({ key, value }) => {
    if (typeof key === 'string' && typeof value === 'string') stored[key] = value;
  });
}

/** Until native code has been asked nothing more for a few turns of the event loop. */
async function quiet() {
  for (let still = 0; still < 3;) {
    const seen = calls.length;
    await new Promise((resolve) => setTimeout(resolve, 0));
    still = calls.length === seen ? still + 1 : 0;
  }
}

beforeAll(async () => {
  // The adapter imports Capacitor's modules on first use, which the test
  // server may take its time to serve: fetched once here, the asks that each
  // adapter makes as it is made reach native code within a few turns.
  nativeStore({});
  native.set('AppLauncher.canOpenUrl', async () => ({ value: true }));
  const { preferences, urlLauncher } = capacitorPlatform();
  await Promise.all([preferences.load(), urlLauncher.canLaunch(LAUNCH_ADDRESS)]);
});

beforeEach(async () => {
  // Each adapter asks its first questions as it is made, and a test may not wait for those answers: they are over once no more come.
  await quiet();
  native.clear();
  calls.length = 0;
  shellWith(SYNCED_PLUGINS);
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
  // What reached the launcher plugin; the adapter also loads the store as it is made.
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

describe('a start on Android, whose activity made the hand-off as it was created', () => {
  const asked = JSON.stringify({ url: LAUNCH_ADDRESS });
  const KEYS = 'Preferences.keys undefined';
  const GET = `Preferences.get ${JSON.stringify({ key: LAST_OPENED_URL_KEY })}`;
  const SET = `Preferences.set ${JSON.stringify({ key: LAST_OPENED_URL_KEY, value: TARGET_ADDRESS })}`;
  const OUTCOME = `${START_HAND_OFF.plugin}.${START_HAND_OFF.method} undefined`;
  const CAN_OPEN = `AppLauncher.canOpenUrl ${asked}`;
  const OPEN = `AppLauncher.openUrl ${asked}`;
  const FIRST = {};
  const REPEAT = { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS };
  const told = (outcome: HandOffAnswer['outcome'], address = LAUNCH_ADDRESS): HandOffAnswer => ({ outcome, address });

  let rejections: ReturnType<typeof unhandledRejections>;
  beforeEach(() => {
    rejections = unhandledRejections();
  });
  afterEach(() => {
    rejections.stop();
  });

  /**
   * A page of a start on a device where MainActivity told the page `handOff`
   * (no plugin: undefined), and the launcher plugin would open the address:
   * its launch, shown by the app's shell.
   */
  function pageStart(handOff: HandOffAnswer | undefined) {
    if (handOff !== undefined) {
      shellWith(ANDROID_PLUGINS);
      native.set(`${START_HAND_OFF.plugin}.${START_HAND_OFF.method}`, async () => handOff);
    }
    native.set('AppLauncher.canOpenUrl', async () => ({ value: true }));
    native.set('AppLauncher.openUrl', async () => ({ completed: true }));
    const state = beginLaunch(withUnreadableOnFailureOrTimeout(capacitorPlatform()));
    main(state);
    return state;
  }

  const backdrop = () => shadowPath(['my-app', 'pwa-page', 'random-image-page']);
  const spinner = () => shadowPath(['my-app', 'pwa-page', 'md-circular-progress']);

  // @capacitor/core takes a plugin it has registered as there for the rest of
  // the page's life, as it is on a device: the row without it comes first.
  it.each([
    {
      name: 'no such plugin, as on iOS: the launcher plugin asked, then the open request, then the write',
      handOff: undefined,
      stored: FIRST,
      atOnce: [KEYS, CAN_OPEN],
      then: [OPEN, SET],
    },
    {
      name: 'handed over, on a first start: the write, and no open request of its own',
      handOff: told('handedOver'),
      stored: FIRST,
      atOnce: [KEYS, OUTCOME],
      then: [SET],
    },
    {
      name: 'handed over, on a repeat start: no write',
      handOff: told('handedOver'),
      stored: REPEAT,
      atOnce: [KEYS, OUTCOME],
      then: [GET],
    },
    {
      name: 'an open that completed with false: the backdrop and the write, as from the launcher',
      handOff: told('openFailed'),
      stored: FIRST,
      atOnce: [KEYS, OUTCOME],
      then: [SET],
    },
    {
      name: 'made earlier, by an activity re-created from saved state: nothing handed over',
      handOff: told('madeEarlier'),
      stored: REPEAT,
      atOnce: [KEYS, OUTCOME],
      then: [GET],
    },
    {
      name: 'none made, for want of an address: the page’s own calls',
      handOff: told('notMade', ''),
      stored: FIRST,
      atOnce: [KEYS, OUTCOME],
      then: [CAN_OPEN, OPEN, SET],
    },
    {
      name: 'handed over, but another address, from another build’s sync: the page’s own calls',
      handOff: told('handedOver', 'https://elsewhere.example/'),
      stored: FIRST,
      atOnce: [KEYS, OUTCOME],
      then: [CAN_OPEN, OPEN, SET],
    },
  ])('$name', async ({ handOff, stored, atOnce, then }) => {
    nativeStore({ ...stored });
    const state = pageStart(handOff);

    await expect.poll(backdrop).not.toBeNull();
    await quiet();
    // Each plugin is imported on first use, from a file of its own, so the first two calls go out in no set order.
    expect(calls.slice(0, atOnce.length).toSorted()).toEqual(atOnce.toSorted());
    expect(calls.slice(atOnce.length)).toEqual(then);
    expect(state.isLoading).toBe(false);
    expect(spinner()).toBeNull();
    expect(rejections.messages()).toEqual([]);
  });

  it('asks native code for the store and for the hand-off’s outcome at once, and not the launcher plugin', async () => {
    const keys = Promise.withResolvers<{ keys: string[] }>();
    nativeStore(REPEAT);
    native.set('Preferences.keys', () => keys.promise);
    pageStart(told('handedOver'));
    await expect.poll(() => calls.toSorted()).toEqual([KEYS, OUTCOME].toSorted());

    keys.resolve({ keys: [LAST_OPENED_URL_KEY] });
    await expect.poll(backdrop).not.toBeNull();
    await quiet();
    expect(calls.slice(2)).toEqual([GET]);
  });

  it('fails with “Could not launch …” when nothing can open the address, keeps the spinner and stores nothing', async () => {
    nativeStore({});
    const state = pageStart(told('cannotOpen'));

    await expect.poll(() => rejections.messages()).toEqual([`Could not launch ${TARGET_ADDRESS}`]);
    await quiet();
    expect(calls.toSorted()).toEqual([KEYS, OUTCOME].toSorted());
    expect(state.isLoading).toBe(true);
    await expect.poll(spinner).not.toBeNull();
    expect(backdrop()).toBeNull();
  });

  it('hands nothing over again from a page reloaded within the same start, and writes nothing again', async () => {
    const device = {};
    nativeStore(device);
    pageStart(told('handedOver'));
    await expect.poll(backdrop).not.toBeNull();
    await quiet();
    expect(calls.filter((call) => call.startsWith('Preferences.set'))).toEqual([SET]);

    calls.length = 0;
    // The bridge loads the page again: a new adapter and a new launch, and the activity's same answer.
    const reloaded = pageStart(told('handedOver'));
    await expect.poll(() => reloaded.isLoading).toBe(false);
    await quiet();
    expect(calls.toSorted()).toEqual([KEYS, GET, OUTCOME].toSorted());
    expect(backdrop()).not.toBeNull();
    expect(rejections.messages()).toEqual([]);
  });
});
