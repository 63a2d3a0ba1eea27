/*
 * Pins down how `BENCH_CPU_SLOWDOWN` becomes the list of slowdowns, with the blank and refused
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { cpuSlowdowns, PHONE_CPU_SLOWDOWN } from './slowdown.ts';

describe('the CPU slowdowns a run starts its subjects at', () => {
  // A blank setting is trimmed to nothing, so it counts as unset and not as 0.
  it.each([
    { name: 'unthrottled and a median phone’s when unset', setting: undefined, expected: [1, PHONE_CPU_SLOWDOWN] },
    { name: 'unthrottled and a median phone’s when empty', setting: ' ', expected: [1, PHONE_CPU_SLOWDOWN] },
    { name: 'unthrottled and the one set', setting: '6', expected: [1, 6] },
    { name: 'unthrottled alone when set to 1', setting: '1', expected: [1] },
  ])('are $name', ({ setting, expected }) => {
    expect(cpuSlowdowns({ BENCH_CPU_SLOWDOWN: setting })).toEqual(expected);
  });

  // `Number` turns these into 0.5, below the least rate of 1, and NaN, which is not finite.
  it.each([
    { name: 'a speed-up', setting: '0.5' },
    { name: 'no number', setting: 'phone' },
  ])('are refused for $name, which Chromium would not take', ({ setting }) => {
    expect(() => cpuSlowdowns({ BENCH_CPU_SLOWDOWN: setting })).toThrow(/BENCH_CPU_SLOWDOWN/);
  });
});
