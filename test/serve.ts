// The one way the tests and the benchmark serve a build: over loopback HTTP,
// each request answered by the desktop host's own app-protocol handler, so
// with its content types and its policy.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { pagePolicy } from '../delivery/content-security-policy.ts';
import { contentTypeFor } from '../delivery/content-types.ts';
import { APP_HOST, APP_SCHEME, appRequestHandler } from '../desktop/app-protocol.ts';
import { launchChromium } from './browser.ts';

/** The production build that `npm test` and `npm run bench` make first. */
export const DIST = join(import.meta.dirname, '..', 'dist');

/** A running loopback server: its origin, the app's page there, and how to stop it. */
export interface Served {
  readonly origin: string;
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A loopback server that answers each request with what `handler` answers
 * for the same path on the app scheme.
 */
export async function serveAppProtocol(handler: (request: Request) => Promise<Response>): Promise<Served> {
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    void handler(new Request(`${APP_SCHEME}://${APP_HOST}${path}`, { method: request.method ?? 'GET' })).then(
      async (answer) => {
        response.writeHead(answer.status, Object.fromEntries(answer.headers));
        response.end(Buffer.from(await answer.arrayBuffer()));
      },
    );
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}/index.html`,
    close: () =>
      new Promise((closed) => {
        server.close(() => {
          closed();
        });
      }),
  };
}

/**
 * The build in `dist` as the desktop window gets it: the host's handler,
 * under the policy that the desktop build compiles in for that page.
 */
export async function serveBuild(dist = DIST): Promise<Served> {
  const policy = pagePolicy(await readFile(join(dist, 'index.html'), 'utf8'));
  return serveAppProtocol(appRequestHandler(dist, policy));
}

/** Each file of `dist` with its content type, and no other header. */
function filesOnly(dist: string): (request: Request) => Promise<Response> {
  const files = appRequestHandler(dist, '');
  return async (request) => {
    const answer = await files(request);
    const contentType = answer.headers.get('content-type');
    return new Response(answer.body, {
      status: answer.status,
      headers: contentType === null ? {} : { 'content-type': contentType },
    });
  };
}

/**
 * The build in `dist` as a static host serves it that sends no headers of
 * its own: each file with its content type, no policy, so nothing forbids
 * another site to frame the page.
 */
export async function serveFilesOnly(dist = DIST): Promise<Served> {
  return serveAppProtocol(filesOnly(dist));
}

/**
 * As {@link serveFilesOnly}, with `script` written into the page as its
 * first script, ahead of the page's policy (a `<meta>` policy governs only
 * what follows it) and of the page's own scripts: an init script, for a
 * browser driven without them.
 */
export async function serveFilesOnlyWithScript(script: string, dist = DIST): Promise<Served> {
  const page = await readFile(join(dist, 'index.html'), 'utf8');
  const policy = '<meta http-equiv="Content-Security-Policy"';
  if (!page.includes(policy)) throw new Error(`${dist}/index.html has no <meta> policy to write the script ahead of`);
  const withScript = page.replace(policy, () => `<script>${script}</script>\n    ${policy}`);
  const files = filesOnly(dist);
  return serveAppProtocol(async (request) =>
    new URL(request.url).pathname === '/index.html'
      ? new Response(withScript, { headers: { 'content-type': contentTypeFor('index.html') } })
      : files(request),
  );
}

/** The build and the browser that a test file's tests share: see {@link servedInChromium}. */
export interface BuildInChromium {
  readonly browser: Browser;
  /** The app's page on the server. */
  readonly url: string;
}

/**
 * For a test file: serves the build (as {@link serveBuild}) and launches
 * Chromium before its tests, and closes both after them.
 */
export function servedInChromium(): BuildInChromium {
  let server: Served | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await serveBuild();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the build is served, and Chromium launched, only once the tests run');
    return value;
  };
  return {
    get browser() {
      return ready(browser);
    },
    get url() {
      return ready(server).url;
    },
  };
}
