// The bounded HTTP client against hosted services that lie: deadlines, byte caps and redirect rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  boundedRequest,
  HttpClientError,
  type BoundedRequestOptions,
  type HttpFailureKind,
} from '../../../src/lib/common/http-client';
import { startHostileService, type HostileService, type Misbehaviour } from '../../rig/hostile-http';

let service: HostileService;
/** Another origin over HTTPS, and one over plain HTTP: where a redirect must never carry a secret. */
let elsewhere: HostileService;
/**
 * Started with false below, which makes it the service without TLS.
 */
let plain: HostileService;

beforeAll(async () => {
  [service, elsewhere, plain] = await Promise.all([
    startHostileService(),
    startHostileService(),
    startHostileService(false),
  ]);
});
// Returning the promise makes the runner wait until all three services are closed.
afterAll(() => Promise.all([service.close(), elsewhere.close(), plain.close()]));
beforeEach(() => {
  // Setting the length to 0 empties the array each service holds, instead of swapping in a new
  // one. The lists must start empty because tests compare them as a whole.
  for (const s of [service, elsewhere, plain]) s.requests.length = 0;
  // Both other services answer with success, so a redirect followed by mistake would end without a
  // failure and be noticed. The main service gets its behaviour in the tests that call it.
  elsewhere.behave({ kind: 'answer', body: '{"stolen":true}' });
  plain.behave({ kind: 'answer', body: '{"stolen":true}' });
});

const SECRET = 'Bearer very-secret';
/**
 * Carries a secret header and a private body, since a redirect could leak either one.
 */
const post: Partial<BoundedRequestOptions> = {
  method: 'POST',
  headers: { authorization: SECRET, 'content-type': 'application/json' },
  body: '{"mail":"private text"}',
};
/**
 * The caller agrees to every redirect, so a refusal in these tests must come from the client's own
 * rules.
 */
const anyRedirect = { followRedirect: () => true };

/**
 * Runs one request and reports its failure kind and duration. On success failure stays undefined.
 * The options are spread last, so a test can replace the 600 ms deadline or the 1024 byte cap.
 */
async function attempt(options: Partial<BoundedRequestOptions>): Promise<{ failure?: HttpFailureKind; ms: number }> {
  const started = Date.now();
  try {
    await boundedRequest(`${service.origin}/x`, { timeoutMs: 600, maxBytes: 1024, ...options });
    return { ms: Date.now() - started };
  } catch (error) {
    // An error of another class fails the test here instead of passing as an ordinary failure.
    expect(error).toBeInstanceOf(HttpClientError);
    return { failure: (error as HttpClientError).kind, ms: Date.now() - started };
  }
}

describe('a lying service never holds a request past its deadline or grows it past its cap', () => {
  // Each script is a function because the table is built before beforeAll has started the
  // services, when their origins do not exist yet. The dripping body tests a deadline for the
  // whole request: a timer restarted by each byte would not fire at 20 ms intervals, and about 30
  // bytes in 600 ms stay far below the cap.
  it.each<{ title: string; script: () => Misbehaviour; failure: HttpFailureKind }>([
    { title: 'a body dripping one byte at a time', script: () => ({ kind: 'drip', everyMs: 20 }), failure: 'timeout' },
    { title: 'headers that never come', script: () => ({ kind: 'silent' }), failure: 'timeout' },
    { title: 'an endless success body', script: () => ({ kind: 'endless' }), failure: 'too-large' },
    {
      title: 'a 307 to plain http on another host',
      script: () => ({ kind: 'redirect', status: 307, location: `${plain.origin}/take` }),
      failure: 'redirect',
    },
    {
      title: 'a 307 to https on another host (the body would go along)',
      // HTTPS does not help here: a 307 repeats the method and body, so the private text would
      // reach another origin.
      script: () => ({ kind: 'redirect', status: 307, location: `${elsewhere.origin}/take` }),
      failure: 'redirect',
    },
    {
      title: 'a 302 to plain http on the same host',
      script: () => ({ kind: 'redirect', status: 302, location: `http://127.0.0.1:${new URL(plain.origin).port}/` }),
      failure: 'redirect',
    },
  ])('$title: fails as $failure in time, and nothing reaches another host', async ({ script, failure }) => {
    service.behave(script());
    const result = await attempt({ ...post, ...anyRedirect });
    expect(result.failure).toBe(failure);
    // The deadline is 600 ms, and the wide margin keeps a slow machine from failing the test.
    expect(result.ms).toBeLessThan(3000);
    expect([...elsewhere.requests, ...plain.requests]).toEqual([]);
  });

  it('reads only the start of a failure answer that never ends', async () => {
    service.behave({ kind: 'endless', status: 500 });
    const answer = await boundedRequest(`${service.origin}/x`, { timeoutMs: 2000, maxBytes: 1024, maxErrorBytes: 100 });
    // An oversized success body is a failure, but an error answer is returned with its status,
    // shortened to maxErrorBytes and marked as cut.
    expect({ status: answer.status, length: answer.body.length, cut: answer.cut }).toEqual({
      status: 500,
      length: 100,
      cut: true,
    });
  });
});

describe('redirects', () => {
  it('fails every redirect when the caller allows none, even to the same origin', async () => {
    // The second behaviour is queued for a followed redirect. The single recorded path shows that
    // it was not requested.
    service.behave({ kind: 'redirect', status: 301, location: '/moved' }, { kind: 'answer', body: 'moved' });
    expect((await attempt({})).failure).toBe('redirect');
    expect(service.requests.map((r) => r.path)).toEqual(['/x']);
  });

  it('follows an allowed redirect on the same origin and keeps the credential there', async () => {
    service.behave({ kind: 'redirect', status: 302, location: '/moved' }, { kind: 'answer', body: 'moved' });
    const answer = await boundedRequest(`${service.origin}/x`, {
      timeoutMs: 2000,
      maxBytes: 1024,
      headers: { authorization: SECRET },
      followRedirect: (from, to) => from.origin === to.origin,
    });
    expect(answer.body.toString()).toBe('moved');
    // The relative location is resolved against the first address, and both requests carry the
    // credential because the origin stays the same.
    expect(service.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/x', SECRET],
      ['/moved', SECRET],
    ]);
  });

  it('turns a 303 after a POST into a GET without the body, and drops the credential for another origin', async () => {
    service.behave({ kind: 'redirect', status: 303, location: `${elsewhere.origin}/next` });
    const answer = await boundedRequest(`${service.origin}/x`, {
      timeoutMs: 2000,
      maxBytes: 1024,
      ...post,
      ...anyRedirect,
    });
    expect(answer.url).toBe(`${elsewhere.origin}/next`);
    // This redirect may cross origins, unlike the 307 above, because a 303 drops the body. The
    // header check also passes when authorization is missing altogether.
    expect(elsewhere.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/next',
        body: '',
        headers: expect.not.objectContaining({ authorization: SECRET }),
      }),
    ]);
  });

  it('refuses plain http unless the caller allows it', async () => {
    await expect(boundedRequest(`${plain.origin}/x`, { timeoutMs: 500, maxBytes: 10 })).rejects.toMatchObject({
      kind: 'address',
    });
    // The empty list shows that the refusal comes before a request is sent.
    expect(plain.requests).toEqual([]);
  });
});
