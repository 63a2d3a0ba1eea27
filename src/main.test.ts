import type { MdCircularProgress } from '@material/web/progress/circular-progress.js';
import type { ReactiveControllerHost } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import {
  APP_LOCALE,
  APP_TITLE,
  LAUNCH_ADDRESS,
  MOBILE_PICTURE,
  PICTURES,
  SPINNER_SHOWN_BY_MS,
  TARGET_ADDRESS,
  WIDE_PICTURE,
} from './app-config.ts';
import type { Platform } from './platform/platform.ts';
import { shadowPath } from '../test/shadow-path.ts';
import { unhandledRejections } from '../test/unhandled-rejections.ts';

// The page reads its services from the selected platform when it uses them,
// so a test puts the fake it needs into this object.
const selected: { -readonly [K in keyof Platform]?: Platform[K] } = vi.hoisted(() => ({}));
vi.mock('./platform/index.ts', () => ({ platform: selected }));

const { _PWAPageState, askReportingLauncher } = await import('./main.ts');
const { askingAtOnce, loadingAtOnce } =
  await vi.importActual<typeof import('./platform/index.ts')>('./platform/index.ts');

const KEY = 'lastOpenedUrl';
// The real timer, kept for the tests that fake the page's.
const realTimeout = globalThis.setTimeout.bind(globalThis);
const settle = () => new Promise((resolve) => realTimeout(resolve, 0));

/** Waits on real timers for `check` to pass: under faked timers vi.waitFor would move the page's clock on. */
async function until(check: () => void): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      check();
      return;
    } catch (error) {
      if (tries === 200) throw error;
      await settle();
    }
  }
}

interface Script {
  stored?: string;
  load?: 'fails';
  canLaunch?: boolean;
  launch?: boolean | 'fails';
  write?: 'fails';
}

/**
 * A platform whose every call completes on a later task, as the real ones do,
 * recording each call with whether the page was still loading at that moment.
 */
function scriptedPlatform(script: Script, isLoading: () => boolean) {
  const log: string[] = [];
  const later = <T>(make: () => T): Promise<T> => settle().then(make);
  const note = (what: string) => log.push(`${what} (${isLoading() ? 'loading' : 'launched'})`);
  const platform: Platform = {
    preferences: {
      load: () => {
        note('load');
        return later(() => {
          if (script.load === 'fails') throw new Error('store unavailable');
          return {
            getString: (key) => (key === KEY ? script.stored : undefined),
            setString: (key, value) => {
              note(`write ${key}=${value}`);
              return later(() => {
                if (script.write === 'fails') throw new Error('disk full');
              });
            },
          };
        });
      },
    },
    urlLauncher: {
      canLaunch: (url) => {
        note(`can ${url}`);
        return later(() => script.canLaunch ?? true);
      },
      launchExternal: (url) => {
        note(`open ${url}`);
        return later(() => {
          if (script.launch === 'fails') throw new Error('no handler');
          return script.launch ?? true;
        });
      },
    },
  };
  return { platform, log };
}

/**
 * Runs one start as the page does (Lit attaches the state, which starts the
 * launch) and waits until the platform has been quiet for a few tasks, long
 * enough for every rejection to have been reported.
 */
async function start(
  script: Script,
  asChosen: (scripted: Platform, log: string[]) => Platform = (scripted) => scripted,
) {
  const requestUpdate = vi.fn();
  const host: ReactiveControllerHost = {
    addController: () => undefined,
    removeController: () => undefined,
    requestUpdate,
    updateComplete: Promise.resolve(true),
  };
  // The platform may be called before the state exists: while it is chosen.
  const created: { state?: InstanceType<typeof _PWAPageState> } = {};
  const { platform, log } = scriptedPlatform(script, () => created.state?.isLoading ?? true);
  const rejections = unhandledRejections();
  const state = new _PWAPageState(host, asChosen(platform, log));
  created.state = state;
  try {
    state.hostConnected();
    for (let quiet = 0, seen = -1; quiet < 3; quiet = log.length === seen ? quiet + 1 : 0) {
      seen = log.length;
      await settle();
    }
  } finally {
    rejections.stop();
  }
  return { log, failures: rejections.messages(), isLoading: state.isLoading, redraws: requestUpdate.mock.calls.length };
}

const can = `can ${LAUNCH_ADDRESS} (loading)`;
const open = `open ${LAUNCH_ADDRESS} (loading)`;
const write = `write ${KEY}=${TARGET_ADDRESS} (launched)`;
const couldNotLaunch = `Could not launch ${TARGET_ADDRESS}`;

