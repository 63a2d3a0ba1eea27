// The report's verdicts: each holds a figure of this run against a limit made
// of figures of the same run, so that a busy machine, which slows both alike,
// moves neither verdict much; only the run's own spread is left to allow for.
import type { Mode, Start } from './observe.ts';
import { PHONE_CPU_SLOWDOWN } from './slowdown.ts';
import { noiseBand, type Stats } from './stats.ts';

/** Script and style before the open request, in gzip bytes: 9.2 KB, a size, the same on any machine. */
export const START_UP_GZIP_BYTES = Math.floor(9.2 * 1024);
/** Requests of any kind, besides the page's own, that a browser start may make before its open request. */
export const FETCHED_BEFORE_OPEN = 0;
/**
 * How much later than its floor page's an app start may ask to open the web
 * app, in ms (medians): in a browser and desktop-like, unthrottled and at a
 * CPU slowdown (set for {@link PHONE_CPU_SLOWDOWN}×). Desktop-like the host
 * hands the address over itself, before any page could ask: none later.
 */
export const OPEN_AFTER_FLOOR_MS = {
  web: { unthrottled: 3, slowed: 10 },
  desktop: { unthrottled: 0, slowed: 0 },
} as const satisfies Record<Mode, { unthrottled: number; slowed: number }>;
/** Desktop-like starts that may break the rule of one hand-off per start, answering the page's open request. */
export const HAND_OFF_FAULTS = 0;
/** Frames between the spinner and the backdrop that hold neither. */
export const BARE_FRAMES = 0;

/** The limit of an app start's open request after its floor's, for its kind and CPU slowdown. */
export const openAfterFloorMs = (mode: Mode, slowdown: number) =>
  OPEN_AFTER_FLOOR_MS[mode][slowdown === 1 ? 'unthrottled' : 'slowed'];

/** What a subject's desktop-like starts show of their hand-offs to the system. */
export interface HandOffFigures {
  starts: number;
  /** Starts that handed the address over other than exactly once. */
  notOnce: number;
  /** Starts whose page's open request settled before the system had taken the hand-off. */
  early: number;
  /** Starts whose page's open request never settled. */
  unanswered: number;
  /** Starts with any of these faults. */
  faulty: number;
}

/** What `starts` show of their hand-offs: one each, and the page's open request answered once it is made. */
export function handOffFigures(
  starts: readonly Pick<Start, 'handOffs' | 'handedOver' | 'completed'>[],
): HandOffFigures {
  const figures = { starts: starts.length, notOnce: 0, early: 0, unanswered: 0, faulty: 0 };
  for (const { handOffs, handedOver, completed } of starts) {
    const notOnce = handOffs !== 1;
    const unanswered = completed === undefined;
    const early = !unanswered && (handedOver === undefined || completed < handedOver);
    figures.notOnce += Number(notOnce);
    figures.early += Number(early);
    figures.unanswered += Number(unanswered);
    figures.faulty += Number(notOnce || early || unanswered);
  }
  return figures;
}

/** `met` and `over` only where the figure clears the limit by more than the band; `no figure` where a figure is missing. */
export type Verdict = 'met' | 'over' | 'within noise' | 'no figure';

/** Holds `figure` against at most `limit`, reading anything within `band` of it as noise. */
export function judge(figure: number, limit: number, band: number): Verdict {
  if (!Number.isFinite(figure) || !Number.isFinite(limit) || Number.isNaN(band)) return 'no figure';
  if (figure <= limit - band) return 'met';
  if (figure > limit + band) return 'over';
  return 'within noise';
}

/** One line of the verdicts. */
export interface Judged {
  what: string;
  figure: number;
  limit: number;
  band: number;
  unit: 'ms' | 'frames' | 'B' | 'requests' | 'starts';
  /** The CPU slowdown of the starts judged; none for a size. */
  slowdown?: number;
  /** What the limit is made of, where it is not a number of its own. */
  limitOf?: string;
  /** A further figure worth seeing beside the median. */
  note?: string;
  verdict: Verdict;
}

/** What the verdicts need of one subject's starts. */
export interface SubjectFigures {
  openRequest: Stats;
  completedToBackdrop: Stats;
  frameMs: Stats;
  bareFrames: Stats;
  /** The picture most of its starts showed. */
  picture: string | undefined;
  /** Desktop-like: when the page itself asked to open the address. */
  pageOpenRequest?: Stats;
  /** Desktop-like: its starts' hand-offs. */
  handOffs?: HandOffFigures;
}

/** One picture of one build, as a page of its origin fetched and decoded it in this run, at one CPU slowdown. */
export interface PictureFigures {
  build: string;
  slowdown: number;
  path: string;
  fetch: Stats;
  decode: Stats;
}

export interface VerdictInput {
  subjects: readonly { name: string; build?: string; mode: Mode; floor: boolean; slowdown: number }[];
  figures: Readonly<Record<string, SubjectFigures>>;
  pictures: readonly PictureFigures[];
  builds: readonly {
    label: string;
    gzip: number;
    /** The paths its browser starts requested before their open request. */
    fetchedBefore: readonly string[];
  }[];
}

