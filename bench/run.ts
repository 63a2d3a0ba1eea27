// Start-up benchmark of the production build in headless Chromium: how soon the
// launcher asks to open the web app, against a floor page that does nothing but
// that, delivered the same way, and how soon the backdrop follows; in a browser,
// and with a stand-in for the desktop host's bridge. `npm run bench` builds first.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/chromium.ts';
import { targetAddressFrom } from '../delivery/target-address.ts';
import { APP_LOCALE, LAST_OPENED_URL_KEY, launchAddressFor } from '../src/app-config.ts';
import { allPictures } from '../src/backdrop-pictures.ts';
import { contentSecurityPolicy } from '../delivery/content-security-policy.ts';
import { inlineSources } from '../delivery/inline-elements.ts';
import { appRequestHandler } from '../desktop/app-protocol.ts';
import { DIST, serveAppProtocol, serveBuild } from '../test/serve.ts';
import { measurePictures, SLOW_LAUNCH_MS, start, type PictureSamples, type Start, type Subject } from './observe.ts';
import { duration, timeLeft } from './progress.ts';
import { report, startUpBytes, type BuildReport } from './report.ts';
import { atSlowdown, cpuSlowdowns, inWords } from './slowdown.ts';
import { watchStolenTime } from './stolen.ts';

const root = join(import.meta.dirname, '..');
// BENCH_BASELINE names another build (say, of the commit before a change) to
// measure in the same run, taking turns with this one. It is served under the
// policy its own page carries, as every build since the start-up script went inline.
const builds = [
  { label: 'app', dist: DIST },
  ...(process.env.BENCH_BASELINE === undefined ? [] : [{ label: 'baseline', dist: process.env.BENCH_BASELINE }]),
];
const runs = Number(process.env.BENCH_RUNS ?? 25);
// Every subject is started unthrottled and, taking turns with that, at a CPU slowdown (BENCH_CPU_SLOWDOWN, 1 for none).
const slowdowns = cpuSlowdowns(process.env);
// The address the build under test opens: the same setting, checked the same way.
const target = targetAddressFrom(process.env);
const launchAddress = launchAddressFor(target);
const stored = { [LAST_OPENED_URL_KEY]: target };

// The least a page can do: read one stored value and ask for the same pop-up.
const floorPage =
  `<!doctype html><html lang="${APP_LOCALE}"><head><meta charset="utf-8"><title>floor</title><script>` +
  `localStorage.getItem(${JSON.stringify(LAST_OPENED_URL_KEY)});window.open(${JSON.stringify(launchAddress)}, '_blank');` +
  `</script></head><body></body></html>`;

// Each build as the desktop window gets it: the host's own handler, its content types and policy.
const servers = await Promise.all(builds.map((build) => serveBuild(build.dist)));
// The floor page is delivered as a build's page is, read from a folder by the same handler, under a policy
// of the same kind that allows its script: a page answered from memory arrives sooner than any the handler reads.
const floorRoot = await mkdtemp(join(tmpdir(), 'velmora-floor-'));
await writeFile(join(floorRoot, 'floor.html'), floorPage);
const floorPolicy = contentSecurityPolicy({ scripts: inlineSources(floorPage).scripts, styles: [] }, 'header');
const floorServer = await serveAppProtocol(appRequestHandler(floorRoot, floorPolicy));
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    // The pop-up's load fails at once instead of reaching for the network; Playwright's
    // request routing would instead slow down every request of the page under test.
    `--host-resolver-rules=MAP ${new URL(target).hostname} ~NOTFOUND`,
  ],
});

