import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_LOCALE, APP_TITLE, LAUNCH_ADDRESS, TARGET_ADDRESS } from './app-config.ts';
import type { Platform } from './platform/platform.ts';

// The page reads its services from the selected platform when it uses them,
// so a test puts the fake it needs into this object.
const selected: { -readonly [K in keyof Platform]?: Platform[K] } = vi.hoisted(() => ({}));
vi.mock('./platform/index.ts', () => ({ platform: selected }));

const { _PWAPageState } = await import('./main.ts');

const KEY = 'lastOpenedUrl';
const HANDED = LAUNCH_ADDRESS;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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

function fakeHost() {
  const controllers: ReactiveController[] = [];
  const requestUpdate = vi.fn();
  const host: ReactiveControllerHost = {
    addController: (c) => controllers.push(c),
    removeController: () => undefined,
    requestUpdate,
    updateComplete: Promise.resolve(true),
  };
  return { host, controllers, requestUpdate };
}

/** Runs one start as the page does, and waits until every launch it began has settled. */
async function start(script: Script) {
  const { host, controllers, requestUpdate } = fakeHost();
  const { platform, log } = scriptedPlatform(script, () => state.isLoading);
  const state = new _PWAPageState(host, platform);

  // Launches started without waiting end on their own; keep hold of them to
  // read their failures instead of leaving them unhandled in the test run.
  const launches: Promise<void>[] = [];
  const launch = state._openInChromeBrowser.bind(state);
  state._openInChromeBrowser = () => {
    const running = launch();
    running.catch(() => undefined);
    launches.push(running);
    return running;
  };
  const procedure = state._checkAndOpenBrowser();
  await Promise.allSettled([procedure]);
  const outcomes = await Promise.allSettled([procedure, ...launches]);
  const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []));
  expect(controllers).toEqual([state]);
  return { log, failures: [...new Set(failures)], state, redraws: requestUpdate.mock.calls.length };
}

const can = `can ${HANDED} (loading)`;
const open = `open ${HANDED} (loading)`;
const write = `write ${KEY}=${TARGET_ADDRESS} (launched)`;
const couldNotLaunch = `Could not launch ${TARGET_ADDRESS}`;

describe('launch procedure', () => {
  it.each([
    ['first start', {}, [can, open, write], [], false],
    ['repeat start', { stored: TARGET_ADDRESS }, [can, open], [], false],
    ['stored address in another case', { stored: TARGET_ADDRESS.toUpperCase() }, [can, open, write], [], false],
    ['stored address of another app', { stored: 'https://example.com' }, [can, open, write], [], false],
    ['open completes with false', { launch: false }, [can, open, write], [], false],
    ['launcher answers false, first start', { canLaunch: false }, [can], [couldNotLaunch], true],
    [
      'launcher answers false, repeat start',
      { stored: TARGET_ADDRESS, canLaunch: false },
      [can],
      [couldNotLaunch],
      true,
    ],
    ['open request fails', { launch: 'fails' }, [can, open], ['no handler'], true],
    ['store load fails', { load: 'fails' }, [], ['store unavailable'], true],
    ['write fails', { write: 'fails' }, [can, open, write], ['disk full'], false],
  ] satisfies [string, Script, string[], string[], boolean][])(
    '%s',
    async (_name, script, calls, failures, stillLoading) => {
      const run = await start(script);
      // Each start hands the address over at most once and never writes before the launch completes.
      expect(run.log).toEqual(['load (loading)', ...calls]);
      expect(run.failures).toEqual(failures);
      expect(run.state.isLoading).toBe(stillLoading);
      expect(run.redraws).toBe(stillLoading ? 0 : 1);
      expect(run.state.url).toBe(TARGET_ADDRESS);
    },
  );
});

describe('<my-app>', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('shows the spinner until the launch completes, then the backdrop, launching once per page', async () => {
    let finishLaunch: (done: boolean) => void = () => undefined;
    const launchExternal = vi.fn(() => new Promise<boolean>((resolve) => (finishLaunch = resolve)));
    Object.assign(selected, {
      preferences: {
        load: async () => ({ getString: () => TARGET_ADDRESS, setString: async () => undefined }),
      },
      urlLauncher: { canLaunch: async () => true, launchExternal },
    } satisfies Platform);

    const { main } = await import('./main.ts');
    main();
    const app = document.querySelector('my-app');
    expect(app).not.toBeNull();
    const page = () => app?.shadowRoot?.querySelector('pwa-page');
    await vi.waitFor(() => {
      expect(launchExternal).toHaveBeenCalledTimes(1);
    });

    const spinner = page()?.shadowRoot?.querySelector('md-circular-progress');
    expect(spinner?.indeterminate).toBe(true);
    expect(spinner?.getAttribute('aria-label')).toBe(`Opening ${APP_TITLE}`);
    expect(document.title).toBe(APP_TITLE);
    expect(document.documentElement.lang).toBe(APP_LOCALE);

    // Moving the page must not start another launch.
    const moved = page();
    if (moved) app?.shadowRoot?.append(moved);
    await settle();

    finishLaunch(true);
    await vi.waitFor(() => {
      expect(page()?.shadowRoot?.querySelector('random-image-page')).not.toBeNull();
    });
    expect(page()?.shadowRoot?.querySelector('md-circular-progress')).toBeNull();
    expect(launchExternal).toHaveBeenCalledTimes(1);
  });
});
