/**
 * A hosted service that lies: HTTPS (suite-CA certificate for 127.0.0.1 and
 * localhost) or plain HTTP on 127.0.0.1, answering each request with the
 * scripted misbehaviour and recording every request it receives, so a test
 * can show that nothing went where it must not.
 */
import type http from 'node:http';
import { httpServer, httpsServer, readBody } from './fake-servers';
import { sharedTestCa } from './test-ca';

export interface HostileRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Misbehaviour =
  /** A plain answer. */
  | { kind: 'answer'; status?: number; body: string; headers?: Record<string, string> }
  /** The headers, then one byte every `everyMs` for ever. */
  | { kind: 'drip'; status?: number; everyMs?: number }
  /** Accepts the request and never answers. */
  | { kind: 'silent' }
  /** The headers, then body bytes without end as fast as the client reads. */
  | { kind: 'endless'; status?: number }
  /** A redirect to `location`. */
  | { kind: 'redirect'; status: number; location: string };

export interface HostileService {
  /** The origin, "https://127.0.0.1:<port>" or "http://127.0.0.1:<port>". */
  origin: string;
  /** What the next requests get; the last one stays for every later request. */
  behave(...script: Misbehaviour[]): void;
  requests: HostileRequest[];
  close(): Promise<void>;
}

const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/** Starts the service; `secure` false gives plain HTTP (a redirect's foreign target). */
export async function startHostileService(secure = true): Promise<HostileService> {
  let script: Misbehaviour[] = [{ kind: 'answer', body: '{}' }];
  const requests: HostileRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    void readBody(req).then((body) => {
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      const now = script.length > 1 ? script.shift()! : script[0]!;
      res.on('error', () => {});
      switch (now.kind) {
        case 'answer':
          res.writeHead(now.status ?? 200, { 'content-type': 'application/json', ...now.headers });
          res.end(now.body);
          return;
        case 'redirect':
          res.writeHead(now.status, { location: now.location });
          res.end();
          return;
        case 'silent':
          return;
        case 'drip': {
          res.writeHead(now.status ?? 200, { 'content-type': 'application/json' });
          res.write('{');
          const timer = setInterval(() => {
            if (res.destroyed) clearInterval(timer);
            else res.write(' ');
          }, now.everyMs ?? 50);
          timers.add(timer);
          res.on('close', () => clearInterval(timer));
          return;
        }
        case 'endless': {
          res.writeHead(now.status ?? 200, { 'content-type': 'application/json' });
          const pump = (): void => {
            while (!res.destroyed && res.write(CHUNK));
            if (!res.destroyed) res.once('drain', pump);
          };
          pump();
          return;
        }
      }
    });
  };
  const server = secure
    ? await httpsServer(await (await sharedTestCa()).issueCert(['localhost', '127.0.0.1']), handler)
    : await httpServer(handler);
  return {
    origin: `${secure ? 'https' : 'http'}://127.0.0.1:${server.port}`,
    behave(...next) {
      script = next;
    },
    requests,
    async close() {
      for (const timer of timers) clearInterval(timer);
      await server.close();
    },
  };
}
