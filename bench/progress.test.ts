import { describe, expect, it } from 'vitest';
import { duration, timeLeft } from './progress.ts';

describe('the time a run has left', () => {
  it.each([
    { name: 'before any counted round, at the warm-up round’s pace', done: 0, countedMs: 0, expected: 100_000 },
    { name: 'after some rounds, at their own pace', done: 5, countedMs: 30_000, expected: 120_000 },
    { name: 'after the last round, none', done: 25, countedMs: 150_000, expected: 0 },
  ])('is $name', ({ done, countedMs, expected }) => {
    expect(timeLeft(4000, done, countedMs, 25)).toBe(expected);
  });

  it.each([
    { name: 'under a minute', ms: 40_200, expected: '40 s' },
    { name: 'over a minute', ms: 185_000, expected: '3 min 05 s' },
    { name: 'a minute once rounded', ms: 59_600, expected: '1 min 00 s' },
  ])('reads $name as a person would', ({ ms, expected }) => {
    expect(duration(ms)).toBe(expected);
  });
});
