import { describe, expect, it } from 'vitest';
import type { Mode } from './observe.ts';
import { stats } from './stats.ts';
import {
  judge,
  openAfterFloorMs,
  pageRequestFaults,
  START_UP_GZIP_BYTES,
  summary,
  verdicts,
  type Judged,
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
const spreadAround = (middle: number, width = 0) =>
  Array.from({ length: 25 }, (_, i) => middle + width * (i / 24 - 0.5));
const around = (middle: number, width = 0) => stats(spreadAround(middle, width));

const subject = (name: string, mode: Mode, { floor = false, slowdown = 1 } = {}) => ({
  name,
  mode,
  floor,
  slowdown,
  ...(floor ? {} : { build: 'app' }),
});

/**
 * One subject's figures from its starts' open requests: completed → backdrop `toBackdrop`, 16 ms frames, no bare
 * frame; desktop-like, the page asked once in every start.
 */
const figuresOf = (opens: readonly number[], toBackdrop = 30): SubjectFigures => ({
  openRequest: stats(opens),
  completedToBackdrop: around(toBackdrop),
  frameMs: around(16),
  bareFrames: around(0),
  picture: PICTURE,
  requests: { starts: opens.length, faulty: 0 },
});
const steady = (open: number, toBackdrop = 30) => figuresOf(spreadAround(open), toBackdrop);

const FLOORS = { floor: 20, 'floor at 4×': 80 };

/**
 * A run with a browser start and a desktop-like one, unthrottled and at 4×, and the floor (steady, at
 * {@link FLOORS}); the picture fetches in 5 ms and decodes in 20 unthrottled, in 5 and 60 at 4×.
 */
function run(starts: {
  web?: SubjectFigures;
  desktop?: SubjectFigures;
  'web at 4×'?: SubjectFigures;
  'desktop at 4×'?: SubjectFigures;
}): VerdictInput {
  return {
    subjects: [
      subject('floor', 'web', { floor: true }),
      subject('floor at 4×', 'web', { floor: true, slowdown: 4 }),
      subject('web start', 'web'),
      subject('desktop start', 'desktop'),
      subject('web start at 4×', 'web', { slowdown: 4 }),
      subject('desktop start at 4×', 'desktop', { slowdown: 4 }),
    ],
    figures: {
      ...Object.fromEntries(Object.entries(FLOORS).map(([name, open]) => [name, steady(open)])),
      'web start': starts.web ?? steady(FLOORS.floor + 1),
      'desktop start': starts.desktop ?? steady(40),
      'web start at 4×': starts['web at 4×'] ?? steady(FLOORS['floor at 4×'] + 1),
      'desktop start at 4×': starts['desktop at 4×'] ?? steady(160),
    },
    pictures: [
      { build: 'app', slowdown: 1, path: PICTURE, fetch: around(5), decode: around(20) },
      { build: 'app', slowdown: 4, path: PICTURE, fetch: around(5), decode: around(60) },
    ],
    builds: [{ label: 'app', gzip: 9000, fetchedBefore: [] }],
  };
}

const verdictOf = (input: VerdictInput, check: Judged['check'], subject: string) =>
  verdicts(input).find((v) => v.check === check && v.subject === subject);

describe('the verdicts of a run', () => {
  it('holds each browser start’s open request against the floor of its own CPU slowdown, and no desktop-like one', () => {
    const input = run({
      web: steady(FLOORS.floor + 2),
      desktop: steady(10),
      'web at 4×': steady(FLOORS['floor at 4×'] + 7),
      'desktop at 4×': steady(10),
    });
    const gaps = verdicts(input)
      .filter((v) => v.check === 'open')
      .map(({ subject, figure, slowdown }) => ({ subject, figure, slowdown }));
    expect(gaps).toEqual([
      { subject: 'web start', figure: 2, slowdown: 1 },
      { subject: 'web start at 4×', figure: 7, slowdown: 4 },
    ]);
  });

  // 5 ms lies between the unthrottled limit and the limit at 4×.
  it.each([
    { name: 'unthrottled', start: 'web', subject: 'web start', floor: 'floor', expected: 'over' },
    { name: 'at 4×', start: 'web at 4×', subject: 'web start at 4×', floor: 'floor at 4×', expected: 'met' },
  ] as const)(
    'reads steady starts 5 ms after their floor $name as $expected',
    ({ start, subject, floor, expected }) => {
      const input = run({ [start]: steady(FLOORS[floor] + 5) });
      expect(verdictOf(input, 'open', subject)?.verdict).toBe(expected);
    },
  );

  it.each([
    { name: 'steady starts', width: 0, expected: 'over' },
    { name: 'starts that spread over 20 ms', width: 20, expected: 'within noise' },
  ])('reads an open request 2 ms over its limit as $expected for $name', ({ width, expected }) => {
    const input = run({ web: figuresOf(spreadAround(FLOORS.floor + openAfterFloorMs(1) + 2, width)) });
    input.figures = { ...input.figures, floor: figuresOf(spreadAround(FLOORS.floor, width)) };
    expect(verdictOf(input, 'open', 'web start')?.verdict).toBe(expected);
  });

  it('has no open-request figure where the floor made no open request', () => {
    const input = run({});
    input.figures = { ...input.figures, floor: figuresOf([]) };
    expect(verdictOf(input, 'open', 'web start')?.verdict).toBe('no figure');
  });

  // The limit is 5 + 20 + 16 = 41 ms in a browser, 20 + 16 = 36 ms from a local file; at 4×, 76 from a local
  // file, and none in a browser, where the figure is reported only.
  it.each([
    {
      name: 'within the fetch, decode and frame, past the decode and frame',
      toBackdrop: 39,
      slowdown: '',
      web: 'met',
      desktop: 'over',
    },
    { name: 'within the decode and a frame', toBackdrop: 34, slowdown: '', web: 'met', desktop: 'met' },
    { name: 'past all three together', toBackdrop: 43, slowdown: '', web: 'over', desktop: 'over' },
    {
      name: 'at 4×, within the decode and a frame measured at 4×',
      toBackdrop: 74,
      slowdown: ' at 4×',
      web: undefined,
      desktop: 'met',
    },
    {
      name: 'at 4×, past the fetch, decode and frame measured at 4×',
      toBackdrop: 83,
      slowdown: ' at 4×',
      web: undefined,
      desktop: 'over',
    },
  ] as const)(
    'holds a launch completed → backdrop $name against the limit of its kind',
    ({ toBackdrop, slowdown, web, desktop }) => {
      const input = run({
        [`web${slowdown}`]: steady(FLOORS[`floor${slowdown}`] + 1, toBackdrop),
        [`desktop${slowdown}`]: steady(40, toBackdrop),
      });
      expect(verdictOf(input, 'backdrop', `web start${slowdown}`)?.verdict).toBe(web);
      expect(verdictOf(input, 'backdrop', `desktop start${slowdown}`)?.verdict).toBe(desktop);
    },
  );

  it('has no backdrop figure for a picture this run did not measure', () => {
    const input = run({ web: { ...steady(25), picture: '/assets/other.jpg' } });
    expect(verdictOf(input, 'backdrop', 'web start')?.verdict).toBe('no figure');
  });

  it.each([
    { name: 'no start has one', bare: [0, 0, 0, 0, 0, 0], expected: 'met' },
    { name: 'most starts have one', bare: [0, 0, 1, 1, 1, 1], expected: 'over' },
  ])('holds the bare frames as $expected where $name', ({ bare, expected }) => {
    const input = run({ web: { ...steady(25), bareFrames: stats(bare) } });
    expect(verdictOf(input, 'bare', 'web start')?.verdict).toBe(expected);
  });

  it.each([
    { name: 'under the limit', gzip: 9000, expected: 'met' },
    { name: 'a byte over it', gzip: START_UP_GZIP_BYTES + 1, expected: 'over' },
  ])(
    'holds script and style before the open request $name as $expected, a size with no noise',
    ({ gzip, expected }) => {
      const input = { ...run({}), builds: [{ label: 'app', gzip, fetchedBefore: [] }] };
      expect(verdictOf(input, 'bytes', 'app')?.verdict).toBe(expected);
    },
  );

  it.each([
    { name: 'nothing', fetchedBefore: [], expected: { verdict: 'met' } },
    {
      name: 'a picture',
      fetchedBefore: ['/assets/tarnis/loading_mobile.jpg'],
      expected: { verdict: 'over', note: '/assets/tarnis/loading_mobile.jpg' },
    },
  ])(
    'holds a build whose browser starts fetch $name before the open request as over',
    ({ fetchedBefore, expected }) => {
      const input = { ...run({}), builds: [{ label: 'app', gzip: 9000, fetchedBefore }] };
      expect(verdictOf(input, 'requests', 'app')).toMatchObject(expected);
    },
  );
});

describe('the page’s open requests in desktop-like starts', () => {
  it.each([
    { name: 'asked once', requests: 1, faulty: 0 },
    { name: 'asked twice', requests: 2, faulty: 1 },
    { name: 'never asked', requests: 0, faulty: 1 },
  ])('count a start whose page $name', ({ requests, faulty }) => {
    expect(pageRequestFaults([{ requests: 1 }, { requests }, { requests: 1 }])).toBe(faulty);
  });

  it('hold each desktop-like start, and no browser start, to one request of the page', () => {
    const input = run({
      desktop: { ...steady(41), requests: { starts: 25, faulty: 0 } },
      'desktop at 4×': { ...steady(161), requests: { starts: 25, faulty: 3 } },
    });
    const lines = verdicts(input)
      .filter((v) => v.check === 'once')
      .map(({ subject, figure, verdict, note }) => ({ subject, figure, verdict, note }));
    expect(lines).toEqual([
      { subject: 'desktop start', figure: 0, verdict: 'met', note: 'of 25' },
      { subject: 'desktop start at 4×', figure: 3, verdict: 'over', note: 'of 25' },
    ]);
  });
});

describe('the summary of a run’s verdicts', () => {
  it('counts each verdict and names each one over', () => {
    const input = run({
      web: steady(FLOORS.floor + openAfterFloorMs(1) + 5),
      'desktop at 4×': { ...steady(161), requests: { starts: 25, faulty: 1 } },
    });
    input.figures = { ...input.figures, 'web start at 4×': figuresOf(spreadAround(FLOORS['floor at 4×'] + 10, 40)) };
    const judged = verdicts(input);
    const count = (verdict: string) => judged.filter((v) => v.verdict === verdict).length;
    expect(count('within noise')).toBe(1);
    expect(summary(judged)).toBe(
      `Verdicts: ${count('met')} met, 1 within noise, 2 over ` +
        '(web start: open request after the floor’s; desktop start at 4×: the page asks once)',
    );
  });

  it('says how many had no figure, and names none over where none is', () => {
    const input = run({});
    input.figures = { ...input.figures, floor: figuresOf([]) };
    expect(summary(verdicts(input))).toMatch(/^Verdicts: \d+ met, 0 within noise, 0 over, 1 with no figure$/);
  });
});
