/**
 * A stand-in for the public-key directory: HTTPS on 127.0.0.1 with a
 * suite-CA certificate, the two requests the program makes (publish with a
 * bearer credential, lookup by address) and one key per address. A
 * credential may publish only for the addresses it was granted, as a real
 * directory proves that the publisher owns an address.
 */
import { readBody, httpsServer } from './fake-servers';
import { sharedTestCa } from './test-ca';

export interface DirectoryRequest {
  method: string;
  /** The path exactly as it arrived, still encoded. */
  path: string;
  authorization?: string;
  contentType?: string;
  body: string;
}

export interface DirectoryAnswer {
  status: number;
  body: string;
}

export interface KeyDirectory {
  /** The base address for TARVIO_KEY_DIRECTORY. */
  url: string;
  /** Published keys by lower-case address. */
  keys: Map<string, string>;
  requests: DirectoryRequest[];
  /** Lets a credential publish for these addresses. */
  grant(credential: string, ...addresses: string[]): void;
  /** Answers the next request with this instead of the directory's own answer. */
  answerNext(answer: DirectoryAnswer): void;
  /** Forgets keys, requests and queued answers; grants stay. */
  reset(): void;
  close(): Promise<void>;
}

const PUBLISH_PATH = '/raravavi/key';
const LOOKUP_PREFIX = '/raravavi/key/';

function json(status: number, value: unknown): DirectoryAnswer {
  return { status, body: JSON.stringify(value) };
}

export async function startKeyDirectory(): Promise<KeyDirectory> {
  const cert = await (await sharedTestCa()).issueCert(['localhost', '127.0.0.1']);
  const keys = new Map<string, string>();
  const owners = new Map<string, Set<string>>();
  const requests: DirectoryRequest[] = [];
  const queued: DirectoryAnswer[] = [];

  function publish(request: DirectoryRequest): DirectoryAnswer {
    const credential = request.authorization?.match(/^Bearer (.+)$/)?.[1];
    const owned = credential ? owners.get(credential) : undefined;
    if (!owned) return { status: 401, body: 'unauthorized' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(request.body);
    } catch {
      return { status: 400, body: 'bad_json' };
    }
    const publicKey = typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'publicKey') : undefined;
    const emails = typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'emails') : undefined;
    if (typeof publicKey !== 'string' || Buffer.from(publicKey, 'base64').length !== 32)
      return { status: 400, body: 'bad_key' };
    if (!Array.isArray(emails) || !emails.every((e) => typeof e === 'string'))
      return { status: 400, body: 'bad_emails' };
    const addresses = emails.map((e: string) => e.trim().toLowerCase());
    if (addresses.some((a) => !owned.has(a))) return { status: 403, body: 'not_your_address' };
    for (const address of addresses) keys.set(address, publicKey);
    return json(200, { ok: true });
  }

  function lookup(path: string): DirectoryAnswer {
    const address = decodeURIComponent(path.slice(LOOKUP_PREFIX.length));
    const key = keys.get(address);
    return key ? json(200, { email: address, publicKey: key }) : { status: 404, body: 'not_found' };
  }

  const server = await httpsServer(cert, (req, res) => {
    void readBody(req).then(
      (body) => {
        const request: DirectoryRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          authorization: req.headers.authorization,
          contentType: req.headers['content-type'],
          body,
        };
        requests.push(request);
        const answer =
          queued.shift() ??
          (request.method === 'POST' && request.path === PUBLISH_PATH
            ? publish(request)
            : request.method === 'GET' && request.path.startsWith(LOOKUP_PREFIX)
              ? lookup(request.path)
              : { status: 404, body: 'no such request' });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(answer.body);
      },
      () => res.destroy(),
    );
  });

  return {
    url: `https://127.0.0.1:${server.port}`,
    keys,
    requests,
    grant(credential, ...addresses) {
      const owned = owners.get(credential) ?? new Set<string>();
      for (const address of addresses) owned.add(address.trim().toLowerCase());
      owners.set(credential, owned);
    },
    answerNext(answer) {
      queued.push(answer);
    },
    reset() {
      keys.clear();
      requests.length = 0;
      queued.length = 0;
    },
    close: () => server.close(),
  };
}
