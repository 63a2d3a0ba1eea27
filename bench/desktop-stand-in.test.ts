import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopStandIn, type PageRequests, type StandInOptions } from './desktop-stand-in.ts';

const ADDRESS = 'https://app.example/';
const DELAY = 5;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A start's stand-in, its clock at 0. */
function started(options: Partial<StandInOptions> = {}) {
  const seen: PageRequests = { requests: 0 };
  const bridge = desktopStandIn({ stored: { key: 'value' }, delay: DELAY, launchDelay: DELAY, ...options }, seen);
  return { seen, bridge };
}

/** When `promise` settles, on the fake clock, running timers until it has. */
async function settledAt(promise: Promise<unknown>): Promise<number> {
  let at: number | undefined;
  void promise.then(() => (at = performance.now()));
  await vi.advanceTimersByTimeAsync(0);
  while (at === undefined) await vi.advanceTimersByTimeAsync(1);
  return at;
}

describe('the desktop stand-in', () => {
  it('answers the first load at once, as handed over with the window, and every other call after a round trip', async () => {
    const { bridge } = started();
    const first = bridge.loadPreferences();
    expect(await settledAt(first)).toBe(0);
    expect(await first).toEqual({ key: 'value' });
    expect(await settledAt(bridge.loadPreferences())).toBe(DELAY);
    expect(await settledAt(bridge.canOpenExternal(ADDRESS))).toBe(2 * DELAY);
  });

  it.each([
    { name: 'while the system is still taking the address', launchDelay: 150, asksAt: 20, settles: 150 },
    { name: 'once the system has taken it, after a round trip', launchDelay: DELAY, asksAt: 20, settles: 20 + DELAY },
  ])('answers the page’s open request $name', async ({ launchDelay, asksAt, settles }) => {
    const { seen, bridge } = started({ launchDelay });
    await vi.advanceTimersByTimeAsync(asksAt);
    const open = bridge.openExternal(ADDRESS);
    expect(await settledAt(open)).toBe(settles);
    expect(await open).toBe(true);
    expect(seen).toEqual({ asked: asksAt, completed: settles, requests: 1 });
  });

  it('counts every open request of the page, noting when the first was made and settled', async () => {
    const { seen, bridge } = started();
    await settledAt(bridge.openExternal(ADDRESS));
    await vi.advanceTimersByTimeAsync(10);
    await settledAt(bridge.openExternal(ADDRESS));
    expect(seen).toEqual({ asked: 0, completed: DELAY, requests: 2 });
  });
});
