/**
 * A tiny OAuth 2.0 token-introspection endpoint (RFC 7662) on 127.0.0.1, for
 * Dovecot's oauth2 passdb and any other test that checks bearer tokens.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/** The running fake. `tokens` maps an approved token to its user and may be changed while it runs. */
export interface TokenFake {
  url: string;
  tokens: Map<string, string>;
  /** Every token asked about, in order. */
  asked: string[];
  stop(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

/**
 * Starts the fake. It takes the token from a POSTed form field `token`, a
 * `token` query parameter or a bearer Authorization header, and answers
 * `{active: true, username, email}` for an approved token, else `{active: false}`.
 */
export function startTokenFake(tokens: Record<string, string> = {}): Promise<TokenFake> {
  const map = new Map(Object.entries(tokens));
  const asked: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = req.method === 'POST' ? await readBody(req) : '';
      const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1];
      const token = new URLSearchParams(body).get('token') ?? url.searchParams.get('token') ?? bearer ?? '';
      asked.push(token);
      const user = map.get(token);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(user ? { active: true, username: user, email: user } : { active: false }));
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/introspect`,
        tokens: map,
        asked,
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