describe('launch procedure', () => {
  it.each([
    { name: 'first start', script: {}, calls: [can, open, write], failures: [], stillLoading: false },
    { name: 'repeat start', script: { stored: TARGET_ADDRESS }, calls: [can, open], failures: [], stillLoading: false },
    {
      name: 'stored address in another case',
      script: { stored: TARGET_ADDRESS.toUpperCase() },
      calls: [can, open, write],
      failures: [],
      stillLoading: false,
    },
    {
      name: 'stored address of another app',
      script: { stored: 'https://example.com' },
      calls: [can, open, write],
      failures: [],
      stillLoading: false,
    },
    {
      name: 'open completes with false',
      script: { launch: false },
      calls: [can, open, write],
      failures: [],
      stillLoading: false,
    },
    {
      name: 'launcher answers false, first start',
      script: { canLaunch: false },
      calls: [can],
      failures: [couldNotLaunch],
      stillLoading: true,
    },
    {
      name: 'launcher answers false, repeat start',
      script: { stored: TARGET_ADDRESS, canLaunch: false },
      calls: [can],
      failures: [couldNotLaunch],
      stillLoading: true,
    },
    {
      name: 'open request fails',
      script: { launch: 'fails' },
      calls: [can, open],
      failures: ['no handler'],
      stillLoading: true,
    },
    {
      name: 'store load fails',
      script: { load: 'fails' },
      calls: [],
      failures: ['store unavailable'],
      stillLoading: true,
    },
    {
      name: 'write fails',
      script: { write: 'fails' },
      calls: [can, open, write],
      failures: ['disk full'],
      stillLoading: false,
    },
  ] satisfies { name: string; script: Script; calls: string[]; failures: string[]; stillLoading: boolean }[])(
    '$name',
    async ({ script, calls, failures, stillLoading }) => {
      const run = await start(script);
      // Each start hands the address over at most once and never writes before the launch completes.
      expect(run.log).toEqual(['load (loading)', ...calls]);
      expect(run.failures).toEqual(failures);
      expect(run.isLoading).toBe(stillLoading);
      expect(run.redraws).toBe(stillLoading ? 0 : 1);
    },
  );
});

describe('launch procedure on the platform as the app chooses it', () => {
  it.each([
    { name: 'first start', script: {}, calls: [can, 'loaded', open, write], failures: [] },
    { name: 'repeat start', script: { stored: TARGET_ADDRESS }, calls: [can, 'loaded', open], failures: [] },
    {
      name: 'launcher answers false',
      script: { canLaunch: false },
      calls: [can, 'loaded'],
      failures: [couldNotLaunch],
    },
  ] satisfies { name: string; script: Script; calls: string[]; failures: string[] }[])(
    '$name: asks whether the address can be opened while the store loads, and opens it only after that',
    async ({ script, calls, failures }) => {
      const run = await start(script, (scripted, log) => {
        const loaded: Platform = {
          ...scripted,
          preferences: {
            load: () =>
              scripted.preferences.load().then((store) => {
                log.push('loaded');
                return store;
              }),
          },
        };
        return askingAtOnce(loadingAtOnce(loaded), LAUNCH_ADDRESS);
      });
      expect(run.log).toEqual(['load (loading)', ...calls]);
      expect(run.failures).toEqual(failures);
    },
  );
});

