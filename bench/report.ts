import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Start, Subject } from './observe.ts';
import { inlineSources } from '../delivery/inline-elements.ts';
import { stats, type Stats } from './stats.ts';

/** The targets the report holds each figure against; the benchmark fails on none. */
export const TARGETS = {
  /** Open request of the app, at most this many ms after its floor page's (medians). */
  openAfterFloorMs: 10,
  /** Script and style before the open request, in gzip bytes. */
  startUpGzipBytes: 15 * 1024,
  /** Decode time of each picture. */
  decodeMs: 20,
  /**
   * Frames between the spinner and the backdrop that hold neither (medians);
   * and launch completed → backdrop at most one frame plus the decode time of
   * the picture shown.
   */
  bareFrames: 0,
} as const;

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
}

export interface Report {
  runs: number;
  subjects: readonly Subject[];
  samples: ReadonlyMap<string, readonly Start[]>;
  builds: readonly BuildReport[];
  pictures: readonly { path: string; bytes: number; decodeMs: number | undefined }[];
  /** The share of the CPU time the machine wanted that its host took while the starts ran, where the system tells. */
  stolenShare: number | undefined;
}

const median = (s: Stats, digits = 1) => (Number.isFinite(s.median) ? s.median.toFixed(digits) : '–');
const spread = (s: Stats, digits = 1) =>
  Number.isFinite(s.median) ? `${s.p10.toFixed(digits)}–${s.p90.toFixed(digits)}` : '–';
const verdict = (ok: boolean) => (ok ? 'met' : 'OVER');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * `rows` as lines of a table whose columns line up in a terminal: the first
 * column to the left, the others to the right. Every character used is one
 * column wide.
 */
function table(rows: readonly (readonly string[])[]): string[] {
  const widths = rows[0]?.map((_, at) => Math.max(...rows.map((row) => (row[at] ?? '').length))) ?? [];
  const pad = (text: string, at: number) => {
    const room = (widths[at] ?? 0) - text.length;
    return at === 0 ? text + ' '.repeat(room) : ' '.repeat(room) + text;
  };
  return rows.map((row) => row.map(pad).join('  ').trimEnd());
}

/** Prints the report and writes its figures to bench/results/; returns the file written. */
export async function report(
  root: string,
  { runs, subjects, samples, builds, pictures, stolenShare }: Report,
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
  const rows = (cell: (s: Stats, digits?: number) => string) =>
    Object.entries(figures).map(([name, f]) => [
      name,
      ...[f.openRequest, f.firstPaint, f.spinnerFrame, f.completed, f.backdropPaint, f.completedToBackdrop].map((s) =>
        cell(s),
      ),
      cell(f.bareFrames, 0),
      cell(f.heapKB, 0),
    ]);
  if (stolenShare !== undefined) {
    console.log(
      `While the starts ran, the host took ${(stolenShare * 100).toFixed(0)}% of the CPU time this machine wanted (steal).`,
    );
  }
  console.log(`${runs} cold starts per subject; times in ms from navigation start. Medians:`);
  for (const line of table([header, ...rows(median)])) console.log(line);
  console.log(`\n10th to 90th percentile:`);
  for (const line of table([header, ...rows(spread)])) console.log(line);
  console.log(`\nTargets (medians of this run; the benchmark fails on none):`);
  const targets: string[][] = [];
  const open = (name: string) => figures[name]?.openRequest.median ?? NaN;
  const decodeOf = new Map(pictures.map(({ path, decodeMs }) => [path, decodeMs ?? NaN]));
  for (const build of builds) {
    for (const subject of subjects.filter((s) => s.build === build.label)) {
      const floorName = subjects.find((s) => s.floor && s.mode === subject.mode)?.name ?? '';
      const gap = open(subject.name) - open(floorName);
      targets.push([
        `open request, ${subject.name} − ${floorName}`,
        `${gap.toFixed(1)} ms`,
        `≤ ${TARGETS.openAfterFloorMs}`,
        verdict(gap <= TARGETS.openAfterFloorMs),
      ]);
    }
    for (const subject of subjects.filter((s) => s.build === build.label)) {
      const f = figures[subject.name];
      const list = samples.get(subject.name) ?? [];
      const picture = shownPicture(list);
      const limit = (f?.frameMs.median ?? NaN) + (decodeOf.get(picture ?? '') ?? NaN);
      const took = f?.completedToBackdrop.median ?? NaN;
      targets.push([
        `launch completed → backdrop, ${subject.name}`,
        `${took.toFixed(1)} ms`,
        `≤ ${limit.toFixed(1)} (a frame + decode of ${picture?.split('/').pop() ?? '?'})`,
        verdict(took <= limit),
      ]);
      const bare = f?.bareFrames.median ?? NaN;
      targets.push([
        `bare frames, ${subject.name}`,
        `${bare.toFixed(0)} (p90 ${(f?.bareFrames.p90 ?? NaN).toFixed(0)})`,
        `≤ ${TARGETS.bareFrames}`,
        verdict(bare <= TARGETS.bareFrames),
      ]);
    }
  }
  for (const { label, bytes } of builds) {
    targets.push([
      `script and style before the open request, ${label}`,
      kb(bytes.gzip),
      `≤ ${kb(TARGETS.startUpGzipBytes)}`,
      verdict(bytes.gzip <= TARGETS.startUpGzipBytes),
    ]);
  }
  for (const { path, decodeMs } of pictures) {
    const ms = decodeMs ?? NaN;
    targets.push([`decode ${path}`, `${ms.toFixed(1)} ms`, `≤ ${TARGETS.decodeMs}`, verdict(ms <= TARGETS.decodeMs)]);
  }
  for (const line of table(targets)) console.log(`  ${line}`);
  for (const { label, bytes } of builds) {
    console.log(
      `  ${label}: ${bytes.raw} B raw, ${bytes.gzip} B gzip before the open request; inline in index.html ` +
        `${bytes.inline.raw} B raw, ${bytes.inline.gzip} B gzip; files: ${bytes.files.join(', ') || 'none'}`,
    );
  }
  for (const { path, bytes } of pictures) console.log(`  ${path}: ${bytes} B`);

  await mkdir(join(root, 'bench/results'), { recursive: true });
  const file = join(root, 'bench/results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(file, JSON.stringify({ runs, stolenShare, figures, builds, pictures }, null, 2));
  console.log(`figures written to ${relative(root, file)}`);

  const app = open('app, first start');
  const floor = open('floor');
  console.log(
    `open-request ratio app/floor: ${(app / floor).toFixed(2)} (median app ${app.toFixed(1)} ms, floor ${floor.toFixed(1)} ms)`,
  );
  return file;
}
