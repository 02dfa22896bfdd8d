/**
 * Microsoft sign-in: the authorization-code flow with PKCE over a one-shot
 * loopback listener and the system browser, the refresh grant, and the
 * in-memory cache of access tokens. Refresh tokens are stored sealed by the
 * store; access tokens never leave this module's memory.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SystemOpener } from '../../platform/types';
import { getAccount, getAccountOAuthRefreshToken, markAccountNeedsReauth, setAccountOAuth } from '../../store';
import { asError, errorField, errorText, messageOf } from '../common/error-text';
import { escapeAttr } from '../common/html-escape';
import { requireResolvable } from '../common/reserved-names';

/** The public `common` authority: personal as well as work or school accounts. */
export const DEFAULT_MS_AUTHORITY = 'https://login.microsoftonline.com/common';
/** Overrides the authority's address (tests point it at a local fake). */
export const MS_AUTHORITY_ENV = 'TARVIO_MS_AUTHORITY';
export const MS_CLIENT_ID_ENV = 'TARVIO_MS_CLIENT_ID';
/** No application registration ships with the program: without TARVIO_MS_CLIENT_ID sign-in is not configured. */
export const DEFAULT_MS_CLIENT_ID = '';

const OUTLOOK_RESOURCE = 'https://outlook.office.com';
export const MS_SCOPES = [
  'openid',
  'profile',
  'offline_access',
  'email',
  `${OUTLOOK_RESOURCE}/IMAP.AccessAsUser.All`,
  `${OUTLOOK_RESOURCE}/SMTP.Send`,
] as const;

export const REFRESH_MARGIN_MS = 300_000;
export const LOGIN_TIMEOUT_MS = 300_000;
/** A browser sends its redirect at once; a connection that dawdles longer is dropped. */
export const LISTENER_HEADERS_TIMEOUT_MS = 10_000;
export const LISTENER_REQUEST_TIMEOUT_MS = 15_000;
const DEFAULT_EXPIRES_IN_S = 3600;
// The listener and the redirect address name the same IPv4 loopback, so a
// browser that resolves "localhost" to ::1 cannot miss the listener.
const LOOPBACK_HOST = '127.0.0.1';

export const NOT_CONFIGURED_TEXT =
  'Microsoft-Anmeldung ist nicht konfiguriert: TARVIO_MS_CLIENT_ID fehlt. Client-ID der Entra-App-Registrierung in .env.local eintragen.';
const BAD_STATE_TEXT = 'Ungueltiger state-Parameter — Anmeldung abgebrochen.';
const NO_CODE_TEXT = 'Kein Authorization-Code von Microsoft erhalten.';
const NO_REFRESH_TOKEN_TEXT =
  'Microsoft lieferte kein Refresh-Token. Fehlt der Scope offline_access in der App-Registrierung?';
const NO_ADDRESS_TEXT = 'Microsoft lieferte keine Mail-Adresse im id_token.';
const TIMEOUT_TEXT = 'Zeitueberschreitung bei der Microsoft-Anmeldung.';
const NO_ACCESS_TOKEN_TEXT = 'Microsoft lieferte kein Access-Token.';
const SIGNED_IN_TITLE = 'Angemeldet';
const SIGNED_IN_TEXT = 'Du kannst dieses Fenster schliessen und zu Tarvio zurueckkehren.';
const FAILED_TITLE = 'Anmeldung fehlgeschlagen';

/** The result of an interactive sign-in. */
export interface OAuthTokenSet {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  email: string;
  name?: string;
}

/** A sign-in failure; `canceled` is set when the user declined or the wait ran out. */
export type SignInError = Error & { canceled?: true };

/** What the sign-in needs of the platform: opening an address in the system browser. */
export type BrowserOpener = Pick<SystemOpener, 'openExternal'>;

// ---------------------------------------------------------------- configuration

/** The application (client) ID, read at each use; null when none is configured. */
export function getClientId(): string | null {
  const fromEnv = (process.env[MS_CLIENT_ID_ENV] ?? '').trim();
  if (fromEnv) return fromEnv;
  return DEFAULT_MS_CLIENT_ID.trim() || null;
}

export function isMicrosoftOAuthConfigured(): boolean {
  return getClientId() !== null;
}

/** The client ID; throws the "not configured" text when there is none. */
export function requireClientId(): string {
  const id = getClientId();
  if (!id) throw new Error(NOT_CONFIGURED_TEXT);
  return id;
}

/**
 * The identity platform's authority address, without a trailing slash.
 * Throws for an address that is not https: the code, the PKCE verifier and
 * the refresh token would travel in clear.
 */
export function msAuthority(): string {
  const configured = (process.env[MS_AUTHORITY_ENV] ?? '').trim() || DEFAULT_MS_AUTHORITY;
  let protocol = '';
  try {
    protocol = new URL(configured).protocol;
  } catch {
    // Not an address at all: refused below.
  }
  if (protocol !== 'https:') throw new Error(`${MS_AUTHORITY_ENV} muss eine https-Adresse sein: ${configured}`);
  return configured.replace(/\/+$/, '');
}

