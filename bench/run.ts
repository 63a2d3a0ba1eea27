// Start-up benchmark of the production build in headless Chromium: how soon the
// launcher asks the browser to open the web app, against a floor page that does
// nothing but that, served by the same server. `npm run bench` builds first.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium.ts';
import { APP_LOCALE, LAST_OPENED_URL_KEY, PICTURES, targetAddressFrom } from '../src/app-config.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
// BENCH_BASELINE names another build (say, of the commit before a change) to
// measure in the same run, taking turns with this one.
const baseline = process.env.BENCH_BASELINE;
const runs = Number(process.env.BENCH_RUNS ?? 25);
// The address the build under test opens: the same setting, checked the same way.
const target = targetAddressFrom(process.env);
const launchAddress = new URL(target).href;
const pictures = PICTURES.map((path) => `/${path}`);

// The least a page can do: read one stored value and ask for the same pop-up.
const floorPage = `<!doctype html><html lang="${APP_LOCALE}"><head><meta charset="utf-8"><title>floor</title><script>
localStorage.getItem(${JSON.stringify(LAST_OPENED_URL_KEY)});
window.open(${JSON.stringify(launchAddress)}, '_blank');
</script></head><body></body></html>`;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.jpg': 'image/jpeg',
};

/** Every file of a build, and the floor page, from memory; nothing may be cached by the browser. */
async function serve(dist: string): Promise<Server> {
  const files = new Map<string, Buffer>([['/floor.html', Buffer.from(floorPage)]]);
  for (const entry of await readdir(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(`/${relative(dist, path).split('\\').join('/')}`, await readFile(path));
  }
  files.set('/', files.get('/index.html') ?? Buffer.alloc(0));
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const body = files.get(path);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const type = path === '/' ? 'text/html' : (types[extname(path)] ?? 'application/octet-stream');
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(server);
    });
  });
}

declare global {
  interface Window {
    benchSeen?: Partial<Record<'open' | 'spinner', number>>;
  }
}

// Runs in the page before any of its scripts: notes when window.open is first
// called (wrapping it, not changing what it does) and the first frame that
// holds the spinner.
function observe() {
  const seen: NonNullable<Window['benchSeen']> = {};
  window.benchSeen = seen;
  const open = window.open.bind(window);
  window.open = (...args) => {
    seen.open ??= performance.now();
    return open(...args);
  };
  const spinner = () => {
    let found: Element | null | undefined = document.querySelector('my-app');
    for (const selector of ['pwa-page', 'md-circular-progress']) found = found?.shadowRoot?.querySelector(selector);
    return found?.shadowRoot?.querySelector('.progress') ?? null;
  };
  const watch = (frame: number) => {
    // A rAF callback runs just before its frame is painted.
    if (seen.spinner === undefined && spinner() !== null) seen.spinner = frame;
    if (performance.now() < 2000) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

interface Start {
  open?: number | undefined;
  firstPaint?: number | undefined;
  spinner?: number | undefined;
  backdrop?: number | undefined;
  heap?: number | undefined;
  before: string[];
}

/** One cold start in a fresh context: empty storage, or the target already remembered. */
async function start(browser: Browser, url: string, remembered: boolean): Promise<Start> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ...(remembered && {
      storageState: {
        cookies: [],
        origins: [{ origin: new URL(url).origin, localStorage: [{ name: LAST_OPENED_URL_KEY, value: target }] }],
      },
    }),
  });
  await context.addInitScript(observe);
  const page = await context.newPage();
  const popup = context.waitForEvent('page');
  await page.goto(url);
  await popup;
  if (!url.endsWith('/floor.html')) {
    // The backdrop is the page's only contentful paint. A start that never shows
    // it is counted without that figure.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 5000 })
      .catch(() => {
        /* counted without a backdrop */
      });
  }
  const result = await page.evaluate(() => {
    const seen = window.benchSeen ?? {};
    const paint = (name: string) => performance.getEntriesByName(name, 'paint')[0]?.startTime;
    const before = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < (seen.open ?? Infinity))
      .map((entry) => new URL(entry.name).pathname);
    return { ...seen, firstPaint: paint('first-paint'), backdrop: paint('first-contentful-paint'), before };
  });
  // What the page's scripts keep once started: the heap after a full collection.
  const devtools = await context.newCDPSession(page);
  await devtools.send('HeapProfiler.collectGarbage');
  const { usedSize } = await devtools.send('Runtime.getHeapUsage');
  await context.close();
  return { ...result, heap: usedSize };
}

interface Stats {
  median: number;
  p10: number;
  p90: number;
}

function stats(values: (number | undefined)[]): Stats {
  const sorted = values.filter((v): v is number => v !== undefined && Number.isFinite(v)).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p10: at(0.1), p90: at(0.9) };
}

