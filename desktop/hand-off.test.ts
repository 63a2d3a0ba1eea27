import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_ADDRESS, TARGET_ADDRESS } from '../src/app-config.ts';
import { createHandOffs, HAND_OFF_MERGE_MS } from './hand-off.ts';

// The bound between hand-offs is kept on performance.now(), which each test moves by hand.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The hand-offs of one run, on a system that can open the address and holds
 * each open request until the test settles all those made so far.
 */
function run() {
  let held: { resolve: (done: boolean) => void; reject: (error: Error) => void }[] = [];
  const system = {
    canOpen: vi.fn<(url: string) => boolean>(() => true),
    open: vi.fn<(url: string) => Promise<boolean>>(
      () =>
        new Promise<boolean>((resolve, reject) => {
          held.push({ resolve, reject });
        }),
    ),
  };
  const handOffs = createHandOffs(system);
  const settleAll = (each: (request: (typeof held)[number]) => void) => {
    for (const request of held) each(request);
    held = [];
  };
  return {
    system,
    handOffs,
    first: () => handOffs.firstStart(),
    later: (beforeHandOff: () => void = () => undefined) => handOffs.laterStart(beforeHandOff),
    pageOpens: () => handOffs.page.launchExternal(LAUNCH_ADDRESS),
    succeed: () => {
      settleAll(({ resolve }) => {
        resolve(true);
      });
    },
    fail: (error: Error) => {
      settleAll(({ reject }) => {
        reject(error);
      });
    },
  };
}

