import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PictureSamples, Start, Subject } from './observe.ts';
import { inlineSources } from '../delivery/inline-elements.ts';
import { atSlowdown, inWords } from './slowdown.ts';
import { stats, type Stats } from './stats.ts';
import {
  backdropJudged,
  CHECKS,
  pageRequestFaults,
  summary,
  verdicts,
  type Judged,
  type PictureFigures,
} from './verdict.ts';

/** The per-subject figures: one {@link Stats} each. */
export function figuresOf(list: readonly Start[]) {
  return {
    openRequest: stats(list.map((r) => r.open)),
    firstPaint: stats(list.map((r) => r.firstPaint)),
    spinnerFrame: stats(list.map((r) => r.spinner)),
    completed: stats(list.map((r) => r.completed)),
    backdropPaint: stats(list.map((r) => r.backdrop)),
    completedToBackdrop: stats(list.map((r) => (r.backdrop ?? NaN) - (r.completed ?? NaN))),
    bareFrames: stats(list.map((r) => r.bareFrames)),
    frameMs: stats(list.map((r) => r.frameMs)),
    heapKB: stats(list.map((r) => (r.heap ?? NaN) / 1024)),
    // Desktop-like only: in how many starts the page asked other than once.
    ...(list.some((r) => r.requests !== undefined) && {
      requests: { starts: list.length, faulty: pageRequestFaults(list) },
    }),
  };
}

