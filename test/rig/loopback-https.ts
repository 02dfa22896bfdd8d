/**
 * An HTTPS server on 127.0.0.1 that serves fixed answers, for the update
 * client's tests. Its certificate comes from a CA of its own (the rig's CA
 * maker), which no process trusts by default: clients trust it through their
 * `ca` option only.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createTestCa } from '.';

export interface TestCa {
  dir: string;
  caPem: string;
  key: string;
  cert: string;
  cleanup(): void;
}

/** A CA of its own and a server certificate for 127.0.0.1 signed by it. */
export async function makeTestCa(): Promise<TestCa> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-ca-'));
  const ca = await createTestCa(dir, 'Tarvio Update Test CA');
  const server = await ca.issueCert(['127.0.0.1']);
  return {
    dir,
    caPem: ca.certPem,
    key: server.keyPem,
    cert: server.certPem,
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Answer {
  status?: number;
  body: string | Buffer;
  headers?: Record<string, string>;
  /** Sends the first half of the body at once and the rest once this settles. */
  hold?: Promise<void>;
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
    const url = request.url ?? '/';
    requested.push(url);
    const answer = routes.get(url);
    if (!answer) {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(answer.status ?? 200, answer.headers ?? {});
    if (!answer.hold) {
      response.end(answer.body);
      return;
    }
    const body = Buffer.from(answer.body);
    response.write(body.subarray(0, body.length >> 1));
    void answer.hold.then(() => response.end(body.subarray(body.length >> 1)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    routes,
    requested,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
