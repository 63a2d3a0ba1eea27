import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PictureSamples, Start, Subject } from './observe.ts';
import { inlineSources } from '../delivery/inline-elements.ts';
import { atSlowdown, inWords } from './slowdown.ts';
import { stats, type Stats } from './stats.ts';
import { handOffFigures, verdicts, type Judged, type PictureFigures } from './verdict.ts';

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
    // Desktop-like only: the page's own open request, after the host's hand-off, and the hand-offs.
    ...(list.some((r) => r.handOffs !== undefined) && {
      pageOpenRequest: stats(list.map((r) => r.asked)),
      handOffs: handOffFigures(list),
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
const spread = (s: Stats, digits = 1) =>
  Number.isFinite(s.median) ? `${s.p10.toFixed(digits)}–${s.p90.toFixed(digits)}` : '–';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/** A section's heading: unthrottled, or at a CPU slowdown. */
const section = (slowdown: number) => (slowdown === 1 ? 'Unthrottled' : `At ${slowdown}× slower CPU`);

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

/** One verdict as a row of the table: what, the figure, the limit, the band, the verdict, what the limit is made of. */
function verdictRow({ what, figure, limit, band, unit, limitOf, note, verdict }: Judged): string[] {
  const digits = unit === 'ms' ? 1 : 0;
  const value = (n: number) => (unit === 'B' ? kb(n) : `${n.toFixed(digits)} ${unit}`);
  return [
    what,
    note === undefined ? value(figure) : `${value(figure)} (${note})`,
    `≤ ${value(limit)}`,
    `band ± ${unit === 'B' ? '0 (a size)' : unit === 'requests' || unit === 'starts' ? '0 (a count)' : Number.isFinite(band) ? band.toFixed(1) : '∞ (too few starts)'}`,
    verdict,
    limitOf === undefined ? '' : `limit: ${limitOf}`,
  ];
}

/** Prints the report and writes its figures to bench/results/; returns the file written. */
export async function report(
  root: string,
  { runs, subjects, samples, builds, slowdowns, pictures, stolenShare }: Report,
): Promise<string> {
  const figures: Record<string, Figures> = Object.fromEntries(
    subjects.map(({ name }) => [name, figuresOf(samples.get(name) ?? [])]),
  );
  const header = [
    'subject',
    'open request',
    'first paint',
    'spinner frame',
    'launch completed',
    'backdrop paint',
    'completed → backdrop',
    'bare frames',
    'JS heap KB',
  ];
  const rows = (slowdown: number, cell: (s: Stats, digits?: number) => string) =>
    subjects
      .filter((s) => s.slowdown === slowdown)
      .map(({ name }) => {
        const f = figures[name] ?? figuresOf([]);
        return [
          name,
          ...[f.openRequest, f.firstPaint, f.spinnerFrame, f.completed, f.backdropPaint, f.completedToBackdrop].map(
            (s) => cell(s),
          ),
          cell(f.bareFrames, 0),
          cell(f.heapKB, 0),
        ];
      });
  if (stolenShare !== undefined) {
    console.log(
      `While the starts ran, the host took ${(stolenShare * 100).toFixed(0)}% of the CPU time this machine wanted (steal).`,
    );
  }
  console.log(
    `${runs} cold starts per subject, ${inWords(slowdowns)}, ` + `taking turns; times in ms from navigation start.`,
  );
  for (const slowdown of slowdowns) {
    console.log(`\n${section(slowdown)}, medians:`);
    for (const line of table([header, ...rows(slowdown, median)])) console.log(line);
    console.log(`\n${section(slowdown)}, 10th to 90th percentile:`);
    for (const line of table([header, ...rows(slowdown, spread)])) console.log(line);
  }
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
  console.log(
    `\nVerdicts, each against figures of this run at the same CPU slowdown (medians; within noise: closer to the ` +
      `limit than the band, two standard errors of the medians compared; the benchmark fails on none):`,
  );
  const groups = [
    ...slowdowns.map((slowdown) => ({
      heading: section(slowdown),
      lines: judged.filter((v) => v.slowdown === slowdown),
    })),
    { heading: 'Sizes, the same on any machine', lines: judged.filter((v) => v.slowdown === undefined) },
  ];
  // One table for all, so that the columns line up from one group to the next.
  const lines = table(judged.map(verdictRow), [4, 5]);
  for (const { heading, lines: group } of groups) {
    console.log(`  ${heading}:`);
    for (const v of group) console.log(`    ${lines[judged.indexOf(v)] ?? ''}`);
  }
  for (const { label, bytes } of builds) {
    console.log(
      `  ${label}: ${bytes.raw} B raw, ${bytes.gzip} B gzip before the open request; inline in index.html ` +
        `${bytes.inline.raw} B raw, ${bytes.inline.gzip} B gzip; files: ${bytes.files.join(', ') || 'none'}`,
    );
  }
  for (const { build, slowdown, path, bytes } of pictures) {
    const f = pictureFigures.find((p) => p.build === build && p.slowdown === slowdown && p.path === path);
    const ms = (s: Stats | undefined) => (s ? `${median(s)} ms (${spread(s)}, ${s.n} samples)` : '–');
    console.log(
      `  ${build} ${path}${atSlowdown(slowdown)}: ${bytes} B; fetch ${ms(f?.fetch)}, decode ${ms(f?.decode)}`,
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
  console.log(`figures written to ${relative(root, file)}`);

  const open = (name: string) => figures[name]?.openRequest.median ?? NaN;
  for (const slowdown of slowdowns) {
    const app = open(`app, first start${atSlowdown(slowdown)}`);
    const floor = open(`floor${atSlowdown(slowdown)}`);
    console.log(
      `open-request ratio app/floor${atSlowdown(slowdown)}: ${(app / floor).toFixed(2)} ` +
        `(median app ${app.toFixed(1)} ms, floor ${floor.toFixed(1)} ms)`,
    );
  }
  return file;
}
