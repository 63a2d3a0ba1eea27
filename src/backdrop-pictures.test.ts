import { describe, expect, it } from 'vitest';
import { MOBILE_PICTURE, WIDE_PICTURE } from './app-config.ts';
import { CANDIDATES, candidatesFor, drawCandidate, sizeClassOf, type SizeClass } from './backdrop-pictures.ts';

// Each bound with the numbers written out, so that a bound that moves fails here until this follows.
const spaces: { name: string; width: number; height: number; sizeClass: SizeClass; pictures: string[] }[] = [
  { name: 'W = 1024 is wide', width: 1024, height: 1, sizeClass: 'wide', pictures: [WIDE_PICTURE] },
  { name: 'W = 1024 is wide at any height', width: 1024, height: 5000, sizeClass: 'wide', pictures: [WIDE_PICTURE] },
  { name: 'W = 1023.5 is middle', width: 1023.5, height: 700, sizeClass: 'middle', pictures: [MOBILE_PICTURE] },
  {
    name: 'W = 600 is middle however tall',
    width: 600,
    height: 2000,
    sizeClass: 'middle',
    pictures: [MOBILE_PICTURE],
  },
  {
    name: 'W < 600 with H = 1366 is middle',
    width: 599,
    height: 1366,
    sizeClass: 'middle',
    pictures: [MOBILE_PICTURE],
  },
  {
    name: 'W < 600 with H = 1367 is narrow and tall',
    width: 599,
    height: 1367,
    sizeClass: 'narrowTall',
    pictures: [MOBILE_PICTURE],
  },
  {
    name: 'H just over 1366 is narrow and tall',
    width: 320,
    height: 1366.5,
    sizeClass: 'narrowTall',
    pictures: [MOBILE_PICTURE],
  },
];

describe('size classes', () => {
  it.each(spaces)('$name', ({ width, height, sizeClass, pictures }) => {
    expect(sizeClassOf(width, height)).toBe(sizeClass);
    // The class's whole list, not one draw from it: a class of several pictures draws one at random.
    expect(candidatesFor(width, height)).toEqual(pictures);
  });

  it('are each pinned above', () => {
    expect(new Set(spaces.map(({ sizeClass }) => sizeClass))).toEqual(new Set(Object.keys(CANDIDATES)));
  });

  it('draws uniformly over the whole list', () => {
    const three = ['a', 'b', 'c'];
    expect([0, 0.33, 0.34, 0.66, 0.67, 0.999].map((r) => drawCandidate(three, () => r))).toEqual([
      'a',
      'a',
      'b',
      'b',
      'c',
      'c',
    ]);
  });
});