/** Median time to decode each picture, from bytes already fetched. */
async function decodeTimes(browser: Browser, base: string): Promise<Record<string, number>> {
  const page = await browser.newPage();
  await page.goto(`${base}/floor.html`);
  const times = await page.evaluate(async (paths) => {
    const out: Record<string, number[]> = {};
    for (const path of paths) {
      const blob = await (await fetch(path)).blob();
      const list: number[] = (out[path] = []);
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        (await createImageBitmap(blob)).close();
        list.push(performance.now() - t0);
      }
    }
    return out;
  }, pictures);
  await page.close();
  return Object.fromEntries(Object.entries(times).map(([path, list]) => [path, stats(list).median]));
}

/** Raw and gzip bytes of the JS and CSS fetched before the open request. */
async function bytesOf(paths: string[]) {
  const files = [...new Set(paths)].filter((p) => /\.(js|css)$/.test(p));
  let raw = 0;
  let gzip = 0;
  for (const path of files) {
    const body = await readFile(join(dist, path));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

const servers = [await serve(dist), ...(baseline === undefined ? [] : [await serve(baseline)])];
const [base, baselineBase] = servers.map((server) => {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  return `http://127.0.0.1:${address.port}`;
});
if (base === undefined) throw new Error('no server');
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

const subjects = [
  { name: 'floor', url: `${base}/floor.html`, remembered: false },
  { name: 'app, first start', url: `${base}/`, remembered: false },
  { name: 'app, repeat start', url: `${base}/`, remembered: true },
  ...(baselineBase === undefined
    ? []
    : [
        { name: 'baseline, first start', url: `${baselineBase}/`, remembered: false },
        { name: 'baseline, repeat start', url: `${baselineBase}/`, remembered: true },
      ]),
];
const samples = new Map<string, Start[]>(subjects.map((s) => [s.name, []]));
// One warm-up round, not counted; then the subjects take turns, so that drift hits all alike.
for (const s of subjects) await start(browser, s.url, s.remembered);
for (let i = 0; i < runs; i++) {
  for (const s of subjects) samples.get(s.name)?.push(await start(browser, s.url, s.remembered));
}
const decode = await decodeTimes(browser, base);
await browser.close();
for (const server of servers) server.close();

const figures = Object.fromEntries(
  subjects.map(({ name }) => {
    const list = samples.get(name) ?? [];
    return [
      name,
      {
        openRequest: stats(list.map((r) => r.open)),
        firstPaint: stats(list.map((r) => r.firstPaint)),
        spinnerFrame: stats(list.map((r) => r.spinner)),
        backdropPaint: stats(list.map((r) => r.backdrop)),
        openToBackdrop: stats(list.map((r) => (r.backdrop ?? NaN) - (r.open ?? NaN))),
        heapKB: stats(list.map((r) => (r.heap ?? NaN) / 1024)),
      },
    ];
  }),
);
const beforeOpen = await bytesOf(samples.get('app, first start')?.flatMap((r) => r.before) ?? []);
const pictureBytes = Object.fromEntries(
  await Promise.all(pictures.map(async (p) => [p, (await readFile(join(dist, p))).length] as const)),
);

const cell = (s: Stats) =>
  Number.isFinite(s.median) ? `${s.median.toFixed(1)} (${s.p10.toFixed(1)}–${s.p90.toFixed(1)})` : '–';
const columns = ['open request', 'first paint', 'spinner frame', 'backdrop paint', 'open → backdrop', 'JS heap KB'];
console.log(`${runs} cold starts per subject; median (p10–p90), times in ms from navigation start`);
console.log(['subject', ...columns].join(' | '));
for (const [name, f] of Object.entries(figures)) {
  const row = [f.openRequest, f.firstPaint, f.spinnerFrame, f.backdropPaint, f.openToBackdrop, f.heapKB];
  console.log([name, ...row.map(cell)].join(' | '));
}
console.log(`JS+CSS before the open request: ${beforeOpen.raw} B raw, ${beforeOpen.gzip} B gzip`);
console.log(`  ${beforeOpen.files.join(', ')}`);
for (const p of pictures) console.log(`${p}: ${pictureBytes[p]} B, decode ${decode[p]?.toFixed(1)} ms`);

await mkdir(join(root, 'bench/results'), { recursive: true });
const file = join(root, 'bench/results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
await writeFile(file, JSON.stringify({ runs, figures, beforeOpen, pictureBytes, decode }, null, 2));
console.log(`figures written to ${relative(root, file)}`);

const app = figures['app, first start']?.openRequest.median ?? NaN;
const floor = figures.floor?.openRequest.median ?? NaN;
console.log(
  `open-request ratio app/floor: ${(app / floor).toFixed(2)} (median app ${app.toFixed(1)} ms, floor ${floor.toFixed(1)} ms)`,
);
