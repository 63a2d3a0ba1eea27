import type { MdCircularProgress } from '@material/web/progress/circular-progress.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { APP_LOCALE, APP_TITLE, LAUNCH_ADDRESS, MOBILE_PICTURE, TARGET_ADDRESS, WIDE_PICTURE } from './app-config.ts';
import { allPictures } from './backdrop-pictures.ts';
import { beginLaunch, type LaunchPhase } from './launch.ts';
import { _PWAPageState, main, PWAPage } from './main.ts';
import type { Platform } from './platform/platform.ts';
import { shadowPath } from '../test/shadow-path.ts';
import { unhandledRejections } from '../test/unhandled-rejections.ts';

const KEY = 'lastOpenedUrl';
// The real timer, kept for the tests that fake the page's.
const realTimeout = globalThis.setTimeout.bind(globalThis);
const settle = () => new Promise((resolve) => realTimeout(resolve, 0));

/** Waits until `log` has not grown for a few tasks. */
async function quiet(log: readonly unknown[]): Promise<void> {
  for (let still = 0; still < 3;) {
    const seen = log.length;
    await settle();
    still = log.length === seen ? still + 1 : 0;
  }
}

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
  canLaunch?: boolean | 'fails';
  /** 'throws': at once, before it returns a promise. */
  launch?: boolean | 'fails' | 'throws';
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
        return later(() => {
          if (script.canLaunch === 'fails') throw new Error('host gone');
          return script.canLaunch ?? true;
        });
      },
      launchExternal: (url) => {
        note(`open ${url}`);
        const { launch } = script;
        if (launch === 'throws') throw new Error('no handler at all');
        return later(() => {
          if (launch === 'fails') throw new Error('no handler');
          return launch ?? true;
        });
      },
    },
  };
  return { platform, log };
}

// What the state tells its listeners, for each phase it moves to.
const TOLD: Record<LaunchPhase, string> = {
  launching: 'launching',
  asked: 'asked to open',
  refused: 'asked and cannot',
  completed: 'launched',
};

/**
 * Runs one start (the state created and its procedure begun, as the entry point does),
 * noting in the log what the state tells its listeners, and waits until the
 * platform has been quiet for a few tasks, long enough for every rejection to
 * have been reported.
 */
async function start(script: Script) {
  // The platform may be called before the state exists: while it is created.
  const created: { state?: _PWAPageState } = {};
  const { platform, log } = scriptedPlatform(script, () => created.state?.isLoading ?? true);
  const rejections = unhandledRejections();
  const state = new _PWAPageState(platform);
  created.state = state;
  state.listen(() => {
    log.push(`told: ${TOLD[state.phase]}`);
  });
  try {
    state.begin();
    state.begin();
    await quiet(log);
  } finally {
    rejections.stop();
  }
  return { log, failures: rejections.messages(), isLoading: state.isLoading };
}

const can = `can ${LAUNCH_ADDRESS} (loading)`;
const open = `open ${LAUNCH_ADDRESS} (loading)`;
const write = `write ${KEY}=${TARGET_ADDRESS} (launched)`;
const couldNotLaunch = `Could not launch ${TARGET_ADDRESS}`;
// What the state tells the page: the launcher asked to open, or answered that it cannot; the launch completed.
const askedToOpen = 'told: asked to open';
const cannot = 'told: asked and cannot';
const launched = 'told: launched';

