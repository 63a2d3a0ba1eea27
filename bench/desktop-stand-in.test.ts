import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopStandIn, type HandOffSeen, type StandInOptions } from './desktop-stand-in.ts';

const ADDRESS = 'https://app.example/';
const DELAY = 5;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A start's stand-in, its clock at 0: an app start's unless `hostHandsOff` is false, as the desktop floor's. */
function started(options: Partial<StandInOptions> = {}) {
  const seen: HandOffSeen = { handOffs: 0 };
  const bridge = desktopStandIn(
    { hostHandsOff: true, handed: true, stored: {}, delay: DELAY, launchDelay: DELAY, ...options },
    seen,
  );
  return { seen, bridge };
}

/** When `promise` settles, on the fake clock, running timers until it has. */
async function settledAt(promise: Promise<unknown>): Promise<number> {
  let at: number | undefined;
  void promise.then(() => (at = performance.now()));
  while (at === undefined) await vi.advanceTimersByTimeAsync(1);
  return at;
}

describe('the desktop stand-in of an app start', () => {
  it('hands the address over before the page asks anything, once, and answers the page with the host’s answer', async () => {
    const { seen, bridge } = started();
    expect(seen).toMatchObject({ open: 0, handOffs: 1 });
    const canOpen = bridge.canOpenExternal(ADDRESS);
    expect(await settledAt(canOpen)).toBe(DELAY);
    expect(await canOpen).toBe(true);
  });

  it.each([
    { name: 'while the system is still taking the address', launchDelay: 150, asksAt: 20, settles: 150 },
    { name: 'once the system has taken it, after a round trip', launchDelay: DELAY, asksAt: 20, settles: 20 + DELAY },
  ])('answers the page’s open request $name, handing nothing over again', async ({ launchDelay, asksAt, settles }) => {
    const { seen, bridge } = started({ launchDelay });
    await vi.advanceTimersByTimeAsync(asksAt);
    const open = bridge.openExternal(ADDRESS);
    expect(await settledAt(open)).toBe(settles);
    expect(await open).toBe(true);
    expect(seen).toEqual({ open: 0, handedOver: launchDelay, handOffs: 1, asked: asksAt, completed: settles });
  });

  it('hands the address over again for a second open request of the page, and counts it', async () => {
    const { seen, bridge } = started();
    await settledAt(bridge.openExternal(ADDRESS));
    await settledAt(bridge.openExternal(ADDRESS));
    expect(seen.handOffs).toBe(2);
  });
});

describe('the desktop stand-in of the desktop floor, with no host to hand over', () => {
  it('hands the address over when the page asks, once, and answers once the system has taken it', async () => {
    const { seen, bridge } = started({ hostHandsOff: false, launchDelay: 150 });
    await vi.advanceTimersByTimeAsync(10);
    expect(seen.handOffs).toBe(0);
    expect(await settledAt(bridge.openExternal(ADDRESS))).toBe(160);
    expect(seen).toEqual({ open: 10, handedOver: 160, handOffs: 1, asked: 10, completed: 160 });
  });
});
