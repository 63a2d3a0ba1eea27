import { readFile } from 'node:fs/promises';

/** The machine's CPU time so far, all of it and the part its host took (steal), in clock ticks. */
interface CpuTime {
  total: number;
  stolen: number;
}

// Linux's /proc/stat: the first line sums every CPU; its eighth figure is the
// time the hypervisor ran something else while this machine wanted to run.
async function cpuTime(): Promise<CpuTime | undefined> {
  const text = await readFile('/proc/stat', 'utf8').catch(() => undefined);
  const figures = /^cpu\s+([\d\s]+)$/m
    .exec(text ?? '')?.[1]
    ?.trim()
    .split(/\s+/)
    .map(Number);
  if (figures === undefined || figures.length < 8) return undefined;
  return { total: figures.reduce((sum, n) => sum + n, 0), stolen: figures[7] ?? 0 };
}

/**
 * Starts watching how much of the machine's CPU time its host takes; the
 * function returned gives the share taken since, from 0 to 1, or undefined
 * where the system does not tell (anything but Linux).
 */
export async function watchStolenTime(): Promise<() => Promise<number | undefined>> {
  const before = await cpuTime();
  return async () => {
    const after = await cpuTime();
    if (before === undefined || after === undefined || after.total === before.total) return undefined;
    return (after.stolen - before.stolen) / (after.total - before.total);
  };
}