/** The picture most starts in `list` showed, if any did. */
function shownPicture(list: readonly Start[]): string | undefined {
  const counts = new Map<string, number>();
  for (const { picture } of list) if (picture !== undefined) counts.set(picture, (counts.get(picture) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

type Figures = ReturnType<typeof figuresOf>;

/** What a build makes the page load before its open request. */
export interface StartUpBytes {
  /** Script and style written into index.html itself. */
  inline: { raw: number; gzip: number };
  /** Script and style files requested before the open request. */
  files: string[];
  raw: number;
  gzip: number;
}

const gzipped = (body: Buffer | string) => gzipSync(body, { level: 9 }).length;

/** Raw and gzip bytes of the script and style in `dist`'s page and the files among `requested`. */
export async function startUpBytes(dist: string, requested: readonly string[]): Promise<StartUpBytes> {
  const page = await readFile(join(dist, 'index.html'), 'utf8');
  const { scripts, styles } = inlineSources(page);
  const inlineText = [...scripts, ...styles].join('');
  const inline = { raw: Buffer.byteLength(inlineText), gzip: inlineText === '' ? 0 : gzipped(inlineText) };
  const files = [...new Set(requested)].filter((p) => /\.(js|css)$/.test(p));
  let raw = inline.raw;
  let gzip = inline.gzip;
  for (const path of files) {
    const body = await readFile(join(dist, path));
    raw += body.length;
    gzip += gzipped(body);
  }
  return { inline, files, raw, gzip };
}

/** One build's part of the report. */
export interface BuildReport {
  label: string;
  bytes: StartUpBytes;
  /** The paths its browser starts requested before their open request, at any CPU slowdown. */
  fetchedBefore: readonly string[];
}

export interface Report {
  runs: number;
  subjects: readonly Subject[];
  samples: ReadonlyMap<string, readonly Start[]>;
  builds: readonly BuildReport[];
  /** The CPU slowdowns the subjects were started at, 1 (unthrottled) first. */
  slowdowns: readonly number[];
  /**
   * Each picture of each build, with the times a page of its origin took to fetch and decode it in this run,
   * at each CPU slowdown.
   */
  pictures: readonly ({ build: string; slowdown: number; path: string; bytes: number } & PictureSamples)[];
  /** The share of the CPU time the machine wanted that its host took while the starts ran, where the system tells. */
  stolenShare: number | undefined;
}

const median = (s: Stats, digits = 1) => (Number.isFinite(s.median) ? s.median.toFixed(digits) : '–');
// Whole milliseconds: a spread is read for its width, not its last digit.
const spread = (s: Stats) => (Number.isFinite(s.median) ? `${s.p10.toFixed(0)}–${s.p90.toFixed(0)}` : '–');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/** A section's heading: unthrottled, or at a CPU slowdown. */
const section = (slowdown: number) => (slowdown === 1 ? 'Unthrottled' : `At ${slowdown}× slower CPU`);
/** A subject as its rows give it, its slowdown told by the section it is in. */
const shown = ({ build, kind }: Pick<Subject, 'build' | 'kind'>) => (build === undefined ? kind : `${build} ${kind}`);

/**
 * `rows` as lines of a table whose columns line up in a terminal: the first
 * column, and any in `left`, to the left, the others to the right. Every
 * character used is one column wide.
 */
function table(rows: readonly (readonly string[])[], left: readonly number[] = []): string[] {
  const widths = rows[0]?.map((_, at) => Math.max(...rows.map((row) => (row[at] ?? '').length))) ?? [];
  const pad = (text: string, at: number) => {
    const room = (widths[at] ?? 0) - text.length;
    return at === 0 || left.includes(at) ? text + ' '.repeat(room) : ' '.repeat(room) + text;
  };
  return rows.map((row) => row.map(pad).join('  ').trimEnd());
}

const COLUMNS = ['open', 'first paint', 'spinner', 'completed', 'backdrop', '→ backdrop', 'bare', 'heap KB'];

/** What each kind of verdict holds, and in what unit, as its group's heading. */
const HEADINGS: Record<Judged['check'], string> = {
  open: `${CHECKS.open} (ms, the medians' difference)`,
  backdrop: `${CHECKS.backdrop} (ms)`,
  bare: `${CHECKS.bare} (between the spinner and the backdrop)`,
  once: `${CHECKS.once} (starts in which it asked other than once)`,
  bytes: `${CHECKS.bytes} (gzip)`,
  requests: `${CHECKS.requests} (in any browser start)`,
};

/** One verdict as a row: the verdict, who, the figure against its limit, the band, what else it tells. */
function verdictRow({ verdict, figure, limit, band, unit, limitOf, note }: Judged, who: string): string[] {
  const value = (n: number) => (unit === 'B' ? kb(n) : n.toFixed(unit === 'ms' ? 1 : 0));
  // A count or a size has no noise; a band from too few starts is unbounded.
  const noise = band === 0 ? '' : `± ${Number.isFinite(band) ? band.toFixed(1) : '∞'}`;
  const also = [limitOf === undefined ? '' : `limit ${limitOf}`, note ?? ''].filter((text) => text !== '');
  return [verdict, who, `${value(figure)} ≤ ${value(limit)}`, noise, also.join('; ')];
}

/** The verdicts' lines, in groups: per slowdown, then the sizes; in each, per kind of verdict. */
function verdictLines(judged: readonly Judged[], subjects: readonly Subject[], slowdowns: readonly number[]): string[] {
  const who = (v: Judged) => {
    const subject = subjects.find((s) => s.name === v.subject);
    return subject === undefined ? v.subject : shown(subject);
  };
  // One table for all, so that the columns line up from one group to the next.
  const rows = table(
    judged.map((v) => verdictRow(v, who(v))),
    [1, 4],
  );
  const lines: string[] = [];
  const groups: { slowdown?: number; heading: string }[] = [
    ...slowdowns.map((slowdown) => ({ slowdown, heading: section(slowdown) })),
    { heading: 'Sizes, the same on any machine' },
  ];
  for (const { slowdown, heading } of groups) {
    lines.push(`${heading}:`);
    for (const check of Object.keys(CHECKS) as Judged['check'][]) {
      const group = judged.filter((v) => v.check === check && v.slowdown === slowdown);
      if (group.length === 0) continue;
      lines.push(`  ${HEADINGS[check]}:`);
      for (const v of group) lines.push(`    ${rows[judged.indexOf(v)] ?? ''}`);
      if (check === 'backdrop' && slowdown !== undefined) {
        if (subjects.some((s) => s.slowdown === slowdown && !s.floor && !backdropJudged(s.mode, slowdown))) {
          lines.push(`    in a browser: reported, not judged (window.open holds the page's thread)`);
        }
      }
    }
  }
  return lines;
}

/** Prints the report and writes its figures to bench/results/; returns the file written. */
export async function report(
  root: string,
  { runs, subjects, samples, builds, slowdowns, pictures, stolenShare }: Report,
): Promise<string> {
  const figures: Record<string, Figures> = Object.fromEntries(
    subjects.map(({ name }) => [name, figuresOf(samples.get(name) ?? [])]),
  );
  const pictureFigures: PictureFigures[] = pictures.map(({ build, slowdown, path, fetch, decode }) => ({
    build,
    slowdown,
    path,
    fetch: stats(fetch),
    decode: stats(decode),
  }));
  const judged = verdicts({
    subjects,
    figures: Object.fromEntries(
      Object.entries(figures).map(([name, f]) => [name, { ...f, picture: shownPicture(samples.get(name) ?? []) }]),
    ),
    pictures: pictureFigures,
    builds: builds.map(({ label, bytes, fetchedBefore }) => ({ label, gzip: bytes.gzip, fetchedBefore })),
  });
  const print = (lines: readonly string[]) => {
    for (const line of lines) console.log(line);
  };

  console.log(summary(judged));
  console.log(`${runs} cold starts per subject, ${inWords(slowdowns)}, taking turns.`);
  if (stolenShare !== undefined) {
    console.log(`The host took ${(stolenShare * 100).toFixed(0)}% of the CPU time this machine wanted (steal).`);
  }
  const rows = (slowdown: number, medians: boolean) =>
    subjects
      .filter((s) => s.slowdown === slowdown)
      .map((s) => {
        const f = figures[s.name] ?? figuresOf([]);
        const ms = [f.openRequest, f.firstPaint, f.spinnerFrame, f.completed, f.backdropPaint, f.completedToBackdrop];
        const counts = [f.bareFrames, f.heapKB];
        return [
          `  ${shown(s)}`,
          ...ms.map((m) => (medians ? median(m) : spread(m))),
          ...counts.map((c) => (medians ? median(c, 0) : spread(c))),
        ];
      });
  for (const slowdown of slowdowns) {
    console.log(`\n${section(slowdown)}, ms from navigation start:`);
    print(table([['  medians', ...COLUMNS], ...rows(slowdown, true)]));
    print(table([['  10th–90th percentile', ...COLUMNS], ...rows(slowdown, false)]));
  }

  console.log(`\nVerdicts (a median ≤ its limit ± the noise band, both from this run at one CPU slowdown):`);
  print(verdictLines(judged, subjects, slowdowns));
  for (const { label, bytes } of builds) {
    const files = bytes.files.join(', ') || 'none';
    console.log(
      `  ${label}: ${kb(bytes.gzip)} gzip, ${kb(bytes.raw)} raw; inline ${kb(bytes.inline.gzip)}; files ${files}`,
    );
  }
  console.log('Pictures, fetched and decoded on a page of their build:');
  for (const { build, slowdown, path, bytes } of pictures) {
    const f = pictureFigures.find((p) => p.build === build && p.slowdown === slowdown && p.path === path);
    const ms = (s: Stats | undefined) => (s ? `${median(s)} ms (${spread(s)})` : '–');
    console.log(
      `  ${build} ${path.split('/').pop() ?? path}${atSlowdown(slowdown)}, ${kb(bytes)}: ` +
        `fetch ${ms(f?.fetch)}, decode ${ms(f?.decode)}, ${f?.decode.n ?? 0} samples`,
    );
  }

  await mkdir(join(root, 'bench/results'), { recursive: true });
  const file = join(root, 'bench/results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(
    file,
    JSON.stringify(
      {
        runs,
        stolenShare,
        slowdowns,
        figures,
        // Each round's open request per subject, in the order of the rounds: what the medians leave out.
        opens: Object.fromEntries(subjects.map(({ name }) => [name, (samples.get(name) ?? []).map((r) => r.open)])),
        builds,
        pictures: pictureFigures,
        verdicts: judged,
      },
      null,
      2,
    ),
  );
  console.log(`\nFigures written to ${relative(root, file)}`);

  const open = (name: string) => figures[name]?.openRequest.median ?? NaN;
  for (const slowdown of slowdowns) {
    const app = open(`app first start${atSlowdown(slowdown)}`);
    const floor = open(`floor${atSlowdown(slowdown)}`);
    console.log(
      `open-request ratio app/floor${atSlowdown(slowdown)}: ${(app / floor).toFixed(2)} ` +
        `(median app ${app.toFixed(1)} ms, floor ${floor.toFixed(1)} ms)`,
    );
  }
  return file;
}
