import { describe, expect, it, vi } from 'vitest';
import { LAUNCH_ADDRESS } from '../app-config.ts';
import { withEarlyAnswers } from './early-answers.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import type { UrlLauncher } from './url-launcher.ts';
import { unhandledRejections } from '../../test/unhandled-rejections.ts';

const emptyStore: PreferenceStore = { getString: () => undefined, setString: async () => undefined };

/** A host's services, each call counted. */
function countedHost() {
  const loads = vi.fn(async () => emptyStore);
  const asks = vi.fn<UrlLauncher['canLaunch']>(async () => true);
  const launchExternal = vi.fn(async () => true);
  const host: Platform = { preferences: { load: loads }, urlLauncher: { canLaunch: asks, launchExternal } };
  return { host, loads, asks, launchExternal };
}

/**
 * That the early call which `start` makes fails without an unhandled
 * rejection of its own, and that the ask it returns then fails with `error`.
 */
async function expectHeldUntilAsked(start: () => () => Promise<unknown>, error: string): Promise<void> {
  const rejections = unhandledRejections();
  try {
    const ask = start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rejections.reasons).toEqual([]);
    await expect(ask()).rejects.toThrow(error);
  } finally {
    rejections.stop();
  }
}

describe('a host with early answers', () => {
  it('has begun loading the store and been asked about the address before anyone asks; the first asks get those', async () => {
    const { host, loads, asks } = countedHost();
    const early = withEarlyAnswers(host, LAUNCH_ADDRESS);
    expect(loads).toHaveBeenCalledOnce();
    expect(asks.mock.calls).toEqual([[LAUNCH_ADDRESS]]);

    const loaded = early.preferences.load();
    const answer = early.urlLauncher.canLaunch(LAUNCH_ADDRESS);
    expect([loaded, answer]).toEqual([loads.mock.results[0]?.value, asks.mock.results[0]?.value]);
    expect([await loaded, await answer]).toEqual([emptyStore, true]);
    expect([loads.mock.calls.length, asks.mock.calls.length]).toEqual([1, 1]);

    // A later load sees what was written since.
    await early.preferences.load();
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a second ask for the same address', asks: [LAUNCH_ADDRESS, LAUNCH_ADDRESS], answers: ['early', 'anew'] },
    {
      name: 'an ask for another address, before the launch address',
      asks: ['https://other.example/', LAUNCH_ADDRESS],
      answers: ['anew', 'early'],
    },
  ])('asks anew for $name', async ({ asks, answers }) => {
    const { host, asks: hostAsks } = countedHost();
    const early = withEarlyAnswers(host, LAUNCH_ADDRESS);
    const seen: string[] = [];
    for (const url of asks) {
      const before = hostAsks.mock.calls.length;
      await early.urlLauncher.canLaunch(url);
      seen.push(hostAsks.mock.calls.length === before ? 'early' : 'anew');
    }
    expect(seen).toEqual(answers);
  });

  it('opens through the host, unchanged', async () => {
    const { host, launchExternal } = countedHost();
    expect(await withEarlyAnswers(host, LAUNCH_ADDRESS).urlLauncher.launchExternal(LAUNCH_ADDRESS)).toBe(true);
    expect(launchExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
  });

  // Plain functions: a spy would itself wait on the promise it returns, and so hide its rejection.
  const failing = (what: 'load' | 'canLaunch', error: string): Platform => ({
    preferences: { load: what === 'load' ? () => Promise.reject(new Error(error)) : async () => emptyStore },
    urlLauncher: {
      canLaunch: what === 'canLaunch' ? () => Promise.reject(new Error(error)) : async () => true,
      launchExternal: async () => true,
    },
  });

  it.each([
    {
      name: 'a failed load',
      host: () => failing('load', 'store unavailable'),
      ask: (early: Platform) => early.preferences.load(),
      error: 'store unavailable',
    },
    {
      name: 'a failed answer',
      host: () => failing('canLaunch', 'host gone'),
      ask: (early: Platform) => early.urlLauncher.canLaunch(LAUNCH_ADDRESS),
      error: 'host gone',
    },
  ])('hands $name to whoever waits on it, and reports nothing before that', async ({ host, ask, error }) => {
    await expectHeldUntilAsked(() => {
      const early = withEarlyAnswers(host(), LAUNCH_ADDRESS);
      return () => ask(early);
    }, error);
  });
});
