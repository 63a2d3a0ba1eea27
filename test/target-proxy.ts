// A stand-in for the network, for a browser that the tests cannot intercept
// from inside (WebKit driven over WebDriver): a proxy on loopback that answers
// the web app's host with a stub page and refuses every other, so that no
// request leaves the machine.
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createSecureContext, TLSSocket } from 'node:tls';
import { LAUNCH_ADDRESS } from '../src/app-config.ts';

/** DER's type, length, value. */
function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const length = [];
  for (let rest = body.length; rest > 0; rest >>= 8) length.unshift(rest & 0xff);
  const head = body.length < 0x80 ? [body.length] : [0x80 | length.length, ...length];
  return Buffer.concat([Buffer.from([tag, ...head]), body]);
}

const sequence = (...parts: Buffer[]) => der(0x30, ...parts);
const ECDSA_WITH_SHA256 = sequence(der(0x06, Buffer.from('2a8648ce3d040302', 'hex')));
const commonName = (host: string) =>
  sequence(der(0x31, sequence(der(0x06, Buffer.from('550403', 'hex')), der(0x0c, Buffer.from(host)))));
const utcTime = (at: Date) => der(0x17, Buffer.from(`${at.toISOString().replace(/[-:T]/g, '').slice(2, 14)}Z`));

/**
 * A certificate for `host` that signs itself, with its key, both PEM: what
 * the browser's TLS connection to the stub needs, where it is told to take
 * any certificate.
 */
export function selfSignedCertificate(host: string): { cert: string; key: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const now = Date.now();
  const subjectAltName = sequence(
    der(0x06, Buffer.from('551d11', 'hex')),
    der(0x04, sequence(der(0x82, Buffer.from(host)))),
  );
  const toBeSigned = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))), // version 3
    der(0x02, Buffer.from([1])), // serial number
    ECDSA_WITH_SHA256,
    commonName(host),
    sequence(utcTime(new Date(now - 3_600_000)), utcTime(new Date(now + 86_400_000))),
    commonName(host),
    publicKey.export({ type: 'spki', format: 'der' }),
    der(0xa3, sequence(subjectAltName)),
  );
  const signature = sign('sha256', toBeSigned, privateKey);
  const certificate = sequence(toBeSigned, ECDSA_WITH_SHA256, der(0x03, Buffer.from([0]), signature));
  const lines = certificate.toString('base64').match(/.{1,64}/g) ?? [];
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/** The stub that stands in for the web app. */
export const STUB_TITLE = 'Velmora web app';

/** A running proxy: its address for the browser, what it was asked for, and how to stop it. */
export interface TargetProxy {
  /** `http://127.0.0.1:<port>`. */
  readonly address: string;
  /** Each address asked of the web app's host, as `https://<host><path>`, in order. */
  readonly served: readonly string[];
  /** Each request it refused: `CONNECT <host:port>` or `<method> <address>`. */
  readonly refused: readonly string[];
  close(): Promise<void>;
}

/**
 * A proxy that answers every address of the web app's host with a stub page,
 * over TLS with a certificate of its own, and refuses every other request.
 */
export async function startTargetProxy(): Promise<TargetProxy> {
  const target = new URL(LAUNCH_ADDRESS);
  const tunnel = `${target.hostname}:${target.port || '443'}`;
  const secureContext = createSecureContext(selfSignedCertificate(target.hostname));
  const served: string[] = [];
  const refused: string[] = [];
  const stub = createServer((request, response) => {
    served.push(`https://${request.headers.host ?? ''}${request.url ?? ''}`);
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<title>${STUB_TITLE}</title><link rel="icon" href="data:," />`);
  });
  const proxy = createServer((request, response) => {
    refused.push(`${request.method ?? ''} ${request.url ?? ''}`);
    response.writeHead(403);
    response.end();
  });
  proxy.on('connect', (request: { url?: string }, socket: Duplex) => {
    if (request.url !== tunnel) {
      refused.push(`CONNECT ${request.url ?? ''}`);
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    stub.emit('connection', new TLSSocket(socket, { isServer: true, secureContext }));
  });
  await new Promise<void>((listening) => proxy.listen(0, '127.0.0.1', listening));
  return {
    address: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    served,
    refused,
    close: () =>
      new Promise((closed) => {
        stub.closeAllConnections();
        stub.close();
        proxy.closeAllConnections();
        proxy.close(() => {
          closed();
        });
      }),
  };
}