export function authorizeEndpoint(): string {
  return `${msAuthority()}/oauth2/v2.0/authorize`;
}

export function tokenEndpoint(): string {
  return `${msAuthority()}/oauth2/v2.0/token`;
}

// ---------------------------------------------------------------- PKCE (RFC 7636)

function base64url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The S256 challenge of a verifier. */
export function pkceChallenge(verifier: string): string {
  return base64url(crypto.createHash('sha256').update(verifier).digest());
}

/** A fresh verifier (43 characters) and its S256 challenge. */
export function createPkcePair(): { verifier: string; challenge: string; method: 'S256' } {
  const verifier = base64url(crypto.randomBytes(32));
  return { verifier, challenge: pkceChallenge(verifier), method: 'S256' };
}

export function createState(): string {
  return base64url(crypto.randomBytes(16));
}

// ---------------------------------------------------------------- result page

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

// ---------------------------------------------------------------- token endpoint

/** A token endpoint's answer, as far as the program reads it. */
export interface TokenResponse {
  access_token?: string;
  refresh_token?: string;
  id_token?: string;
  expires_in?: number;
  error?: string;
  error_description?: string;
  [key: string]: unknown;
}

// Node's fetch says only "fetch failed"; the reason is in its cause.
function fetchFailureText(error: unknown): string {
  const cause = errorField(error, 'cause');
  const detail = errorText(cause, 'code') ?? errorText(cause, 'message');
  return detail ? `${messageOf(error)} (${detail})` : messageOf(error);
}

/** Posts form parameters, in the order given, to the token endpoint and answers the parsed record. */
export async function postToken(params: Record<string, string>): Promise<TokenResponse> {
  let response: Response;
  const endpoint = tokenEndpoint();
  try {
    requireResolvable(endpoint);
    response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(params).toString(),
    });
  } catch (error) {
    throw new Error(fetchFailureText(error));
  }
  let body: TokenResponse;
  try {
    const parsed: unknown = JSON.parse(await response.text());
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
    body = parsed as TokenResponse;
  } catch {
    throw new Error(`Microsoft-Token-Endpoint antwortete unlesbar (HTTP ${response.status}).`);
  }
  if (!response.ok || body.error) {
    throw new Error(textOf(body.error_description) ?? textOf(body.error) ?? `Microsoft-Token-Fehler (HTTP ${response.status}).`);
  }
  return body;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function expiresAtOf(body: TokenResponse): number {
  const seconds = typeof body.expires_in === 'number' && Number.isFinite(body.expires_in) ? body.expires_in : DEFAULT_EXPIRES_IN_S;
  return Date.now() + seconds * 1000;
}

/**
 * The address and name in an id token's claims, or null when it cannot be
 * read. The signature is not checked: the token comes straight from our own
 * request to the token endpoint and only names the mailbox.
 */