/** Whether `promise` has settled by the time a task queued now has run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await settle();
  return settled;
}

const failure = new Error('no application for https');

describe('the first start’s hand-off', () => {
  it('asks the system once and hands the address over at once; the page’s question gets that answer', async () => {
    const { system, handOffs, first } = run();
    void first();
    expect(system.canOpen).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
    expect(system.open).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
    expect(await handOffs.page.canLaunch(LAUNCH_ADDRESS)).toBe(true);
    expect(system.canOpen).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'past the bound, while the system still takes it', settledFirst: false, fails: false },
    { name: 'a minute after it was done', settledFirst: true, fails: false },
    { name: 'a minute after it failed', settledFirst: true, fails: true },
  ])('answers a page that asks $name with that hand-off, and hands nothing over again', async (row) => {
    const { system, first, pageOpens, succeed, fail } = run();
    first().catch(() => undefined);
    const settleSystem = () => {
      if (row.fails) fail(failure);
      else succeed();
    };
    if (row.settledFirst) {
      settleSystem();
      await settle();
      vi.advanceTimersByTime(60_000);
    } else {
      vi.advanceTimersByTime(HAND_OFF_MERGE_MS + 500);
    }
    const opened = Promise.allSettled([pageOpens()]);
    expect(await hasSettled(opened)).toBe(row.settledFirst);
    settleSystem();
    expect(await opened).toEqual([
      row.fails ? { status: 'rejected', reason: failure } : { status: 'fulfilled', value: true },
    ]);
    expect(system.open).toHaveBeenCalledOnce();
  });

  it('has a later start past the bound hand over again before the page has asked, whose request adds none', async () => {
    const { system, first, later, pageOpens, succeed } = run();
    void first();
    succeed();
    await settle();
    vi.advanceTimersByTime(HAND_OFF_MERGE_MS);
    void later();
    await settle();
    expect(system.open).toHaveBeenCalledTimes(2);
    // The page belongs to the first start: answered by its hand-off, not merged into the later one's.
    expect(await pageOpens()).toBe(true);
    succeed();
    await settle();
    expect(system.open).toHaveBeenCalledTimes(2);
  });

  it('serves a later start made before it as its own', async () => {
    const { system, first, later } = run();
    const raised = vi.fn();
    await later(raised);
    void first();
    expect(raised).not.toHaveBeenCalled();
    expect(system.canOpen).toHaveBeenCalledOnce();
    expect(system.open).toHaveBeenCalledOnce();
  });
});

describe('the merge rule: a hand-off begun less than the bound ago, settled or not', () => {
  // When the system answers the first start's hand-off, and when the next call comes, both from its beginning.
  const moments = [
    { name: 'a double-click, the system at it', answersAt: undefined, nextAt: 50, handsOver: false },
    { name: 'late in the bound, the system done', answersAt: 100, nextAt: HAND_OFF_MERGE_MS - 1, handsOver: false },
    { name: 'at the bound, the system done', answersAt: 100, nextAt: HAND_OFF_MERGE_MS, handsOver: true },
    { name: 'at 1.9 s, the system taking 2.5 s', answersAt: 2500, nextAt: 1900, handsOver: false },
    { name: 'at 3 s, the system never answering', answersAt: undefined, nextAt: 3000, handsOver: true },
    { name: 'at 3 s, the system taking 1.5 s', answersAt: 1500, nextAt: 3000, handsOver: true },
  ];
  type Run = ReturnType<typeof run>;
  describe.each([
    {
      name: 'a later start',
      calls: ({ later }: Run, raised: () => void) => later(raised),
      raises: true,
    },
    {
      // Its first is answered by the first start's hand-off, whenever it comes.
      name: 'the page’s second request',
      before: ({ pageOpens }: Run) => {
        pageOpens().catch(() => undefined);
      },
      calls: ({ pageOpens }: Run) => pageOpens(),
      raises: false,
    },
  ])('$name', (caller) => {
    it.each(moments)('$name: hands over again only past the bound', async ({ answersAt, nextAt, handsOver }) => {
      const started = run();
      const { system, first, succeed } = started;
      void first();
      caller.before?.(started);
      let now = 0;
      const at = async (ms: number) => {
        vi.advanceTimersByTime(ms - now);
        now = ms;
        await settle();
      };
      if (answersAt !== undefined && answersAt < nextAt) {
        await at(answersAt);
        succeed();
      }
      await at(nextAt);
      const raised = vi.fn();
      const next = caller.calls(started, raised);
      await settle();
      expect(system.open).toHaveBeenCalledTimes(handsOver ? 2 : 1);
      if (caller.raises) {
        expect(raised).toHaveBeenCalledTimes(handsOver ? 1 : 0);
        // At once, before the system is asked anything.
        if (handsOver) {
          expect(raised.mock.invocationCallOrder[0]).toBeLessThan(system.canOpen.mock.invocationCallOrder[1] ?? 0);
        }
      }
      succeed();
      await next;
      expect(system.open.mock.calls).toEqual(Array.from({ length: handsOver ? 2 : 1 }, () => [LAUNCH_ADDRESS]));
    });
  });

  it('has five starts within the bound of the first make no hand-off, and one after it make one more', async () => {
    const { system, first, later, pageOpens, succeed } = run();
    void first();
    const raised = vi.fn();
    for (const ms of [0, 500, 500, 500, HAND_OFF_MERGE_MS - 1501]) {
      vi.advanceTimersByTime(ms);
      void later(raised);
      if (ms === 500) succeed();
    }
    expect(await pageOpens()).toBe(true);
    expect(system.open).toHaveBeenCalledOnce();
    expect(raised).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    void later(raised);
    await settle();
    expect(system.open).toHaveBeenCalledTimes(2);
    expect(raised).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'two', calls: 2 },
    { name: 'five', calls: 5 },
    { name: 'a thousand', calls: 1000 },
  ])(
    '$name open requests from the page within the bound: one hand-off, the same answer to each, one more after it',
    async ({ calls }) => {
      const { system, first, pageOpens, succeed } = run();
      void first();
      // Half of them while the hand-off is under way, the rest up to the bound's end.
      const during = Array.from({ length: Math.ceil(calls / 2) }, pageOpens);
      await settle();
      succeed();
      await Promise.all(during);
      vi.advanceTimersByTime(HAND_OFF_MERGE_MS - 1);
      const after = Array.from({ length: calls - during.length }, pageOpens);
      await settle();
      succeed();
      expect(await Promise.all([...during, ...after])).toEqual(Array.from({ length: calls }, () => true));
      expect(system.open).toHaveBeenCalledOnce();

      vi.advanceTimersByTime(1);
      const later = pageOpens();
      await settle();
      succeed();
      expect(await later).toBe(true);
      expect(system.open.mock.calls).toEqual([[LAUNCH_ADDRESS], [LAUNCH_ADDRESS]]);
    },
  );

  it('fails every request merged into a failed hand-off, and counts the bound from when it began', async () => {
    const { system, first, later, pageOpens, succeed, fail } = run();
    const failed = { status: 'rejected', reason: failure };
    const firstStart = Promise.allSettled([first()]);
    const asked = Promise.allSettled([pageOpens(), pageOpens()]);
    vi.advanceTimersByTime(1500);
    fail(failure);
    expect(await firstStart).toEqual([failed]);
    expect(await asked).toEqual([failed, failed]);
    vi.advanceTimersByTime(HAND_OFF_MERGE_MS - 1 - 1500);
    const raised = vi.fn();
    const merged = Promise.allSettled([pageOpens(), later(raised)]);
    await settle();
    // A start merged into it adds nothing, and reports nothing: the failure was reported once.
    expect(await merged).toEqual([failed, { status: 'fulfilled', value: undefined }]);
    expect(raised).not.toHaveBeenCalled();
    expect(system.open).toHaveBeenCalledOnce();

    vi.advanceTimersByTime(1);
    const retried = pageOpens();
    await settle();
    succeed();
    expect(await retried).toBe(true);
    expect(system.open).toHaveBeenCalledTimes(2);
  });

  it('asks the system anew for a later start once the first could not open the address', async () => {
    const { system, first, later } = run();
    system.canOpen.mockReturnValue(false);
    await expect(first()).rejects.toThrow(`Could not launch ${TARGET_ADDRESS}`);
    const raised = vi.fn();
    await expect(later(raised)).rejects.toThrow(`Could not launch ${TARGET_ADDRESS}`);
    expect(raised).toHaveBeenCalledOnce();
    expect(system.canOpen).toHaveBeenCalledTimes(2);
    expect(system.open).not.toHaveBeenCalled();
  });
});

describe('a page reloaded after its renderer has gone', () => {
  type Run = ReturnType<typeof run>;
  it.each([
    {
      name: 'five seconds after the hand-off was made, the page having asked',
      before: async ({ pageOpens, succeed }: Run) => {
        const asked = pageOpens();
        succeed();
        await asked;
        vi.advanceTimersByTime(5000);
      },
      answer: { status: 'fulfilled', value: true },
      opens: 1,
    },
    {
      name: 'a minute after the hand-off was made, before the page asked',
      before: async ({ succeed }: Run) => {
        succeed();
        await settle();
        vi.advanceTimersByTime(60_000);
      },
      answer: { status: 'fulfilled', value: true },
      opens: 1,
    },
    {
      name: 'five seconds into a hand-off still under way',
      before: async ({ pageOpens }: Run) => {
        pageOpens().catch(() => undefined);
        await settle();
        vi.advanceTimersByTime(5000);
      },
      settles: true,
      answer: { status: 'fulfilled', value: true },
      opens: 1,
    },
    {
      name: 'after a later start’s hand-off was made, the first start’s having failed',
      before: async ({ pageOpens, later, succeed, fail }: Run) => {
        pageOpens().catch(() => undefined);
        fail(failure);
        await settle();
        vi.advanceTimersByTime(5000);
        void later();
        await settle();
        succeed();
        await settle();
        vi.advanceTimersByTime(5000);
      },
      answer: { status: 'fulfilled', value: true },
      opens: 2,
    },
    {
      // As the page was before its renderer went: no second try.
      name: 'a minute after the first start’s hand-off failed',
      before: async ({ pageOpens, fail }: Run) => {
        pageOpens().catch(() => undefined);
        fail(failure);
        await settle();
        vi.advanceTimersByTime(60_000);
      },
      answer: { status: 'rejected', reason: failure },
      opens: 1,
    },
  ])('gone $name: the reloaded page is answered from it, and nothing is handed over again', async (row) => {
    const started = run();
    const { system, handOffs, first, pageOpens, succeed } = started;
    first().catch(() => undefined);
    await row.before(started);
    handOffs.reloading();
    const reloaded = Promise.allSettled([pageOpens()]);
    expect(await hasSettled(reloaded)).toBe(!row.settles);
    succeed();
    expect(await reloaded).toEqual([row.answer]);
    expect(system.open).toHaveBeenCalledTimes(row.opens);
  });

  it('answers its later requests from it too, and a later start still hands over', async () => {
    const { system, handOffs, first, later, pageOpens, succeed } = run();
    void first();
    succeed();
    await settle();
    vi.advanceTimersByTime(5000);
    handOffs.reloading();
    // Its first request, then its second after its write, as a first start's page makes them.
    expect(await pageOpens()).toBe(true);
    expect(await pageOpens()).toBe(true);
    expect(system.open).toHaveBeenCalledOnce();
    void later();
    await settle();
    expect(system.open).toHaveBeenCalledTimes(2);
  });
});