/** A line of the verdicts, judged on the very figure, limit and band it shows. */
function judged(line: Omit<Judged, 'verdict'>): Judged {
  return { ...line, verdict: judge(line.figure, line.limit, line.band) };
}

const none: Stats = { median: NaN, p10: NaN, p90: NaN, q1: NaN, q3: NaN, n: 0 };

/**
 * Every verdict of a run: per build, its starts' open requests, then their
 * backdrops and bare frames, each start against figures of its own CPU
 * slowdown; then its bytes and requests before the open request.
 */
export function verdicts({ subjects, figures, pictures, builds }: VerdictInput): Judged[] {
  const out: Judged[] = [];
  const of = (name: string | undefined) => figures[name ?? ''];
  for (const build of builds) {
    const starts = subjects.filter((s) => s.build === build.label);
    for (const subject of starts) {
      const { mode, slowdown } = subject;
      const floor = subjects.find((s) => s.floor && s.mode === mode && s.slowdown === slowdown);
      const app = of(subject.name)?.openRequest ?? none;
      const base = of(floor?.name)?.openRequest ?? none;
      const asked = of(subject.name)?.pageOpenRequest;
      out.push(
        judged({
          what: `open request, ${subject.name} − ${floor?.name ?? 'no floor'}`,
          figure: app.median - base.median,
          limit: openAfterFloorMs(mode, slowdown),
          band: noiseBand(app, base),
          unit: 'ms',
          slowdown,
          ...(slowdown !== 1 && slowdown !== PHONE_CPU_SLOWDOWN && { limitOf: `set for ${PHONE_CPU_SLOWDOWN}×` }),
          // Desktop-like the figure is the host's hand-off; the page still asks, later.
          ...(asked !== undefined && { note: `the page asked at ${asked.median.toFixed(1)} ms` }),
        }),
      );
    }
    for (const subject of starts.filter((s) => s.mode === 'desktop')) {
      const handOffs = of(subject.name)?.handOffs;
      const faults =
        handOffs === undefined || handOffs.faulty === 0
          ? []
          : [
              `${handOffs.notOnce} not handed over once`,
              `${handOffs.early} answered before the system took it`,
              `${handOffs.unanswered} unanswered`,
            ];
      out.push(
        judged({
          what: `one hand-off per start, answering the page, ${subject.name}`,
          figure: handOffs?.faulty ?? NaN,
          limit: HAND_OFF_FAULTS,
          band: 0,
          unit: 'starts',
          slowdown: subject.slowdown,
          ...(handOffs !== undefined && { note: [`of ${handOffs.starts}`, ...faults].join('; ') }),
        }),
      );
    }
    for (const subject of starts) {
      const { mode, slowdown } = subject;
      const f = of(subject.name);
      const took = f?.completedToBackdrop ?? none;
      const picture = pictures.find(
        (p) => p.build === build.label && p.slowdown === slowdown && p.path === (f?.picture ?? ''),
      );
      // In a browser the page asks for the picture only once the open request is made, and the new tab
      // takes the user's eyes from then on; a desktop or phone reads it from a local file.
      const parts: [string, Stats][] = [
        ...(mode === 'web' ? [['fetch', picture?.fetch ?? none] as [string, Stats]] : []),
        ['decode', picture?.decode ?? none],
        ['a frame', f?.frameMs ?? none],
      ];
      const limit = parts.reduce((sum, [, s]) => sum + s.median, 0);
      const band = noiseBand(took, ...parts.map(([, s]) => s));
      out.push(
        judged({
          what: `launch completed → backdrop, ${subject.name}`,
          figure: took.median,
          limit,
          band,
          unit: 'ms',
          slowdown,
          limitOf: `${parts.map(([label, s]) => `${label} ${s.median.toFixed(1)}`).join(' + ')} of ${f?.picture?.split('/').pop() ?? '?'}`,
        }),
      );
      const bare = f?.bareFrames ?? none;
      out.push(
        judged({
          what: `bare frames, ${subject.name}`,
          figure: bare.median,
          limit: BARE_FRAMES,
          band: noiseBand(bare),
          unit: 'frames',
          slowdown,
          note: `p90 ${bare.p90.toFixed(0)}`,
        }),
      );
    }
    out.push(
      judged({
        what: `script and style before the open request, ${build.label}`,
        figure: build.gzip,
        limit: START_UP_GZIP_BYTES,
        band: 0,
        unit: 'B',
      }),
      judged({
        what: `requests before the open request in a browser, ${build.label}`,
        figure: build.fetchedBefore.length,
        limit: FETCHED_BEFORE_OPEN,
        band: 0,
        unit: 'requests',
        ...(build.fetchedBefore.length > 0 && { note: build.fetchedBefore.join(', ') }),
      }),
    );
  }
  return out;
}
