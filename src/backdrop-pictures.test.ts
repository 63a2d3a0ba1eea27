import { describe, expect, it } from 'vitest';
import { MOBILE_PICTURE, WIDE_PICTURE } from './app-config.ts';
import {
  candidatesFor,
  drawCandidate,
  middleCandidates,
  narrowTallCandidates,
  wideCandidates,
} from './backdrop-pictures.ts';

describe('size classes', () => {
  it.each([
    { name: 'W = 1024 is wide', width: 1024, height: 1, list: wideCandidates, pictures: [WIDE_PICTURE] },
    {
      name: 'W = 1024 is wide at any height',
      width: 1024,
      height: 5000,
      list: wideCandidates,
      pictures: [WIDE_PICTURE],
    },
    { name: 'W = 1023.5 is middle', width: 1023.5, height: 700, list: middleCandidates, pictures: [MOBILE_PICTURE] },
    {
      name: 'W = 600 is middle however tall',
      width: 600,
      height: 2000,
      list: middleCandidates,
      pictures: [MOBILE_PICTURE],
    },
    {
      name: 'W < 600 with H = 1366 is middle',
      width: 599,
      height: 1366,
      list: middleCandidates,
      pictures: [MOBILE_PICTURE],
    },
    {
      name: 'W < 600 with H = 1367 is narrow and tall',
      width: 599,
      height: 1367,
      list: narrowTallCandidates,
      pictures: [MOBILE_PICTURE],
    },
    {
      name: 'H just over 1366 is narrow and tall',
      width: 320,
      height: 1366.5,
      list: narrowTallCandidates,
      pictures: [MOBILE_PICTURE],
    },
  ])('$name', ({ width, height, list, pictures }) => {
    const candidates = candidatesFor(width, height);
    expect(candidates).toBe(list);
    // The class's whole list, not one draw from it: a class of several pictures draws one at random.
    expect(candidates).toEqual(pictures);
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
