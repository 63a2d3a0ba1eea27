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
} as const;

/** The per-subject figures: one {@link Stats} each. */
export function figuresOf(list: readonly Start[]) {
  return {
    openRequest: stats(list.map((r) => r.open)),
    firstPaint: stats(list.map((r) => r.firstPaint)),
    spinnerFrame: stats(list.map((r) => r.spinner)),
    backdropPaint: stats(list.map((r) => r.backdrop)),
    openToBackdrop: stats(list.map((r) => (r.backdrop ?? NaN) - (r.open ?? NaN))),
    heapKB: stats(list.map((r) => (r.heap ?? NaN) / 1024)),
  };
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
}

const cell = (s: Stats) =>
  Number.isFinite(s.median) ? `${s.median.toFixed(1)} (${s.p10.toFixed(1)}–${s.p90.toFixed(1)})` : '–';
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints the report and writes its figures to bench/results/; returns the file written. */
export async function report(root: string, { runs, subjects, samples, builds, pictures }: Report): Promise<string> {
  const figures: Record<string, Figures> = Object.fromEntries(
    subjects.map(({ name }) => [name, figuresOf(samples.get(name) ?? [])]),
  );
  const columns = ['open request', 'first paint', 'spinner frame', 'backdrop paint', 'open → backdrop', 'JS heap KB'];
  console.log(`${runs} cold starts per subject; median (p10–p90), times in ms from navigation start`);
  console.log(['subject', ...columns].join(' | '));
  for (const [name, f] of Object.entries(figures)) {
    const row = [f.openRequest, f.firstPaint, f.spinnerFrame, f.backdropPaint, f.openToBackdrop, f.heapKB];
    console.log([name, ...row.map(cell)].join(' | '));
  }

  console.log(`\nTargets (medians of this run; the benchmark fails on none):`);
  const open = (name: string) => figures[name]?.openRequest.median ?? NaN;
  for (const build of builds) {
    for (const subject of subjects.filter((s) => s.build === build.label)) {
      const floorName = subjects.find((s) => s.floor && s.mode === subject.mode)?.name ?? '';
      const gap = open(subject.name) - open(floorName);
      console.log(
        `  open request, ${subject.name} − ${floorName}: ${gap.toFixed(1)} ms (≤ ${TARGETS.openAfterFloorMs}: ${verdict(gap <= TARGETS.openAfterFloorMs)})`,
      );
    }
  }
  for (const { label, bytes } of builds) {
    console.log(
      `  script and style before the open request, ${label}: ${bytes.raw} B raw, ${bytes.gzip} B gzip = ${kb(bytes.gzip)} ` +
        `(≤ ${kb(TARGETS.startUpGzipBytes)}: ${verdict(bytes.gzip <= TARGETS.startUpGzipBytes)})`,
    );
    console.log(
      `    inline in index.html ${bytes.inline.raw} B raw, ${bytes.inline.gzip} B gzip; files: ${bytes.files.join(', ') || 'none'}`,
    );
  }
  for (const { path, bytes, decodeMs } of pictures) {
    const ms = decodeMs ?? NaN;
    console.log(
      `  ${path}: ${bytes} B, decode ${ms.toFixed(1)} ms (≤ ${TARGETS.decodeMs}: ${verdict(ms <= TARGETS.decodeMs)})`,
    );
  }

  await mkdir(join(root, 'bench/results'), { recursive: true });
  const file = join(root, 'bench/results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(file, JSON.stringify({ runs, figures, builds, pictures }, null, 2));
  console.log(`figures written to ${relative(root, file)}`);

  const app = open('app, first start');
  const floor = open('floor');
  console.log(
    `open-request ratio app/floor: ${(app / floor).toFixed(2)} (median app ${app.toFixed(1)} ms, floor ${floor.toFixed(1)} ms)`,
  );
  return file;
}
