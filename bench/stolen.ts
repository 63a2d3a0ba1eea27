import { readFile } from 'node:fs/promises';

/** The machine's CPU time so far, in clock ticks: what it ran (user, nice, system, irq, softirq) and what its host took (steal). */
interface CpuTime {
  ran: number;
  stolen: number;
}

// Linux's /proc/stat: the first line sums every CPU: user, nice, system, idle,
// iowait, irq, softirq, then steal, the time the hypervisor ran something else
// while this machine wanted to run.
async function cpuTime(): Promise<CpuTime | undefined> {
  const text = await readFile('/proc/stat', 'utf8').catch(() => undefined);
  const figures = /^cpu\s+([\d\s]+)$/m
    .exec(text ?? '')?.[1]
    ?.trim()
    .split(/\s+/)
    .map(Number);
  if (figures === undefined || figures.length < 8) return undefined;
  const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = figures;
  return { ran: user + nice + system + irq + softirq, stolen: steal };
}

/**
 * Starts watching how much CPU time the machine's host takes from it; the
 * function returned gives what it took since, as a share of the time the
 * machine wanted to run (ran plus taken, from 0 to 1), or undefined where the
 * system does not tell (anything but Linux).
 */
export async function watchStolenTime(): Promise<() => Promise<number | undefined>> {
  const before = await cpuTime();
  return async () => {
    const after = await cpuTime();
    if (before === undefined || after === undefined) return undefined;
    const stolen = after.stolen - before.stolen;
    const wanted = after.ran - before.ran + stolen;
    return wanted === 0 ? undefined : stolen / wanted;
  };
}
