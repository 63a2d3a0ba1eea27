import { describe, expect, it } from 'vitest';
import { noiseBand, stats } from './stats.ts';

// A seeded generator (mulberry32), so that the chance the tests rely on is the same on every run.
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normal(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

describe('the figures of a set of samples', () => {
  it('gives the quartiles and the count of the finite samples, leaving out missing ones', () => {
    const values = [...Array.from({ length: 20 }, (_, i) => 20 - i), undefined, NaN, Infinity];
    expect(stats(values)).toEqual({ median: 11, p10: 3, p90: 19, q1: 6, q3: 16, n: 20 });
  });
});

describe('the noise band of medians compared', () => {
  // What the band is for: two sets of starts from the same machine in the same state differ in their
  // medians by less than the band about 95% of the time, whatever the shape of their spread.
  it.each([
    { name: 'normal samples', draw: (r: () => number) => 20 + 3 * normal(r) },
    {
      name: 'samples with a long tail of held-up starts',
      draw: (r: () => number) => 15 + Math.exp(1 + 0.6 * normal(r)),
    },
  ])('holds the chance difference of two runs of 25 starts about 95% of the time, for $name', ({ draw }) => {
    const random = seeded(23);
    const trials = 2000;
    const set = () => stats(Array.from({ length: 25 }, () => draw(random)));
    let inside = 0;
    for (let t = 0; t < trials; t++) {
      const [a, b] = [set(), set()];
      if (Math.abs(a.median - b.median) <= noiseBand(a, b)) inside++;
    }
    expect(inside / trials).toBeGreaterThan(0.9);
    expect(inside / trials).toBeLessThan(0.98);
  });

  it('is not widened by one start that a busy machine held up', () => {
    const steady = Array.from({ length: 25 }, (_, i) => 14 + (i % 5));
    const held = [...steady.slice(1), 400];
    expect(noiseBand(stats(held))).toBe(noiseBand(stats(steady)));
  });

  it.each([
    { name: 'none where every sample is the same', values: [0, 0, 0, 0, 0], expected: 0 },
    { name: 'unbounded where too few samples show a spread', values: [0, 0, 0, 0], expected: Infinity },
    { name: 'undefined where there are no samples', values: [], expected: NaN },
  ])('is $name', ({ values, expected }) => {
    expect(noiseBand(stats(values))).toBe(expected);
  });
});
