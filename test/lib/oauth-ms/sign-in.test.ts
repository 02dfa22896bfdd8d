/** Microsoft sign-in over the loopback redirect, against a local fake identity service and other local clients. */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isCanceledSignIn,
  LOGIN_TIMEOUT_MS,
  MS_SCOPES,
  refreshAccessToken,
  signInWithMicrosoft,
  type BrowserOpener,
  type OAuthTokenSet,
  type SignInError,
} from '../../../src/lib/oauth-ms';
import { useTempStore } from '../../helpers/temp-store';
import { followAuthorize, type IdentityService, useIdentityService } from '../../rig';

// Runs whole sign-ins: signInWithMicrosoft opens a loopback listener and hands an authorize
// address to the opener, the test plays the browser with followAuthorize, and the identity service
// redirects back to the listener. The tests start the sign-in without awaiting it, because it ends
// only after the redirect they still have to trigger. Behaviour switches on the service produce
// the failures, and plain sockets and fetch calls act as other local clients. Many tests finish by
// probing the port, since a sign-in must not leave its listener behind.
useTempStore();
const idp = useIdentityService();

afterEach(() => {
  vi.useRealTimers();
});

/** An opener that hands the authorize address to test code playing the browser. */
function browserOpener(): BrowserOpener & { opened: Promise<string> } {
  // The promise executor runs synchronously, so open is assigned before the opener is returned,
  // which is what the definite assignment mark relies on.
  let open!: (url: string) => void;
  const opened = new Promise<string>((resolve) => (open = resolve));
  return { opened, openExternal: async (url) => open(url) };
}

