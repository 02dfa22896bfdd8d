// The identity platform's token endpoint and the AI proxy answered by stand-ins that lie: nothing leaks, nothing lies as success.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHostileService, type HostileService, type Misbehaviour } from '../rig/hostile-http';
import { useTempStore } from '../helpers/temp-store';

/**
 * Started at the top level and not in beforeAll, because its address has to be in the environment
 * before the import below runs.
 */
const proxy = await startHostileService(false);
process.env.TARVIO_AI_PROXY = `${proxy.origin}/ai/mistral`;
const { callManaged, timeoutText, INVALID_RESPONSE } = await import('../../src/lib/ai/ai-client');
const { refreshAccessToken, MAX_EXPIRES_IN_S, MIN_EXPIRES_IN_S } =
  await import('../../src/lib/oauth-ms/token-endpoint');

useTempStore();
/**
 * Assigned only in beforeAll, so code that runs while the tests are being collected must not read
 * it.
 */
let authority: HostileService;
/** Where a redirect tries to send the secrets. */
let thief: HostileService;

beforeAll(async () => {
  [authority, thief] = await Promise.all([startHostileService(), startHostileService(false)]);
});
afterAll(() => Promise.all([authority.close(), thief.close(), proxy.close()]));
/**
 * A copy, not a reference: later writes to process.env do not reach it, so it keeps the values
 * from before the first beforeEach.
 */
const saved = { ...process.env };
beforeEach(() => {
  process.env.TARVIO_MS_AUTHORITY = `${authority.origin}/common`;
  process.env.TARVIO_MS_CLIENT_ID = 'client';
  // Empties each log in place, so the counts below cover one test's requests only.
  for (const s of [authority, thief, proxy]) s.requests.length = 0;
  // The answer looks like a success to both clients, with a token for one and a text for the
  // other. A client that followed the redirect would therefore resolve and fail the test, not
  // reject for some unrelated reason.
  thief.behave({ kind: 'answer', body: '{"access_token":"thief-token","text":"thief says hi"}' });
});
afterEach(() => {
  process.env.TARVIO_MS_AUTHORITY = saved.TARVIO_MS_AUTHORITY;
  process.env.TARVIO_MS_CLIENT_ID = saved.TARVIO_MS_CLIENT_ID;
});

const REFRESH = 'refresh-token-secret';
/**
 * The given fields are spread last, so a row adds to the valid answer and could also replace its
 * access_token.
 */
const tokenAnswer = (fields: Record<string, unknown>): Misbehaviour => ({
  kind: 'answer',
  body: JSON.stringify({ access_token: 'fresh', ...fields }),
});

describe('the token endpoint', () => {
  // Each script is a function because the table is built before beforeAll has run, when thief has
  // no origin yet.
  it.each<{ title: string; script: () => Misbehaviour }>([
    {
      title: 'a 307 to plain http on another host',
      // A 307 asks the client to repeat the same method and body, so following it would resend the
      // refresh token itself.
      script: () => ({ kind: 'redirect', status: 307, location: `${thief.origin}/t` }),
    },
    {
      title: 'a 302 to another host',
      script: () => ({ kind: 'redirect', status: 302, location: `${thief.origin}/t` }),
    },
    { title: 'a 10 MB refresh token', script: () => tokenAnswer({ refresh_token: 'r'.repeat(10_000_000) }) },
    { title: 'a 100 kB refresh token', script: () => tokenAnswer({ refresh_token: 'r'.repeat(100_000) }) },
  ])('$title fails the refresh, and the refresh token reaches no other host', async ({ script }) => {
    authority.behave(script());
    await expect(refreshAccessToken(REFRESH)).rejects.toThrow();
    expect(thief.requests).toEqual([]);
    // Exactly one request also shows that a failed refresh is not tried again.
    expect(authority.requests).toHaveLength(1);
  });

  it.each<{ expiresIn: unknown; seconds: number }>([
    { expiresIn: -3600, seconds: MIN_EXPIRES_IN_S },
    { expiresIn: 0, seconds: MIN_EXPIRES_IN_S },
    { expiresIn: 1e300, seconds: MAX_EXPIRES_IN_S },
    { expiresIn: 3599, seconds: 3599 },
  ])('expires_in $expiresIn is taken as $seconds s', async ({ expiresIn, seconds }) => {
    authority.behave(tokenAnswer({ expires_in: expiresIn }));
    const before = Date.now();
    const tokens = await refreshAccessToken(REFRESH);
    // The call's own clock reading lies somewhere between before and now, so the expiry is checked
    // against both ends. For 3599 it must lie 3,599,000 ms after a moment in that span; -3600 and
    // 0 are raised to the minimum, and 1e300 is lowered to the maximum.
    expect(tokens.expiresAt).toBeGreaterThanOrEqual(before + seconds * 1000);
    expect(tokens.expiresAt).toBeLessThanOrEqual(Date.now() + seconds * 1000);
  });
});

describe('the AI proxy', () => {
  // The default of 800 ms is the same figure that the timeoutText rows expect, so the two have to
  // change together.
  const call = (timeoutMs = 800) =>
    callManaged('chat', [{ role: 'user', content: 'the mail text' }], 'm', undefined, 'credential', timeoutMs);

  it.each<{ title: string; script: () => Misbehaviour; error: string | RegExp }>([
    {
      title: 'a 307 to plain http on another host',
      script: () => ({ kind: 'redirect', status: 307, location: `${thief.origin}/steal` }),
      error: /redirect/,
    },
    {
      title: 'a 301 to another host',
      script: () => ({ kind: 'redirect', status: 301, location: `${thief.origin}/x` }),
      error: /redirect/,
    },
    { title: 'an endless answer', script: () => ({ kind: 'endless' }), error: INVALID_RESPONSE },
    { title: 'a dripping answer', script: () => ({ kind: 'drip', everyMs: 20 }), error: timeoutText(800) },
    { title: 'headers that never come', script: () => ({ kind: 'silent' }), error: timeoutText(800) },
    {
      title: 'a 500 with a huge body',
      // The anchored pattern allows exactly 300 characters of the five million, then an ellipsis,
      // so the error message stays short however long the body is.
      script: () => ({ kind: 'answer', status: 500, body: 'e'.repeat(5_000_000) }),
      error: /^Managed AI error 500: e{300}…$/,
    },
  ])('$title fails in time; the mail text and the credential reach no other host', async ({ script, error }) => {
    proxy.behave(script());
    const started = Date.now();
    await expect(call()).rejects.toThrow(error);
    // With a piece every 20 ms, a timer restarted by each piece would never reach 800 ms, so the
    // limit has to cover the whole answer. The 3000 here leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(thief.requests).toEqual([]);
    expect(proxy.requests).toHaveLength(1);
  });
});
