// The report's verdicts: each holds a figure of this run against a limit made
// of figures of the same run, so that a busy machine, which slows both alike,
// moves neither verdict much; only the run's own spread is left to allow for.
import type { Mode } from './observe.ts';
import { noiseBand, type Stats } from './stats.ts';

/** Script and style before the open request, in gzip bytes: a size, the same on any machine. */
export const START_UP_GZIP_BYTES = 15 * 1024;
/** How much later than its floor page's an app start may ask to open the web app (medians). */
export const OPEN_AFTER_FLOOR_MS = 10;
/** Frames between the spinner and the backdrop that hold neither. */
export const BARE_FRAMES = 0;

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
  unit: 'ms' | 'frames' | 'B';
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
}

/** One picture of one build, as a page of its origin fetched and decoded it in this run. */
export interface PictureFigures {
  fetch: Stats;
  decode: Stats;
}

export interface VerdictInput {
  subjects: readonly { name: string; build?: string; mode: Mode; floor: boolean }[];
  figures: Readonly<Record<string, SubjectFigures>>;
  /** Per build label, per picture path. */
  pictures: ReadonlyMap<string, ReadonlyMap<string, PictureFigures>>;
  builds: readonly { label: string; gzip: number }[];
}

/** A line of the verdicts, judged on the very figure, limit and band it shows. */
function judged(line: Omit<Judged, 'verdict'>): Judged {
  return { ...line, verdict: judge(line.figure, line.limit, line.band) };
}

const none: Stats = { median: NaN, p10: NaN, p90: NaN, q1: NaN, q3: NaN, n: 0 };

/** Every verdict of a run: per build, its starts' open requests, then their backdrops and bare frames, then its bytes. */
export function verdicts({ subjects, figures, pictures, builds }: VerdictInput): Judged[] {
  const out: Judged[] = [];
  const of = (name: string | undefined) => figures[name ?? ''];
  for (const build of builds) {
    const starts = subjects.filter((s) => s.build === build.label);
    for (const subject of starts) {
      const floor = subjects.find((s) => s.floor && s.mode === subject.mode);
      const app = of(subject.name)?.openRequest ?? none;
      const base = of(floor?.name)?.openRequest ?? none;
      const gap = app.median - base.median;
      const band = noiseBand(app, base);
      out.push(
        judged({
          what: `open request, ${subject.name} − ${floor?.name ?? 'no floor'}`,
          figure: gap,
          limit: OPEN_AFTER_FLOOR_MS,
          band,
          unit: 'ms',
        }),
      );
    }
    for (const subject of starts) {
      const f = of(subject.name);
      const took = f?.completedToBackdrop ?? none;
      const picture = pictures.get(build.label)?.get(f?.picture ?? '');
      // In a browser the page asks for the picture only once the open request is made, and the new tab
      // takes the user's eyes from then on; a desktop or phone reads it from a local file.
      const parts: [string, Stats][] = [
        ...(subject.mode === 'web' ? [['fetch', picture?.fetch ?? none] as [string, Stats]] : []),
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
    );
  }
  return out;
}
