/**
 * How long the rounds still to run will take, in ms: as long each as the
 * counted rounds so far took on average, or, before there are any, as the
 * warm-up round took.
 */
export function timeLeft(warmUpMs: number, done: number, countedMs: number, rounds: number): number {
  const perRound = done === 0 ? warmUpMs : countedMs / done;
  return perRound * Math.max(0, rounds - done);
}

/** `ms` as a person reads a wait: "40 s", "3 min 05 s". */
export function duration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return minutes === 0 ? `${seconds} s` : `${minutes} min ${String(seconds % 60).padStart(2, '0')} s`;
}