function listenerPort(authorizeUrl: string): number {
  // The listener picks its port at run time, and the redirect_uri inside the authorize address is
  // where a test can learn it.
  return Number(new URL(new URL(authorizeUrl).searchParams.get('redirect_uri')!).port);
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Drops the probe's own connection at once, so that it does not linger on a listener that is
      // still in use.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Turns the outcome into a value. Because the promise is awaited from the start, a rejection that
 * arrives while the test is still busy with the browser side is already handled and does not
 * surface as an unhandled rejection.
 */
async function settle(promise: Promise<OAuthTokenSet>): Promise<{ tokens?: OAuthTokenSet; error?: SignInError }> {
  try {
    return { tokens: await promise };
  } catch (error) {
    return { error: error as SignInError };
  }
}

describe('signInWithMicrosoft', () => {
  it('signs in through the loopback redirect and closes the listener', async () => {
    const opener = browserOpener();
    const result = settle(signInWithMicrosoft(opener));
    const authorizeUrl = await opener.opened;
    const query = new URL(authorizeUrl).searchParams;
    // Compares the names as a list, so a missing, additional or reordered parameter fails the
    // test.
    expect([...query.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'response_mode',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
      'prompt',
    ]);
    expect(query.get('scope')).toBe(MS_SCOPES.join(' '));
    // The address is the literal loopback IP with a port and no path.
    expect(query.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const page = await followAuthorize(authorizeUrl);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Angemeldet');
    expect(page.body).toContain('Du kannst dieses Fenster schliessen und zu Tarvio zurueckkehren.');

    const { tokens, error } = await result;
    expect(error).toBeUndefined();
    expect(tokens).toMatchObject({ email: 'alice@example.test', name: 'Alice Example' });
    expect(idp.isActive(tokens!.accessToken)?.email).toBe('alice@example.test');
    // The clock is real here, so the bound is 3500 seconds, which leaves 100 seconds of slack
    // below a lifetime of one hour.
    expect(tokens!.expiresAt).toBeGreaterThan(Date.now() + 3500_000);
    const exchange = idp.tokenRequests[0];
    expect(Object.keys(exchange!)).toEqual([
      'client_id',
      'scope',
      'code',
      'redirect_uri',
      'grant_type',
      'code_verifier',
    ]);
    expect(exchange!.grant_type).toBe('authorization_code');
    // OAuth requires the token exchange to repeat the redirect_uri of the authorize request
    // exactly.
    expect(exchange!.redirect_uri).toBe(query.get('redirect_uri'));
    expect(await refusesConnections(listenerPort(authorizeUrl))).toBe(true);
  });

  it('answers 404 to other paths and goes on waiting', async () => {
    const opener = browserOpener();
    const result = settle(signInWithMicrosoft(opener));
    const authorizeUrl = await opener.opened;
    // Browsers ask for an icon on their own. Such a request must neither end the sign-in nor use
    // up the listener.
    const icon = await fetch(`http://127.0.0.1:${listenerPort(authorizeUrl)}/favicon.ico`);
    expect(icon.status).toBe(404);
    expect(await icon.text()).toBe('');
    expect((await followAuthorize(authorizeUrl)).status).toBe(200);
    expect((await result).tokens?.email).toBe('alice@example.test');
  });

  // The page and the error are expected separately because they can disagree: the browser may
  // already show success while the later token exchange fails.
  type Failure = {
    title: string;
    setup: (b: IdentityService['behaviour']) => void;
    page: { status: number; text: string };
    message: string;
    canceled: boolean;
  };
  it.each<Failure>([
    {
      title: 'the user declines: cancelled',
      // Of the error codes in this table, access_denied is the one that counts as the user
      // cancelling.
      setup: (b) => (b.authorizeError = { error: 'access_denied', description: 'The user declined.' }),
      page: { status: 400, text: 'The user declined.' },
      message: 'The user declined.',
      canceled: true,
    },
    {
      title: 'another error without description: a plain failure with the error',
      setup: (b) => (b.authorizeError = { error: 'server_error' }),
      page: { status: 400, text: 'server_error' },
      message: 'server_error',
      canceled: false,
    },
    {
      title: 'markup in the description is shown as text',
      // The page carries the escaped text, while the error message keeps the original characters.
      // Escaping belongs to the HTML output alone.
      setup: (b) => (b.authorizeError = { error: 'invalid_request', description: '<img src=x onerror=alert(1)>' }),
      page: { status: 400, text: '&lt;img src=x onerror=alert(1)&gt;' },
      message: '<img src=x onerror=alert(1)>',
      canceled: false,
    },
    {
      title: 'no refresh token, though the browser shows success',
      // The redirect itself was fine, so the page answers 200. The failure comes from the token
      // answer, which is judged afterwards.
      setup: (b) => (b.omitRefreshToken = true),
      page: { status: 200, text: 'Angemeldet' },
      message: 'Microsoft lieferte kein Refresh-Token. Fehlt der Scope offline_access in der App-Registrierung?',
      canceled: false,
    },
    {
      title: 'the grant is refused',
      setup: (b) => (b.refuseGrant = true),
      page: { status: 200, text: 'Angemeldet' },
      message: 'AADSTS70000: The grant is invalid.',
      canceled: false,
    },
    {
      title: 'an id token without an address',
      setup: (b) => (b.idToken = 'a.bm90IGpzb24.c'),
      page: { status: 200, text: 'Angemeldet' },
      message: 'Microsoft lieferte keine Mail-Adresse im id_token.',
      canceled: false,
    },
  ])('fails when $title', async ({ setup, page, message, canceled }) => {
    // The switches are set before the sign-in starts, so they apply to the authorize step as well
    // as to the token request.
    setup(idp.behaviour);
    const opener = browserOpener();
    const result = settle(signInWithMicrosoft(opener));
    const authorizeUrl = await opener.opened;
    const landing = await followAuthorize(authorizeUrl);
    expect(landing.status).toBe(page.status);
    expect(landing.body).toContain(page.text);
    const { error } = await result;
    // An exact comparison, unlike toThrow with a string, which would accept a longer message
    // containing the text.
    expect(error?.message).toBe(message);
    expect(isCanceledSignIn(error)).toBe(canceled);
    expect(await refusesConnections(listenerPort(authorizeUrl))).toBe(true);
  });

  it('gives up after five minutes, cancelled, and closes the listener', async () => {
    // Has to come before the sign-in, so that its time limit is created with the faked setTimeout.
    // Sockets stay real, which keeps the port probes below working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opener = browserOpener();
    const result = settle(signInWithMicrosoft(opener));
    const port = listenerPort(await opener.opened);
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1000);
    // One second before the limit the listener must still accept connections; the next step
    // reaches the limit exactly.
    expect(await refusesConnections(port)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const { error } = await result;
    expect(error?.message).toBe('Zeitueberschreitung bei der Microsoft-Anmeldung.');
    expect(isCanceledSignIn(error)).toBe(true);
    expect(await refusesConnections(port)).toBe(true);
  });

  it('ends with the opener failure when no browser can be opened', async () => {
    let port = 0;
    const opener: BrowserOpener = {
      openExternal: async (url) => {
        // The port is noted before the throw, because the opener is the only place where this test
        // sees the address.
        port = listenerPort(url);
        throw new Error('xdg-open: no browser');
      },
    };
    const { error } = await settle(signInWithMicrosoft(opener));
    expect(error?.message).toBe('xdg-open: no browser');
    expect(isCanceledSignIn(error)).toBe(false);
    // The listener was already running when the opener failed, so the failure path has to close it
    // too.
    expect(await refusesConnections(port)).toBe(true);
  });

  it('fails before anything starts when no client ID is configured', async () => {
    // A single blank counts as unset, just as an absent variable does.
    vi.stubEnv('TARVIO_MS_CLIENT_ID', ' ');
    const openExternal = vi.fn(async () => {});
    await expect(signInWithMicrosoft({ openExternal })).rejects.toThrow(
      'Microsoft-Anmeldung ist nicht konfiguriert: TARVIO_MS_CLIENT_ID fehlt. Client-ID der Entra-App-Registrierung in .env.local eintragen.',
    );
    expect(openExternal).not.toHaveBeenCalled();
  });
});

describe('the listener against other local clients', () => {
  // The page text for a redirect whose state does not match. The sign-in goes on despite the
  // wording.
  const BAD_STATE = 'Ungueltiger state-Parameter — Anmeldung abgebrochen.';
  // Text supplied by the request. It must not show up on a page served by the listener.
  const SCAM = 'Konto gesperrt. Rufen Sie sofort +49 900 123 an.';

  it.each<{ title: string; query: string }>([
    { title: 'a refusal without state', query: '?error=access_denied' },
    {
      title: "a refusal with the attacker's text",
      query: `?error=access_denied&error_description=${encodeURIComponent(SCAM)}`,
    },
    { title: 'a code with a wrong state', query: '?code=forged&state=guessed' },
    { title: 'a code without state', query: '?code=forged' },
    { title: 'an empty state', query: '?error=server_error&state=' },
  ])('answers $title with 400 and keeps waiting for the real redirect', async ({ query }) => {
    const opener = browserOpener();
    const result = settle(signInWithMicrosoft(opener));
    const authorizeUrl = await opener.opened;
    // Each query goes to the root path, the same one the genuine redirect uses, so the state alone
    // tells them apart.
    const forged = await fetch(`http://127.0.0.1:${listenerPort(authorizeUrl)}/${query}`);
    expect(forged.status).toBe(400);
    const body = await forged.text();
    expect(body).toContain(BAD_STATE);
    // The error_description is not echoed while the state is unproven, not even in escaped form.
    expect(body).not.toContain('Konto gesperrt');

    const genuine = await followAuthorize(authorizeUrl);
    expect(genuine.status).toBe(200);
    const { tokens, error } = await result;
    expect(error).toBeUndefined();
    expect(tokens?.email).toBe('alice@example.test');
    // A code that came without the right state must never reach the token endpoint.
    expect(idp.tokenRequests.map((r) => r.code)).not.toContain('forged');
  });

  it('lets only the redirect with the right state decide, an error redirect included', async () => {
    idp.behaviour.authorizeError = { error: 'access_denied', description: 'The user declined.' };
    const opener = browserOpener();
    const result = settle(signInWithMicrosoft(opener));
    const authorizeUrl = await opener.opened;
    expect((await fetch(`http://127.0.0.1:${listenerPort(authorizeUrl)}/?error=server_error&state=nope`)).status).toBe(
      400,
    );
    // Both redirects get a 400, so the status does not show which one decided. The message below
    // does: it is the declined text, not server_error.
    expect((await followAuthorize(authorizeUrl)).status).toBe(400);
    const { error } = await result;
    expect(error?.message).toBe('The user declined.');
    expect(isCanceledSignIn(error)).toBe(true);
  });

  /** Connections that send part of a request, or nothing, and report when the listener closes them. */
  function stalledClients(port: number, count: number): { connected: Promise<void>; closed: Promise<void>[] } {
    const connected: Promise<void>[] = [];
    const closed: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      const socket = net.connect(port, '127.0.0.1');
      // A socket error without a listener would be thrown and end the test run, and a reset is a
      // legitimate way for these connections to close.
      socket.on('error', () => {});
      // Reading keeps the stream flowing. With unread data the socket might never reach its close
      // event.
      socket.on('data', () => {});
      connected.push(new Promise((resolve) => socket.once('connect', () => resolve())));
      // Every other one sends a request line and a header but never the blank line that ends the headers.
      if (i % 2 === 0) socket.once('connect', () => socket.write('GET /?state=x HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
      closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
    }
    return { connected: Promise.all(connected).then(() => {}), closed };
  }

  it('closes every connection when the sign-in ends, half-sent requests included', async () => {
    const opener = browserOpener();
    const result = settle(signInWithMicrosoft(opener));
    const authorizeUrl = await opener.opened;
    // Of the 40 connections, 20 send the beginning of a request and 20 send nothing at all.
    const clients = stalledClients(listenerPort(authorizeUrl), 40);
    await clients.connected;
    // Connected only means that the handshake is done. The short pause gives the partial requests
    // time to arrive at the listener.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await followAuthorize(authorizeUrl)).status).toBe(200);
    expect((await result).tokens?.email).toBe('alice@example.test');
    // The race turns connections left hanging into a readable "still open" after two seconds,
    // rather than a bare test timeout.
    const outcome = await Promise.race([
      Promise.all(clients.closed).then(() => 'all closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 2000)),
    ]);
    expect(outcome).toBe('all closed');
  });

  it('drops a connection whose headers do not arrive in time and goes on waiting', async () => {
    const opener = browserOpener();
    // Shortened limits for headers and for the whole request keep the test quick.
    const result = settle(signInWithMicrosoft(opener, { headersMs: 300, requestMs: 600 }));
    const authorizeUrl = await opener.opened;
    const clients = stalledClients(listenerPort(authorizeUrl), 1);
    // The sign-in is still pending here, so it is the header limit that closes this connection,
    // not the end of the sign-in.
    await clients.closed[0];
    expect((await followAuthorize(authorizeUrl)).status).toBe(200);
    expect((await result).tokens?.email).toBe('alice@example.test');
  });

  // One value has the wrong scheme and the other has no scheme at all; both are turned down with
  // the same message.
  it.each(['http://127.0.0.1:9/common', 'login.microsoftonline.com/common'])(
    'refuses the authority %s before anything is sent',
    async (authority) => {
      vi.stubEnv('TARVIO_MS_AUTHORITY', authority);
      const openExternal = vi.fn(async () => {});
      await expect(signInWithMicrosoft({ openExternal })).rejects.toThrow(
        `TARVIO_MS_AUTHORITY muss eine https-Adresse sein: ${authority}`,
      );
      expect(openExternal).not.toHaveBeenCalled();
      // The refresh path checks the authority as well, so a stored token is not sent to such an
      // address either.
      await expect(refreshAccessToken('rt-any')).rejects.toThrow('muss eine https-Adresse sein');
    },
  );
});
