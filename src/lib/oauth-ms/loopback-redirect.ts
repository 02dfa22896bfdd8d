/**
 * The one-shot loopback listener that receives the browser's redirect after
 * sign-in, and the small page the browser shows then. Only the redirect that
 * carries the request's state decides; the listener closes with every
 * connection once it has.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { asError } from '../common/error-text';
import { escapeAttr } from '../common/html-escape';

export const LOGIN_TIMEOUT_MS = 300_000;
/** A browser sends its redirect at once; a connection that dawdles longer is dropped. */
export const LISTENER_HEADERS_TIMEOUT_MS = 10_000;
export const LISTENER_REQUEST_TIMEOUT_MS = 15_000;
// The listener and the redirect address name the same IPv4 loopback, so a
// browser that resolves "localhost" to ::1 cannot miss the listener.
const LOOPBACK_HOST = '127.0.0.1';

const BAD_STATE_TEXT = 'Ungueltiger state-Parameter — Anmeldung abgebrochen.';
const NO_CODE_TEXT = 'Kein Authorization-Code von Microsoft erhalten.';
const TIMEOUT_TEXT = 'Zeitueberschreitung bei der Microsoft-Anmeldung.';
const SIGNED_IN_TITLE = 'Angemeldet';
const SIGNED_IN_TEXT = 'Du kannst dieses Fenster schliessen und zu Tarvio zurueckkehren.';
const FAILED_TITLE = 'Anmeldung fehlgeschlagen';

/** A sign-in failure; `canceled` is set when the user declined or the wait ran out. */
export type SignInError = Error & { canceled?: true };

/** How long the loopback listener waits for a connection's headers and whole request. */
export interface ListenerTimeouts {
  headersMs: number;
  requestMs: number;
}

/** What one wait for a redirect needs: the state it expects, how to open the browser, how to redeem the code. */
export interface RedirectWait<T> {
  state: string;
  timeouts: ListenerTimeouts;
  /** Opens the authorization address, built for the listener's redirect address, in the browser. */
  open: (redirectUri: string) => Promise<void>;
  /** Turns the redirect's code into the result. */
  redeem: (code: string, redirectUri: string) => Promise<T>;
}

export function signInError(text: string, canceled = false): SignInError {
  const error: SignInError = new Error(text);
  if (canceled) error.canceled = true;
  return error;
}

/** Whether a sign-in failure means the user declined or the wait ran out. */
export function isCanceledSignIn(error: unknown): boolean {
  return (error as SignInError | undefined)?.canceled === true;
}

/** The small page the browser shows after the redirect; both texts are escaped. */
export function resultPage(title: string, text: string): string {
  return `<!DOCTYPE html>
<html lang="de">
<head>
<meta charset="utf-8">
<title>Tarvio</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f3f4f6; font-family: system-ui, sans-serif; }
.card { background: #fff; max-width: 420px; padding: 32px; border-radius: 12px; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.08); text-align: center; }
h1 { font-size: 20px; margin: 0 0 12px; }
p { margin: 0; color: #374151; }
</style>
</head>
<body>
<div class="card">
<h1>${escapeAttr(title)}</h1>
<p>${escapeAttr(text)}</p>
</div>
</body>
</html>
`;
}

function answer(res: http.ServerResponse, status: number, html?: string): void {
  // Connection: close, so no keep-alive socket outlives the listener.
  if (html === undefined) {
    res.writeHead(status, { 'Content-Length': '0', Connection: 'close' });
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' });
  res.end(html);
}

/**
 * Listens on a free loopback port, opens the browser and waits, at most
 * LOGIN_TIMEOUT_MS, for the redirect; answers what `redeem` makes of its
 * code. Rejects with a SignInError, marked `canceled` when the user declined
 * or the wait ran out.
 */
export function waitForRedirect<T>(wait: RedirectWait<T>): Promise<T> {
  const { state, timeouts } = wait;
  return new Promise<T>((resolve, reject) => {
    let ended = false;
    let decided = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let redirectUri = '';

    const server = http.createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
      },
      (req, res) => {
        const url = new URL(req.url ?? '/', 'http://loopback');
        if (url.pathname !== '/' || decided || ended) return answer(res, 404);
        // Any local program can reach the listener: only the redirect that carries our state decides the sign-in.
        if (url.searchParams.get('state') !== state) return answer(res, 400, resultPage(FAILED_TITLE, BAD_STATE_TEXT));
        decided = true;
        const fail = (text: string, canceled = false): void => {
          // Ended once the page has gone out, so closing the connections cannot cut it off.
          res.once('close', () => end(signInError(text, canceled)));
          answer(res, 400, resultPage(FAILED_TITLE, text));
        };
        const code = url.searchParams.get('code');
        const error = url.searchParams.get('error');
        if (error) return fail(url.searchParams.get('error_description') || error, error === 'access_denied');
        if (!code) return fail(NO_CODE_TEXT);
        answer(res, 200, resultPage(SIGNED_IN_TITLE, SIGNED_IN_TEXT));
        wait.redeem(code, redirectUri).then(
          (result) => end(null, result),
          (failure: unknown) => end(asError(failure)),
        );
      },
    );

    function end(error: Error | null, result?: T): void {
      if (ended) return;
      ended = true;
      if (timer) clearTimeout(timer);
      server.close();
      // Half-sent requests and idle keep-alive sockets must not outlive the sign-in.
      server.closeAllConnections();
      if (error) reject(error);
      else resolve(result as T);
    }

    server.on('error', (error) => end(error));
    server.listen(0, LOOPBACK_HOST, () => {
      const { port } = server.address() as AddressInfo;
      redirectUri = `http://${LOOPBACK_HOST}:${port}`;
      timer = setTimeout(() => end(signInError(TIMEOUT_TEXT, true)), LOGIN_TIMEOUT_MS);
      wait.open(redirectUri).catch((error: unknown) => end(asError(error)));
    });
  });
}