export function readIdTokenClaims(idToken: string | undefined | null): { email?: string; name?: string } | null {
  if (!idToken) return null;
  const segment = idToken.split('.')[1];
  if (!segment) return null;
  let claims: Record<string, unknown>;
  try {
    const json = Buffer.from(segment.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
    const parsed: unknown = JSON.parse(json);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    claims = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const result: { email?: string; name?: string } = {};
  const email = textOf(claims.preferred_username) ?? textOf(claims.email) ?? textOf(claims.upn);
  if (email) result.email = email;
  if (typeof claims.name === 'string') result.name = claims.name;
  return result;
}

/** Trades a refresh token for a new access token; Microsoft usually sends a new refresh token too. */
export async function refreshAccessToken(
  refreshToken: string,
): Promise<{ accessToken: string; refreshToken: string; expiresAt: number }> {
  const clientId = requireClientId();
  const body = await postToken({
    client_id: clientId,
    scope: MS_SCOPES.join(' '),
    refresh_token: refreshToken,
    grant_type: 'refresh_token',
  });
  if (!textOf(body.access_token)) throw new Error(NO_ACCESS_TOKEN_TEXT);
  return {
    accessToken: body.access_token!,
    refreshToken: textOf(body.refresh_token) ?? refreshToken,
    expiresAt: expiresAtOf(body),
  };
}

// ---------------------------------------------------------------- interactive sign-in

function signInError(text: string, canceled = false): SignInError {
  const error: SignInError = new Error(text);
  if (canceled) error.canceled = true;
  return error;
}

/** Whether a sign-in failure means the user declined or the wait ran out. */
export function isCanceledSignIn(error: unknown): boolean {
  return (error as SignInError | undefined)?.canceled === true;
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

/** How long the loopback listener waits for a connection's headers and whole request. */
export interface ListenerTimeouts {
  headersMs: number;
  requestMs: number;
}

/**
 * The interactive sign-in. Opens the authorization address in the system
 * browser and waits, at most LOGIN_TIMEOUT_MS, for the redirect to the
 * loopback listener; then exchanges the code. Rejects with a SignInError,
 * marked `canceled` when the user declined or the wait ran out.
 */
export async function signInWithMicrosoft(
  opener: BrowserOpener,
  timeouts: ListenerTimeouts = { headersMs: LISTENER_HEADERS_TIMEOUT_MS, requestMs: LISTENER_REQUEST_TIMEOUT_MS },
): Promise<OAuthTokenSet> {
  const clientId = requireClientId();
  // Checked before the browser opens, so no code is ever sent to a plain-http authority.
  authorizeEndpoint();
  return waitForRedirect(clientId, opener, timeouts);
}

function waitForRedirect(clientId: string, opener: BrowserOpener, timeouts: ListenerTimeouts): Promise<OAuthTokenSet> {
  const pkce = createPkcePair();
  const state = createState();

  return new Promise<OAuthTokenSet>((resolve, reject) => {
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
        exchangeCode(clientId, code, redirectUri, pkce.verifier).then(
          (tokens) => end(null, tokens),
          (failure: unknown) => end(asError(failure)),
        );
      },
    );

    function end(error: Error | null, tokens?: OAuthTokenSet): void {
      if (ended) return;
      ended = true;
      if (timer) clearTimeout(timer);
      server.close();
      // Half-sent requests and idle keep-alive sockets must not outlive the sign-in.
      server.closeAllConnections();
      if (error) reject(error);
      else resolve(tokens!);
    }

    server.on('error', (error) => end(error));
    server.listen(0, LOOPBACK_HOST, () => {
      const { port } = server.address() as AddressInfo;
      redirectUri = `http://${LOOPBACK_HOST}:${port}`;
      const query = new URLSearchParams({
        client_id: clientId,
        response_type: 'code',
        redirect_uri: redirectUri,
        response_mode: 'query',
        scope: MS_SCOPES.join(' '),
        state,
        code_challenge: pkce.challenge,
        code_challenge_method: pkce.method,
        prompt: 'select_account',
      });
      timer = setTimeout(() => end(signInError(TIMEOUT_TEXT, true)), LOGIN_TIMEOUT_MS);
      opener.openExternal(`${authorizeEndpoint()}?${query.toString()}`).catch((error: unknown) => {
        end(asError(error));
      });
    });
  });
}

async function exchangeCode(clientId: string, code: string, redirectUri: string, verifier: string): Promise<OAuthTokenSet> {
  const body = await postToken({
    client_id: clientId,
    scope: MS_SCOPES.join(' '),
    code,
    redirect_uri: redirectUri,
    grant_type: 'authorization_code',
    code_verifier: verifier,
  });
  if (!textOf(body.access_token) || !textOf(body.refresh_token)) throw new Error(NO_REFRESH_TOKEN_TEXT);
  const claims = readIdTokenClaims(body.id_token);
  if (!claims?.email) throw new Error(NO_ADDRESS_TEXT);
  const tokens: OAuthTokenSet = {
    accessToken: body.access_token!,
    refreshToken: body.refresh_token!,
    expiresAt: expiresAtOf(body),
    email: claims.email,
  };
  if (claims.name !== undefined) tokens.name = claims.name;
  return tokens;
}

// ---------------------------------------------------------------- access tokens of accounts

const accessTokenCache = new Map<string, { token: string; expiresAt: number }>();

/** Seeds the cache after a sign-in. */
export function cacheAccessToken(accountId: string, token: string, expiresAt: number): void {
  accessTokenCache.set(accountId, { token, expiresAt });
}

/** Drops the account's cached access token (account removed). */
export function clearAccessToken(accountId: string): void {
  accessTokenCache.delete(accountId);
}

/**
 * A valid access token for a Microsoft account: the cached one while it has
 * more than REFRESH_MARGIN_MS left, else a refreshed one. A failed refresh
 * flags the account for a new sign-in; a good one clears the flag.
 */
export async function getAccessTokenForAccount(accountId: string): Promise<string> {
  const account = getAccount(accountId);
  if (!account) throw new Error(`Account not found: ${accountId}`);
  if (account.authType !== 'oauth-ms') throw new Error(`Account ${account.email} ist kein Microsoft-OAuth-Account.`);

  const cached = accessTokenCache.get(accountId);
  if (cached && cached.expiresAt - REFRESH_MARGIN_MS > Date.now()) return cached.token;

  const refreshToken = getAccountOAuthRefreshToken(accountId);
  if (!refreshToken) {
    markAccountNeedsReauth(accountId, true);
    throw new Error(`Kein Microsoft-Refresh-Token fuer ${account.email}. Bitte neu mit Microsoft anmelden.`);
  }
  try {
    const renewed = await refreshAccessToken(refreshToken);
    setAccountOAuth(accountId, { refreshToken: renewed.refreshToken, expiresAt: renewed.expiresAt });
    accessTokenCache.set(accountId, { token: renewed.accessToken, expiresAt: renewed.expiresAt });
    markAccountNeedsReauth(accountId, false);
    return renewed.accessToken;
  } catch (error) {
    accessTokenCache.delete(accountId);
    markAccountNeedsReauth(accountId, true);
    throw new Error(
      `Microsoft-Anmeldung fuer ${account.email} ist abgelaufen (${messageOf(error)}). Bitte erneut mit Microsoft anmelden.`,
    );
  }
}
