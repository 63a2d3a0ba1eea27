import { describe, expect, it } from 'vitest';
import type { Mode } from './observe.ts';
import { stats } from './stats.ts';
import {
  handOffFigures,
  judge,
  openAfterFloorMs,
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

/** One subject's figures from its starts' open requests: completed → backdrop `toBackdrop`, 16 ms frames, no bare frame. */
const figuresOf = (opens: readonly number[], toBackdrop = 30): SubjectFigures => ({
  openRequest: stats(opens),
  completedToBackdrop: around(toBackdrop),
  frameMs: around(16),
  bareFrames: around(0),
  picture: PICTURE,
});
const steady = (open: number, toBackdrop = 30) => figuresOf(spreadAround(open), toBackdrop);

const FLOORS = { floor: 20, 'desktop floor': 40, 'floor at 4×': 80, 'desktop floor at 4×': 160 };

/**
 * A run with a browser start and a desktop-like one, unthrottled and at 4×, each with its floor (steady, at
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
      subject('desktop floor', 'desktop', { floor: true }),
      subject('floor at 4×', 'web', { floor: true, slowdown: 4 }),
      subject('desktop floor at 4×', 'desktop', { floor: true, slowdown: 4 }),
      subject('web start', 'web'),
      subject('desktop start', 'desktop'),
      subject('web start at 4×', 'web', { slowdown: 4 }),
      subject('desktop start at 4×', 'desktop', { slowdown: 4 }),
    ],
    figures: {
      ...Object.fromEntries(Object.entries(FLOORS).map(([name, open]) => [name, steady(open)])),
      'web start': starts.web ?? steady(FLOORS.floor + 1),
      'desktop start': starts.desktop ?? steady(FLOORS['desktop floor'] + 1),
      'web start at 4×': starts['web at 4×'] ?? steady(FLOORS['floor at 4×'] + 1),
      'desktop start at 4×': starts['desktop at 4×'] ?? steady(FLOORS['desktop floor at 4×'] + 1),
    },
    pictures: [
      { build: 'app', slowdown: 1, path: PICTURE, fetch: around(5), decode: around(20) },
      { build: 'app', slowdown: 4, path: PICTURE, fetch: around(5), decode: around(60) },
    ],
    builds: [{ label: 'app', gzip: 9000, fetchedBefore: [] }],
  };
}

const verdictOf = (input: VerdictInput, what: string) => verdicts(input).find((v) => v.what === what);

describe('the verdicts of a run', () => {
  it('holds each start against the floor of its own kind and CPU slowdown', () => {
    const input = run({
      web: steady(FLOORS.floor + 2),
      desktop: steady(FLOORS['desktop floor'] + 5),
      'web at 4×': steady(FLOORS['floor at 4×'] + 7),
      'desktop at 4×': steady(FLOORS['desktop floor at 4×'] + 9),
    });
    const gaps = verdicts(input)
      .filter((v) => v.what.startsWith('open request'))
      .map(({ what, figure, slowdown }) => ({ what, figure, slowdown }));
    expect(gaps).toEqual([
      { what: 'open request, web start − floor', figure: 2, slowdown: 1 },
      { what: 'open request, desktop start − desktop floor', figure: 5, slowdown: 1 },
      { what: 'open request, web start at 4× − floor at 4×', figure: 7, slowdown: 4 },
      { what: 'open request, desktop start at 4× − desktop floor at 4×', figure: 9, slowdown: 4 },
    ]);
  });

  // 5 ms lies between the browser's unthrottled limit and its limit at 4×; desktop-like none may come after the floor.
  it.each([
    { name: 'in a browser, unthrottled', start: 'web', what: 'web start − floor', gap: 5, expected: 'over' },
    { name: 'in a browser at 4×', start: 'web at 4×', what: 'web start at 4× − floor at 4×', gap: 5, expected: 'met' },
    {
      name: 'desktop-like, unthrottled',
      start: 'desktop',
      what: 'desktop start − desktop floor',
      gap: 5,
      expected: 'over',
    },
    {
      name: 'desktop-like at 4×',
      start: 'desktop at 4×',
      what: 'desktop start at 4× − desktop floor at 4×',
      gap: 5,
      expected: 'over',
    },
    {
      name: 'desktop-like, the host’s hand-off before the page could ask',
      start: 'desktop',
      what: 'desktop start − desktop floor',
      gap: -5,
      expected: 'met',
    },
  ] as const)('reads steady starts $gap ms after their floor $name as $expected', ({ start, what, gap, expected }) => {
    const floor = run({}).figures[what.split(' − ')[1] ?? '']?.openRequest.median ?? NaN;
    const input = run({ [start]: steady(floor + gap) });
    expect(verdictOf(input, `open request, ${what}`)?.verdict).toBe(expected);
  });

  it.each([
    { name: 'steady starts', width: 0, expected: 'over' },
    { name: 'starts that spread over 20 ms', width: 20, expected: 'within noise' },
  ])('reads an open request 2 ms over its limit as $expected for $name', ({ width, expected }) => {
    const input = run({ web: figuresOf(spreadAround(FLOORS.floor + openAfterFloorMs('web', 1) + 2, width)) });
    input.figures = { ...input.figures, floor: figuresOf(spreadAround(FLOORS.floor, width)) };
    expect(verdictOf(input, 'open request, web start − floor')?.verdict).toBe(expected);
  });

  it('has no open-request figure where the floor made no open request', () => {
    const input = run({});
    input.figures = { ...input.figures, floor: figuresOf([]) };
    expect(verdictOf(input, 'open request, web start − floor')?.verdict).toBe('no figure');
  });

  // The limit is 5 + 20 + 16 = 41 ms in a browser, 20 + 16 = 36 ms from a local file; at 4×, 81 and 76.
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
      web: 'met',
      desktop: 'met',
    },
    {
      name: 'at 4×, past the fetch, decode and frame measured at 4×',
      toBackdrop: 83,
      slowdown: ' at 4×',
      web: 'over',
      desktop: 'over',
    },
  ] as const)(
    'holds a launch completed → backdrop $name against the limit of its kind',
    ({ toBackdrop, slowdown, web, desktop }) => {
      const input = run({
        [`web${slowdown}`]: steady(FLOORS.floor + 1, toBackdrop),
        [`desktop${slowdown}`]: steady(FLOORS['desktop floor'] + 1, toBackdrop),
      });
      expect(verdictOf(input, `launch completed → backdrop, web start${slowdown}`)?.verdict).toBe(web);
      expect(verdictOf(input, `launch completed → backdrop, desktop start${slowdown}`)?.verdict).toBe(desktop);
    },
  );

  it('has no backdrop figure for a picture this run did not measure', () => {
    const input = run({ web: { ...steady(25), picture: '/assets/other.jpg' } });
    expect(verdictOf(input, 'launch completed → backdrop, web start')?.verdict).toBe('no figure');
  });

  it.each([
    { name: 'no start has one', bare: [0, 0, 0, 0, 0, 0], expected: 'met' },
    { name: 'most starts have one', bare: [0, 0, 1, 1, 1, 1], expected: 'over' },
  ])('holds the bare frames as $expected where $name', ({ bare, expected }) => {
    const input = run({ web: { ...steady(25), bareFrames: stats(bare) } });
    expect(verdictOf(input, 'bare frames, web start')?.verdict).toBe(expected);
  });

  it.each([
    { name: 'under the limit', gzip: 9000, expected: 'met' },
    { name: 'a byte over it', gzip: START_UP_GZIP_BYTES + 1, expected: 'over' },
  ])(
    'holds script and style before the open request $name as $expected, a size with no noise',
    ({ gzip, expected }) => {
      const input = { ...run({}), builds: [{ label: 'app', gzip, fetchedBefore: [] }] };
      expect(verdictOf(input, 'script and style before the open request, app')?.verdict).toBe(expected);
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
      expect(verdictOf(input, 'requests before the open request in a browser, app')).toMatchObject(expected);
    },
  );
});

describe('the hand-offs of desktop-like starts', () => {
  it.each([
    {
      name: 'one, the page answered once the system took it',
      start: { handOffs: 1, handedOver: 5, completed: 20 },
      fault: {},
    },
    {
      name: 'a second, made on the page’s request',
      start: { handOffs: 2, handedOver: 5, completed: 20 },
      fault: { notOnce: 1 },
    },
    { name: 'none at all', start: { handOffs: 0, completed: 20 }, fault: { notOnce: 1, early: 1 } },
    {
      name: 'one, the page answered before the system took it',
      start: { handOffs: 1, handedOver: 150, completed: 25 },
      fault: { early: 1 },
    },
    {
      name: 'one, the page answered while the system had yet to take it',
      start: { handOffs: 1, completed: 25 },
      fault: { early: 1 },
    },
    { name: 'one, the page never answered', start: { handOffs: 1, handedOver: 5 }, fault: { unanswered: 1 } },
  ])('count a start that made $name', ({ start, fault }) => {
    const clean = { handOffs: 1, handedOver: 5, completed: 20 };
    const faults = { notOnce: 0, early: 0, unanswered: 0, ...fault };
    const faulty = Object.values(fault).length > 0 ? 1 : 0;
    expect(handOffFigures([clean, start, clean])).toEqual({ starts: 3, ...faults, faulty });
  });

  it('hold each desktop-like start, and no browser start, to one hand-off that answers the page', () => {
    const input = run({
      desktop: { ...steady(41), handOffs: { starts: 25, notOnce: 0, early: 0, unanswered: 0, faulty: 0 } },
      'desktop at 4×': { ...steady(161), handOffs: { starts: 25, notOnce: 2, early: 1, unanswered: 0, faulty: 3 } },
    });
    const lines = verdicts(input)
      .filter((v) => v.what.startsWith('one hand-off per start'))
      .map(({ what, figure, verdict, note }) => ({ what, figure, verdict, note }));
    expect(lines).toEqual([
      {
        what: 'one hand-off per start, answering the page, desktop start',
        figure: 0,
        verdict: 'met',
        note: 'of 25',
      },
      {
        what: 'one hand-off per start, answering the page, desktop start at 4×',
        figure: 3,
        verdict: 'over',
        note: 'of 25; 2 not handed over once; 1 answered before the system took it; 0 unanswered',
      },
    ]);
  });
});
