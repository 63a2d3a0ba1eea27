// The report's verdicts: each holds a figure of the app's own against a limit
// made of figures of the same run, so that a busy machine, which slows both
// alike, moves neither much; only the run's own spread is left to allow for.
// What the desktop stand-in does by itself (when it hands the address over,
// when it answers) is the same for every build, so no verdict judges it.
import type { Mode, Start } from './observe.ts';
import { PHONE_CPU_SLOWDOWN } from './slowdown.ts';
import { noiseBand, type Stats } from './stats.ts';

/** Script and style before the open request, in gzip bytes: 9.2 KB, a size, the same on any machine. */
export const START_UP_GZIP_BYTES = Math.floor(9.2 * 1024);
/** Requests of any kind, besides the page's own, that a browser start may make before its open request. */
export const FETCHED_BEFORE_OPEN = 0;
/**
 * How much later than the floor page's a browser start may ask to open the
 * web app, in ms (medians), unthrottled and at a CPU slowdown (set for
 * {@link PHONE_CPU_SLOWDOWN}×).
 */
export const OPEN_AFTER_FLOOR_MS = { unthrottled: 3, slowed: 10 } as const;
/** Desktop-like starts whose page asks to open the address other than exactly once. */
export const PAGE_REQUEST_FAULTS = 0;
/** Frames between the spinner and the backdrop that hold neither. */
export const BARE_FRAMES = 0;

/** The limit of a browser start's open request after the floor's, at a CPU slowdown. */
export const openAfterFloorMs = (slowdown: number) => OPEN_AFTER_FLOOR_MS[slowdown === 1 ? 'unthrottled' : 'slowed'];

/**
 * Whether a start's launch completed → backdrop is judged. In a browser at a
 * slower CPU, `window.open` holds the page's thread for several frames while
 * the pop-up opens, a cost no page can avoid, so there it is reported only.
 */
export const backdropJudged = (mode: Mode, slowdown: number) => mode === 'desktop' || slowdown === 1;

/** How many of `starts` had their page ask to open the address other than exactly once. */
export const pageRequestFaults = (starts: readonly Pick<Start, 'requests'>[]) =>
  starts.filter(({ requests }) => requests !== 1).length;

/** `met` and `over` only where the figure clears the limit by more than the band; `no figure` where a figure is missing. */
export type Verdict = 'met' | 'over' | 'within noise' | 'no figure';

/** Holds `figure` against at most `limit`, reading anything within `band` of it as noise. */
export function judge(figure: number, limit: number, band: number): Verdict {
  if (!Number.isFinite(figure) || !Number.isFinite(limit) || Number.isNaN(band)) return 'no figure';
  if (figure <= limit - band) return 'met';
  if (figure > limit + band) return 'over';
  return 'within noise';
}

/** What a verdict holds, the headings the report groups them under. */
export const CHECKS = {
  open: 'open request after the floor’s',
  backdrop: 'launch completed → backdrop',
  bare: 'bare frames',
  once: 'the page asks once',
  bytes: 'script and style before the open request',
  requests: 'requests before the open request',
} as const;

/** One line of the verdicts. */
export interface Judged {
  check: keyof typeof CHECKS;
  /** The subject judged, or the build for its sizes. */
  subject: string;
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
  /** Desktop-like: how many starts it had, and in how many the page asked other than once. */
  requests?: { starts: number; faulty: number };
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
 * Every verdict of a run, per build: each start's, against figures of its
 * own CPU slowdown; then the build's bytes and requests before the open request.
 */
export function verdicts({ subjects, figures, pictures, builds }: VerdictInput): Judged[] {
  const out: Judged[] = [];
  const of = (name: string | undefined) => figures[name ?? ''];
  for (const build of builds) {
    for (const subject of subjects.filter((s) => s.build === build.label)) {
      const { name, mode, slowdown } = subject;
      const f = of(name);
      if (mode === 'web') {
        const floor = subjects.find((s) => s.floor && s.slowdown === slowdown);
        const app = f?.openRequest ?? none;
        const base = of(floor?.name)?.openRequest ?? none;
        // The medians' difference, not the median of each round's difference: a start and the floor's in
        // the same round are seconds apart and hardly move together, so pairing them narrows the band in no
        // measured way.
        out.push(
          judged({
            check: 'open',
            subject: name,
            figure: app.median - base.median,
            limit: openAfterFloorMs(slowdown),
            band: noiseBand(app, base),
            unit: 'ms',
            slowdown,
            ...(slowdown !== 1 && slowdown !== PHONE_CPU_SLOWDOWN && { limitOf: `set for ${PHONE_CPU_SLOWDOWN}×` }),
          }),
        );
      } else {
        const requests = f?.requests;
        out.push(
          judged({
            check: 'once',
            subject: name,
            figure: requests?.faulty ?? NaN,
            limit: PAGE_REQUEST_FAULTS,
            band: 0,
            unit: 'starts',
            slowdown,
            ...(requests !== undefined && { note: `of ${requests.starts}` }),
          }),
        );
      }
      if (backdropJudged(mode, slowdown)) {
        const took = f?.completedToBackdrop ?? none;
        const picture = pictures.find(
          (p) => p.build === build.label && p.slowdown === slowdown && p.path === (f?.picture ?? ''),
        );
        // In a browser the page asks for the picture only once the open request is made, and the new tab
        // takes the user's eyes from then on; a desktop or phone reads it from a local file.
        const parts: [string, Stats][] = [
          ...(mode === 'web' ? [['fetch', picture?.fetch ?? none] as [string, Stats]] : []),
          ['decode', picture?.decode ?? none],
          ['frame', f?.frameMs ?? none],
        ];
        out.push(
          judged({
            check: 'backdrop',
            subject: name,
            figure: took.median,
            limit: parts.reduce((sum, [, s]) => sum + s.median, 0),
            band: noiseBand(took, ...parts.map(([, s]) => s)),
            unit: 'ms',
            slowdown,
            limitOf: parts.map(([label, s]) => `${label} ${s.median.toFixed(1)}`).join(' + '),
          }),
        );
      }
      const bare = f?.bareFrames ?? none;
      out.push(
        judged({
          check: 'bare',
          subject: name,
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
        check: 'bytes',
        subject: build.label,
        figure: build.gzip,
        limit: START_UP_GZIP_BYTES,
        band: 0,
        unit: 'B',
      }),
      judged({
        check: 'requests',
        subject: build.label,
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

/** The summary of `judged`: how many were met, within noise, over, and which were over. */
export function summary(judged: readonly Judged[]): string {
  const count = (verdict: Verdict) => judged.filter((v) => v.verdict === verdict).length;
  const over = judged.filter((v) => v.verdict === 'over').map((v) => `${v.subject}: ${CHECKS[v.check]}`);
  const missing = count('no figure');
  return (
    `Verdicts: ${count('met')} met, ${count('within noise')} within noise, ${count('over')} over` +
    (missing > 0 ? `, ${missing} with no figure` : '') +
    (over.length > 0 ? ` (${over.join('; ')})` : '')
  );
}
