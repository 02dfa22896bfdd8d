/**
 * An HTTPS server on 127.0.0.1 that serves fixed answers, for the update
 * client's tests. Its certificate comes from a CA of its own, which no process
 * trusts by default: clients trust it through their `ca` option (or a child
 * process through NODE_EXTRA_CA_CERTS) only.
 */
import { httpsServer } from './fake-servers';
import { createTestCa, rigTempDir, type TestCa } from './test-ca';

export interface Answer {
  status?: number;
  body: string | Buffer;
  headers?: Record<string, string>;
  /** Sends the first half of the body at once and the rest once this settles. */
  hold?: Promise<void>;
  /** Repeats the body without end, until the client goes. */
  endless?: boolean;
}

export interface LoopbackServer {
  origin: string;
  /** The server's own CA: `ca.certPem` for a `ca` option, `ca.certPath` for NODE_EXTRA_CA_CERTS. */
  ca: TestCa;
  /** The answers by path; change them between requests. */
  routes: Map<string, Answer>;
  /** Every path asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

/** Starts the server with a fresh CA; its folder goes with the rig's temporary files. */
export async function startLoopbackHttps(): Promise<LoopbackServer> {
  const ca = await createTestCa(rigTempDir('loopback-ca-'), 'Tarvio Update Test CA');
  const cert = await ca.issueCert(['127.0.0.1']);
  const routes = new Map<string, Answer>();
  const requested: string[] = [];
  const server = await httpsServer(cert, (request, response) => {
    const url = request.url ?? '/';
    requested.push(url);
    const answer = routes.get(url);
    if (!answer) {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(answer.status ?? 200, answer.headers ?? {});
    if (answer.endless) {
      const pump = () => {
        while (!response.destroyed && response.write(answer.body));
        if (!response.destroyed) response.once('drain', pump);
      };
      pump();
      return;
    }
    if (!answer.hold) {
      response.end(answer.body);
      return;
    }
    const body = Buffer.from(answer.body);
    response.write(body.subarray(0, body.length >> 1));
    void answer.hold.then(() => response.end(body.subarray(body.length >> 1)));
  });
  return {
    origin: `https://127.0.0.1:${server.port}`,
    ca,
    routes,
    requested,
    close: () => server.close(),
  };
}
