import { describe, expect, it } from 'vitest';
import type { Mode } from './observe.ts';
import { stats } from './stats.ts';
import {
  judge,
  OPEN_AFTER_FLOOR_MS,
  START_UP_GZIP_BYTES,
  verdicts,
  type SubjectFigures,
  type VerdictInput,
} from './verdict.ts';

describe('a verdict on a figure against its limit', () => {
  it.each([
    { name: 'clear of the limit by more than the band', figure: 7, expected: 'met' },
    { name: 'under the limit, within the band', figure: 9, expected: 'within noise' },
    { name: 'over the limit, within the band', figure: 11.5, expected: 'within noise' },
    { name: 'over the limit by more than the band', figure: 12.5, expected: 'over' },
    { name: 'no figure, as from starts that never showed the backdrop', figure: NaN, expected: 'no figure' },
  ])('is $expected for a figure $name', ({ figure, expected }) => {
    expect(judge(figure, 10, 2)).toBe(expected);
  });

  it('is within noise for any figure from too few samples to show a spread', () => {
    expect([judge(0, 10, Infinity), judge(100, 10, Infinity)]).toEqual(['within noise', 'within noise']);
  });

  it.each([
    { name: 'on the limit', figure: 0, expected: 'met' },
    { name: 'above it', figure: 1, expected: 'over' },
  ])('with no band, is $expected for a figure $name', ({ figure, expected }) => {
    expect(judge(figure, 0, 0)).toBe(expected);
  });
});

const PICTURE = '/assets/wide.jpg';

/** 25 samples spread evenly over `width` around `middle`: a median of `middle`. */
const around = (middle: number, width = 0) =>
  stats(Array.from({ length: 25 }, (_, i) => middle + width * (i / 24 - 0.5)));

const subject = (name: string, mode: Mode, floor = false) => ({
  name,
  mode,
  floor,
  ...(floor ? {} : { build: 'app' }),
});

/** One start's figures: its open request and completed → backdrop medians, 16 ms frames, no bare frame. */
const figuresOf = (open: number, toBackdrop: number, width = 0): SubjectFigures => ({
  openRequest: around(open, width),
  completedToBackdrop: around(toBackdrop, width),
  frameMs: around(16),
  bareFrames: around(0),
  picture: PICTURE,
});

/** A run with a browser start and a desktop-like one, each with its floor; the picture fetches in 5 ms, decodes in 20. */
function run(web: SubjectFigures, desktop: SubjectFigures): VerdictInput {
  return {
    subjects: [
      subject('floor', 'web', true),
      subject('desktop floor', 'desktop', true),
      subject('web start', 'web'),
      subject('desktop start', 'desktop'),
    ],
    figures: {
      floor: figuresOf(20, NaN),
      'desktop floor': figuresOf(40, NaN),
      'web start': web,
      'desktop start': desktop,
    },
    pictures: new Map([['app', new Map([[PICTURE, { fetch: around(5), decode: around(20) }]])]]),
    builds: [{ label: 'app', gzip: 9000 }],
  };
}

const verdictOf = (input: VerdictInput, what: string) => verdicts(input).find((v) => v.what === what);

describe('the verdicts of a run', () => {
  it('holds each start against the floor of its own kind', () => {
    const gaps = verdicts(run(figuresOf(25, 30), figuresOf(45, 30)))
      .filter((v) => v.what.startsWith('open request'))
      .map(({ what, figure }) => ({ what, figure }));
    expect(gaps).toEqual([
      { what: 'open request, web start − floor', figure: 5 },
      { what: 'open request, desktop start − desktop floor', figure: 5 },
    ]);
  });

  it.each([
    { name: 'steady starts', width: 0, expected: 'over' },
    { name: 'starts that spread over 20 ms', width: 20, expected: 'within noise' },
  ])('reads an open request 2 ms over its target as $expected for $name', ({ width, expected }) => {
    const gap = OPEN_AFTER_FLOOR_MS + 2;
    const input = run(figuresOf(20 + gap, 30, width), figuresOf(40, 30));
    input.figures = { ...input.figures, floor: figuresOf(20, NaN, width) };
    expect(verdictOf(input, 'open request, web start − floor')?.verdict).toBe(expected);
  });

  // The limit is 5 + 20 + 16 = 41 ms in a browser, 20 + 16 = 36 ms from a local file.
  it.each([
    {
      name: 'within the fetch, decode and frame, past the decode and frame',
      toBackdrop: 39,
      web: 'met',
      desktop: 'over',
    },
    { name: 'within the decode and a frame', toBackdrop: 34, web: 'met', desktop: 'met' },
    { name: 'past all three together', toBackdrop: 43, web: 'over', desktop: 'over' },
  ])('holds a launch completed → backdrop $name against the limit of its kind', ({ toBackdrop, web, desktop }) => {
    const input = run(figuresOf(25, toBackdrop), figuresOf(45, toBackdrop));
    expect(verdictOf(input, 'launch completed → backdrop, web start')?.verdict).toBe(web);
    expect(verdictOf(input, 'launch completed → backdrop, desktop start')?.verdict).toBe(desktop);
  });

  it('has no backdrop figure for a picture this run did not measure', () => {
    const input = run({ ...figuresOf(25, 30), picture: '/assets/other.jpg' }, figuresOf(45, 30));
    expect(verdictOf(input, 'launch completed → backdrop, web start')?.verdict).toBe('no figure');
  });

  it.each([
    { name: 'no start has one', bare: [0, 0, 0, 0, 0, 0], expected: 'met' },
    { name: 'most starts have one', bare: [0, 0, 1, 1, 1, 1], expected: 'over' },
  ])('holds the bare frames as $expected where $name', ({ bare, expected }) => {
    const input = run({ ...figuresOf(25, 30), bareFrames: stats(bare) }, figuresOf(45, 30));
    expect(verdictOf(input, 'bare frames, web start')?.verdict).toBe(expected);
  });

  it.each([
    { name: 'under the limit', gzip: 9000, expected: 'met' },
    { name: 'a byte over it', gzip: START_UP_GZIP_BYTES + 1, expected: 'over' },
  ])(
    'holds script and style before the open request $name as $expected, a size with no noise',
    ({ gzip, expected }) => {
      const input = { ...run(figuresOf(25, 30), figuresOf(45, 30)), builds: [{ label: 'app', gzip }] };
      expect(verdictOf(input, 'script and style before the open request, app')?.verdict).toBe(expected);
    },
  );
});
