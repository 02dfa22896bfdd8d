/**
 * A throwaway openssl CA and an HTTPS server on 127.0.0.1 that serves fixed
 * answers, for the update client's tests. The CA is trusted through the
 * client's `ca` option only.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';

const run = promisify(execFile);

export interface TestCa {
  dir: string;
  caPem: string;
  key: string;
  cert: string;
  cleanup(): void;
}

/** A CA and a server certificate for 127.0.0.1 signed by it. */
export async function makeTestCa(): Promise<TestCa> {
  // Each call gets its own folder, so parallel test files never overwrite each other's keys; it
  // stays on disk until the caller runs `cleanup`.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-ca-'));
  const at = (name: string) => path.join(dir, name);
  // `-nodes` leaves the private keys unencrypted, so openssl asks for no passphrase and the HTTPS
  // server can load its key without one.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await run('openssl', ['req', '-x509', ...ec, '-keyout', at('ca.key'), '-out', at('ca.pem'), '-days', '2', '-subj', '/CN=Tarvio Test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']);
  await run('openssl', ['req', ...ec, '-keyout', at('server.key'), '-out', at('server.csr'), '-subj', '/CN=127.0.0.1']);
  fs.writeFileSync(at('ext.cnf'), 'subjectAltName=IP:127.0.0.1\nextendedKeyUsage=serverAuth\n');
  await run('openssl', ['x509', '-req', '-in', at('server.csr'), '-CA', at('ca.pem'), '-CAkey', at('ca.key'), '-CAcreateserial',
    '-out', at('server.pem'), '-days', '2', '-extfile', at('ext.cnf')]);
  // The PEM texts are held in memory, so a server can still start from them after `cleanup` has
  // removed the folder.
  return {
    dir,
    caPem: fs.readFileSync(at('ca.pem'), 'utf8'),
    key: fs.readFileSync(at('server.key'), 'utf8'),
    cert: fs.readFileSync(at('server.pem'), 'utf8'),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Answer {
  status?: number;
  body: string | Buffer;
  headers?: Record<string, string>;
}

export interface LoopbackServer {
  origin: string;
  /** The answers by path; change them between requests. */
  routes: Map<string, Answer>;
  /** Every path asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

export async function startLoopbackHttps(ca: TestCa): Promise<LoopbackServer> {
  const routes = new Map<string, Answer>();
  const requested: string[] = [];
  const server = https.createServer({ key: ca.key, cert: ca.cert }, (request, response) => {
    // The query string is part of the key: a request for `/a?b=1` misses a route stored as `/a`
    // and gets the 404.
    const url = request.url ?? '/';
    // Recorded before the lookup, so paths answered with 404 are listed too.
    requested.push(url);
    const answer = routes.get(url);
    if (!answer) {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(answer.status ?? 200, answer.headers ?? {});
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    routes,
    requested,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only after every connection has ended, so one a client still holds
        // open would otherwise delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
