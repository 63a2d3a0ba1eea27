import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, relative } from 'node:path';
import { contentTypeFor } from '../delivery/content-types.ts';

/** A running loopback server: its origin, and how to stop it. */
export interface Served {
  readonly base: string;
  close(): void;
}

/**
 * Every file of the build in `dist`, and the `extra` pages (path → HTML),
 * from memory, with the content types the desktop host sends; nothing may be
 * cached by the browser.
 */
export async function serve(dist: string, extra: Readonly<Record<string, string>> = {}): Promise<Served> {
  const files = new Map<string, Buffer>(Object.entries(extra).map(([path, page]) => [path, Buffer.from(page)]));
  for (const entry of await readdir(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(`/${relative(dist, path).split('\\').join('/')}`, await readFile(path));
  }
  const server = createServer((request, response) => {
    let path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/') path = '/index.html';
    const body = files.get(path);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': contentTypeFor(path), 'cache-control': 'no-store' }).end(body);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  return {
    base: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}