describe('<my-app>', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const requested = (path: string) =>
    performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith(`/${path}`));
  const page = () => shadowPath(['my-app', 'pwa-page']);
  const spinner = () => shadowPath(['my-app', 'pwa-page', 'md-circular-progress']) as MdCircularProgress | null;

  it('draws and defines the spinner once the launcher has been asked, readies the backdrop after the open request, and launches once', async () => {
    // The page's own timer, so that a slow run cannot reach the bound at which the spinner shows anyway.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // A wide window, so that the backdrop's picture is the wide one.
    await browserPage.viewport(1280, 800);
    const answer = Promise.withResolvers<boolean>();
    const canLaunch = vi.fn(() => answer.promise);
    let finishLaunch: (done: boolean) => void = () => undefined;
    const launchExternal = vi.fn(() => new Promise<boolean>((resolve) => (finishLaunch = resolve)));
    Object.assign(selected, {
      preferences: {
        load: async () => ({ getString: () => TARGET_ADDRESS, setString: async () => undefined }),
      },
      urlLauncher: { canLaunch, launchExternal },
    } satisfies Platform);

    const { main } = await import('./main.ts');
    main();
    const app = document.querySelector('my-app');
    expect(app).not.toBeNull();
    await until(() => {
      expect(canLaunch).toHaveBeenCalledOnce();
    });
    expect(document.title).toBe(APP_TITLE);
    expect(document.documentElement.lang).toBe(APP_LOCALE);

    // Not drawn yet, and nothing of the spinner's own or of the backdrop has run or been asked for.
    await settle();
    expect(page()).toBeInstanceOf(HTMLElement);
    expect(spinner()).toBeNull();
    expect(customElements.get('md-circular-progress')).toBeUndefined();
    expect(customElements.get('random-image-page')).toBeUndefined();
    expect(PICTURES.flatMap(requested)).toEqual([]);

    answer.resolve(true);
    await vi.waitFor(() => {
      expect(launchExternal).toHaveBeenCalledOnce();
      expect(spinner()).toBeInstanceOf(HTMLElement);
    });
    await customElements.whenDefined('md-circular-progress');
    expect(spinner()?.matches(':defined')).toBe(true);
    expect(spinner()?.indeterminate).toBe(true);
    expect(spinner()?.getAttribute('aria-label')).toBe(`Opening ${APP_TITLE}`);

    // Still loading: the backdrop's code and picture arrive before they are shown.
    await vi.waitFor(() => {
      expect(customElements.get('random-image-page')).toBeDefined();
      expect(requested(WIDE_PICTURE)).toHaveLength(1);
    });
    expect(requested(MOBILE_PICTURE)).toEqual([]);
    expect(shadowPath(['my-app', 'pwa-page', 'random-image-page'])).toBeNull();
    // The picture is asked for together with the backdrop's code, not once that has arrived.
    const [code] = requested('random-image-page.ts');
    expect(requested(WIDE_PICTURE)[0]?.startTime).toBeLessThanOrEqual(code?.startTime ?? -Infinity);

    // Moving the page must not start another launch.
    const moved = page();
    if (moved) app?.shadowRoot?.append(moved);
    await settle();

    finishLaunch(true);
    await vi.waitFor(() => {
      expect(
        (shadowPath(['my-app', 'pwa-page', 'random-image-page', 'img']) as HTMLImageElement | null)?.complete,
      ).toBe(true);
    });
    expect(spinner()).toBeNull();
    expect(launchExternal).toHaveBeenCalledTimes(1);
    // The picture shown is the one fetched beforehand, not fetched again.
    expect(requested(WIDE_PICTURE)).toHaveLength(1);
  });

  it.each([
    { name: 'a store that has not answered', stalled: 'load' },
    { name: 'a launcher that has not answered whether it can open the address', stalled: 'canLaunch' },
  ] as const)('shows the spinner all the same, and nothing of the backdrop, behind $name', async ({ stalled }) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    performance.clearResourceTimings();
    const never = new Promise<never>(() => undefined);
    const canLaunch = vi.fn(async () => (stalled === 'canLaunch' ? never : true));
    const launchExternal = vi.fn(async () => true);
    Object.assign(selected, {
      preferences: {
        load: async () =>
          stalled === 'load' ? never : { getString: () => TARGET_ADDRESS, setString: async () => undefined },
      },
      urlLauncher: { canLaunch, launchExternal },
    } satisfies Platform);

    const { main } = await import('./main.ts');
    main();
    await until(() => {
      expect(page()).toBeInstanceOf(HTMLElement);
    });
    await settle();
    await vi.advanceTimersByTimeAsync(SPINNER_SHOWN_BY_MS - 1);
    expect(spinner()).toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => {
      expect(spinner()?.matches(':defined')).toBe(true);
    });
    expect(launchExternal).not.toHaveBeenCalled();
    expect(PICTURES.flatMap(requested)).toEqual([]);
  });
});

describe('the launcher as the launch page uses it', () => {
  it.each([
    { name: 'the open request made', can: true, opens: 'answers', told: [true] },
    { name: 'an open request that fails at once', can: true, opens: 'throws', told: [true] },
    { name: 'the address that cannot be opened', can: false, opens: 'answers', told: [false] },
    { name: 'a failed question', can: 'fails', opens: 'answers', told: [false] },
  ] as const)('tells the page of $name, once the launcher has been asked', async ({ can, opens, told }) => {
    const asked: boolean[] = [];
    const launcher = askReportingLauncher(
      {
        canLaunch: async () => {
          if (can === 'fails') throw new Error('host gone');
          return can;
        },
        launchExternal: (url) => {
          if (opens === 'throws') throw new Error(`no handler for ${url}`);
          return Promise.resolve(true);
        },
      },
      (opening) => asked.push(opening),
    );
    const answer = await launcher.canLaunch(LAUNCH_ADDRESS).catch(() => false);
    expect(asked).toEqual(can === true ? [] : told);
    if (answer) {
      try {
        await launcher.launchExternal(LAUNCH_ADDRESS);
      } catch {
        // The page's procedure reports it; here only what the page was told counts.
      }
    }
    expect(asked).toEqual(told);
  });
});