type Unslowed = Omit<Subject, 'slowdown' | 'name'>;
// One subject per road the app's code takes: a first start writes the address once the launch is made, a repeat
// start writes nothing; in a browser, desktop-like, and desktop-like with a launch slow enough to show the spinner.
const kinds: Unslowed[] = [
  { kind: 'floor', url: `${floorServer.origin}/floor.html`, mode: 'web', remembered: false, floor: true },
  ...builds.flatMap(({ label }, i) => {
    const url = `${servers[i]?.origin ?? ''}/`;
    const app = { build: label, url, floor: false } as const;
    return [
      { ...app, kind: 'first start', mode: 'web', remembered: false },
      { ...app, kind: 'repeat start', mode: 'web', remembered: true },
      { ...app, kind: 'desktop first start', mode: 'desktop', remembered: false },
      { ...app, kind: 'desktop repeat start', mode: 'desktop', remembered: true },
      { ...app, kind: 'desktop slow launch', mode: 'desktop', remembered: true, launchMs: SLOW_LAUNCH_MS },
    ] satisfies Unslowed[];
  }),
];
// Each kind at each slowdown in turn, so that drift within a round hits the throttled starts and the others alike.
const subjects: Subject[] = kinds.flatMap((kind) =>
  slowdowns.map((slowdown) => ({
    ...kind,
    name: `${kind.build === undefined ? '' : `${kind.build} `}${kind.kind}${atSlowdown(slowdown)}`,
    slowdown,
  })),
);
const samples = new Map<string, Start[]>(subjects.map((s) => [s.name, []]));
// Each round, a fresh page of each build's own origin, at each slowdown, fetches every picture its starts may
// show, from the server that serves them, and decodes it: the figures the backdrop's verdicts add up, taken
// under the same load.
const pictureTries = 3;
const pictureSamples = builds.flatMap(({ label }, i) =>
  slowdowns.map((slowdown) => ({
    label,
    slowdown,
    origin: servers[i]?.origin ?? '',
    into: new Map<string, PictureSamples>(),
  })),
);
const measureAllPictures = async (paths: ReadonlyMap<string, readonly string[]>) => {
  for (const { label, slowdown, origin, into } of pictureSamples) {
    const list = paths.get(label) ?? [];
    if (list[0] !== undefined) {
      await measurePictures(browser, `${origin}${list[0]}`, { paths: list, tries: pictureTries, slowdown }, into);
    }
  }
};
// Progress and the time left go to standard error, the report to standard output.
const say = (line: string) => process.stderr.write(`${line}\n`);

// What a round starts: each kind, at each slowdown.
const perRound =
  slowdowns.length === 1
    ? `${subjects.length} subjects`
    : `${subjects.length} subjects (${kinds.length} kinds, ${inWords(slowdowns)})`;

// One warm-up round, not counted; then the subjects take turns, so that drift hits all alike.
say(`Warm-up: one start of each of ${perRound}, not counted, to time a round...`);
const warmUpStarted = performance.now();
const warmUp = new Map<string, Start>();
for (const s of subjects) warmUp.set(s.name, await start(browser, s, stored));
// The pictures this app ships, and any other that a build's start showed (an older build's may differ).
const picturePaths = new Map(
  builds.map(({ label }) => [
    label,
    [
      ...new Set([
        ...allPictures().map((path) => `/${path}`),
        ...subjects.flatMap((s) => (s.build === label ? (warmUp.get(s.name)?.picture ?? []) : [])),
      ]),
    ],
  ]),
);
await measureAllPictures(picturePaths);
for (const { into } of pictureSamples) into.clear();
const warmUpMs = performance.now() - warmUpStarted;
say(
  `${perRound} × ${runs} starts, and the pictures' fetch and decode once a round at each slowdown: about ` +
    `${duration(warmUpMs * runs)} (the warm-up round took ${duration(warmUpMs)}).`,
);
const stolen = await watchStolenTime();
const countedStarted = performance.now();
for (let i = 0; i < runs; i++) {
  for (const s of subjects) samples.get(s.name)?.push(await start(browser, s, stored));
  await measureAllPictures(picturePaths);
  const elapsed = performance.now() - countedStarted;
  say(
    `round ${i + 1}/${runs}: each of the ${subjects.length} subjects started once more; ${duration(elapsed)} so far, ` +
      `about ${duration(timeLeft(warmUpMs, i + 1, elapsed, runs))} left`,
  );
}
const stolenShare = await stolen();
await browser.close();
await Promise.all([...servers, floorServer].map((server) => server.close()));
await rm(floorRoot, { recursive: true, force: true });

const buildReports: BuildReport[] = await Promise.all(
  builds.map(async ({ label, dist }) => {
    // What any of its browser starts, at any slowdown, requested before asking to open the web app.
    const fetchedBefore = [
      ...new Set(
        subjects
          .filter((s) => s.build === label && s.mode === 'web')
          .flatMap((s) => samples.get(s.name)?.flatMap((r) => r.before) ?? []),
      ),
    ];
    return { label, bytes: await startUpBytes(dist, fetchedBefore), fetchedBefore };
  }),
);
const pictures = await Promise.all(
  pictureSamples.flatMap(({ label, slowdown, into }) =>
    [...into].map(async ([path, times]) => ({
      build: label,
      slowdown,
      path,
      bytes: (
        await readFile(join(builds.find((b) => b.label === label)?.dist ?? '', path)).catch(() => Buffer.alloc(0))
      ).length,
      ...times,
    })),
  ),
);
await report(root, { runs, subjects, samples, builds: buildReports, slowdowns, pictures, stolenShare });
