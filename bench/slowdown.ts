// A phone's CPU, stood in for by Chromium's CPU throttling: the renderer's
// main thread is held back so that its work takes this many times as long.

/** The slowdown page-speed audits take for a median phone, and the one the throttled limits are set for. */
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * The CPU slowdowns each subject is started at: unthrottled, and, unless
 * `BENCH_CPU_SLOWDOWN` is 1, at that slowdown ({@link PHONE_CPU_SLOWDOWN} unless set).
 */
export function cpuSlowdowns(env: Readonly<Record<string, string | undefined>>): number[] {
  const setting = env.BENCH_CPU_SLOWDOWN?.trim() ?? '';
  const slowdown = setting === '' ? PHONE_CPU_SLOWDOWN : Number(setting);
  // Chromium takes a rate of 1 (none) or more.
  if (!Number.isFinite(slowdown) || slowdown < 1) {
    throw new Error(`BENCH_CPU_SLOWDOWN is ${JSON.stringify(setting)}: give a factor of 1 (off) or more, say 4`);
  }
  return slowdown === 1 ? [1] : [1, slowdown];
}

/** How a subject's name tells its slowdown: nothing unthrottled, " at 4×" at 4. */
export const atSlowdown = (slowdown: number) => (slowdown === 1 ? '' : ` at ${slowdown}×`);

/** The slowdowns as a person reads them: "unthrottled and at 4× slower CPU". */
export const inWords = (slowdowns: readonly number[]) =>
  slowdowns.map((k) => (k === 1 ? 'unthrottled' : `at ${k}× slower CPU`)).join(' and ');