describe('launch procedure', () => {
  it.each<{ name: string; script: Script; calls: string[]; failures: string[] }>([
    { name: 'first start', script: {}, calls: [can, open, askedToOpen, launched, write], failures: [] },
    {
      name: 'repeat start',
      script: { stored: TARGET_ADDRESS },
      calls: [can, open, askedToOpen, launched],
      failures: [],
    },
    {
      name: 'stored address in another case',
      script: { stored: TARGET_ADDRESS.toUpperCase() },
      calls: [can, open, askedToOpen, launched, write],
      failures: [],
    },
    {
      name: 'stored address of another app',
      script: { stored: 'https://example.com' },
      calls: [can, open, askedToOpen, launched, write],
      failures: [],
    },
    {
      name: 'open completes with false',
      script: { launch: false },
      calls: [can, open, askedToOpen, launched, write],
      failures: [],
    },
    {
      name: 'launcher answers false, first start',
      script: { canLaunch: false },
      calls: [can, cannot],
      failures: [couldNotLaunch],
    },
    {
      name: 'launcher answers false, repeat start',
      script: { stored: TARGET_ADDRESS, canLaunch: false },
      calls: [can, cannot],
      failures: [couldNotLaunch],
    },
    {
      name: 'launcher fails to answer',
      script: { canLaunch: 'fails' },
      calls: [can, cannot],
      failures: ['host gone'],
    },
    {
      name: 'open request fails',
      script: { launch: 'fails' },
      calls: [can, open, askedToOpen],
      failures: ['no handler'],
    },
    {
      name: 'open request fails at once',
      script: { launch: 'throws' },
      calls: [can, open, askedToOpen],
      failures: ['no handler at all'],
    },
    { name: 'store load fails', script: { load: 'fails' }, calls: [], failures: ['store unavailable'] },
    {
      name: 'write fails',
      script: { write: 'fails' },
      calls: [can, open, askedToOpen, launched, write],
      failures: ['disk full'],
    },
  ])('$name', async ({ script, calls, failures }) => {
    const run = await start(script);
    // Each start hands the address over at most once and never writes before the launch completes;
    // the page is told once the launcher has been asked, and once more when the launch has completed.
    expect(run.log).toEqual(['load (loading)', ...calls]);
    expect(run.failures).toEqual(failures);
    expect(run.isLoading).toBe(!calls.includes(launched));
  });

  it('keeps a completed launch completed, and tells nothing, whatever a later launch on the same state meets', async () => {
    const script: Script = { stored: TARGET_ADDRESS };
    const created: { state?: _PWAPageState } = {};
    const { platform, log } = scriptedPlatform(script, () => created.state?.isLoading ?? true);
    const state = new _PWAPageState(platform);
    created.state = state;
    state.begin();
    await until(() => {
      expect(state.phase).toBe('completed');
    });
    const told: LaunchPhase[] = [];
    state.listen(() => told.push(state.phase));
    script.canLaunch = false;
    await expect(state._openInChromeBrowser()).rejects.toThrow(couldNotLaunch);
    script.canLaunch = true;
    await state._openInChromeBrowser();
    expect(log.slice(-2)).toEqual([`can ${LAUNCH_ADDRESS} (launched)`, `open ${LAUNCH_ADDRESS} (launched)`]);
    expect({ phase: state.phase, told }).toEqual({ phase: 'completed', told: [] });
  });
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
    main(
      beginLaunch({
        preferences: {
          load: async () => ({ getString: () => TARGET_ADDRESS, setString: async () => undefined }),
        },
        urlLauncher: { canLaunch, launchExternal },
      }),
    );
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
    expect(allPictures().flatMap(requested)).toEqual([]);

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
    main(
      beginLaunch({
        preferences: {
          load: async () =>
            stalled === 'load' ? never : { getString: () => TARGET_ADDRESS, setString: async () => undefined },
        },
        urlLauncher: { canLaunch, launchExternal },
      }),
    );
    await until(() => {
      expect(page()).toBeInstanceOf(HTMLElement);
    });
    await settle();
    // The deadline written out: drawn at a tenth of a second, not before.
    await vi.advanceTimersByTimeAsync(99);
    await settle();
    expect(spinner()).toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    await until(() => {
      expect(spinner()).toBeInstanceOf(HTMLElement);
    });
    await customElements.whenDefined('md-circular-progress');
    expect(spinner()?.matches(':defined')).toBe(true);
    expect(launchExternal).not.toHaveBeenCalled();
    expect(allPictures().flatMap(requested)).toEqual([]);
  });
});

describe('the launch page, however often it is placed', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  /** Attaches launch pages as the row says, and returns those attached at its end. */
  type Placing = (make: () => HTMLElement, launch: _PWAPageState) => Promise<HTMLElement[]>;

  it.each([
    {
      name: 'attached once',
      place: async (make) => {
        const page = make();
        document.body.append(page);
        return [page];
      },
    },
    {
      name: 'attached once the launch has completed',
      place: async (make, launch) => {
        await until(() => {
          expect(launch.isLoading).toBe(false);
        });
        const page = make();
        document.body.append(page);
        return [page];
      },
    },
    {
      name: 'detached and reattached',
      place: async (make) => {
        const page = make();
        for (let times = 0; times < 3; times++) {
          document.body.append(page);
          await settle();
          page.remove();
          await settle();
        }
        document.body.append(page);
        return [page];
      },
    },
    {
      name: 'two pages',
      place: async (make) => {
        const pages = [make(), make()];
        document.body.append(...pages);
        return pages;
      },
    },
  ] satisfies { name: string; place: Placing }[])('$name: one launch, and each page shows it', async ({ place }) => {
    const created: { state?: _PWAPageState } = {};
    const { platform, log } = scriptedPlatform({}, () => created.state?.isLoading ?? true);
    const launch = beginLaunch(platform);
    created.state = launch;
    const pages = await place(() => new PWAPage(launch), launch);
    await until(() => {
      expect(pages.map((page) => page.shadowRoot?.querySelector('random-image-page') ?? null)).not.toContain(null);
    });
    await quiet(log);
    expect(log).toEqual(['load (loading)', can, open, write]);
  });
});
