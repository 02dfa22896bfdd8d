/**
 * The identity platform's token endpoint: the code exchange, the refresh
 * grant, and the claims of the id token that name the mailbox.
 */
import { echoPrefix, errorText, messageOf } from '../common/error-text';
import { answerText, boundedRequest, type BoundedAnswer } from '../common/http-client';
import { MS_SCOPES, requireClientId, tokenEndpoint } from './config';

const DEFAULT_EXPIRES_IN_S = 3600;
const NO_REFRESH_TOKEN_TEXT =
  'Microsoft lieferte kein Refresh-Token. Fehlt der Scope offline_access in der App-Registrierung?';
const NO_ADDRESS_TEXT = 'Microsoft lieferte keine Mail-Adresse im id_token.';
const NO_ACCESS_TOKEN_TEXT = 'Microsoft lieferte kein Access-Token.';

/** The result of an interactive sign-in. */
export interface OAuthTokenSet {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  email: string;
  name?: string;
}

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

/** A token answer is a few kilobytes; longer is no answer. */
export const MAX_TOKEN_ANSWER_BYTES = 256 * 1024;
/** The longest token kept: anything longer would be sealed into the data file as it is. */
export const MAX_TOKEN_CHARS = 16 * 1024;
/** The whole token request, redirects refused. */
export const TOKEN_TIMEOUT_MS = 30_000;
/** The range a token's lifetime is taken within: never refreshed on every use, never cached for ever. */
export const MIN_EXPIRES_IN_S = 60;
export const MAX_EXPIRES_IN_S = 86_400;

function transportFailureText(error: unknown): string {
  const detail = errorText(error, 'code');
  return detail ? `${messageOf(error)} (${detail})` : messageOf(error);
}

/**
 * Posts form parameters, in the order given, to the token endpoint and answers the parsed record.
 * A redirect fails: the code, the verifier and the refresh token go to the authority only.
 */
export async function postToken(params: Record<string, string>): Promise<TokenResponse> {
  let response: BoundedAnswer;
  const endpoint = tokenEndpoint();
  try {
    response = await boundedRequest(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(params).toString(),
      timeoutMs: TOKEN_TIMEOUT_MS,
      maxBytes: MAX_TOKEN_ANSWER_BYTES,
    });
  } catch (error) {
    throw new Error(transportFailureText(error));
  }
  let body: TokenResponse;
  try {
    const parsed: unknown = JSON.parse(answerText(response));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
    body = parsed as TokenResponse;
  } catch {
    throw new Error(`Microsoft-Token-Endpoint antwortete unlesbar (HTTP ${response.status}).`);
  }
  const ok = response.status >= 200 && response.status <= 299;
  if (!ok || body.error) {
    const said = textOf(body.error_description) ?? textOf(body.error);
    throw new Error(said ? echoPrefix(said, MAX_ERROR_CHARS) : `Microsoft-Token-Fehler (HTTP ${response.status}).`);
  }
  return body;
}

const MAX_ERROR_CHARS = 300;

/** A token of the answer, or undefined when absent; one longer than `MAX_TOKEN_CHARS` is refused. */
function tokenOf(value: unknown): string | undefined {
  const token = textOf(value);
  if (token && token.length > MAX_TOKEN_CHARS) throw new Error(TOKEN_TOO_LONG_TEXT);
  return token;
}

const TOKEN_TOO_LONG_TEXT = 'Microsoft lieferte ein unplausibel langes Token.';

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function expiresAtOf(body: TokenResponse): number {
  const given =
    typeof body.expires_in === 'number' && Number.isFinite(body.expires_in) ? body.expires_in : DEFAULT_EXPIRES_IN_S;
  const seconds = Math.min(MAX_EXPIRES_IN_S, Math.max(MIN_EXPIRES_IN_S, given));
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
    const parsed: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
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
  const accessToken = tokenOf(body.access_token);
  if (!accessToken) throw new Error(NO_ACCESS_TOKEN_TEXT);
  return { accessToken, refreshToken: tokenOf(body.refresh_token) ?? refreshToken, expiresAt: expiresAtOf(body) };
}

/** Trades the redirect's authorization code (with its PKCE verifier) for the tokens and the mailbox's address. */
export async function exchangeCode(
  clientId: string,
  code: string,
  redirectUri: string,
  verifier: string,
): Promise<OAuthTokenSet> {
  const body = await postToken({
    client_id: clientId,
    scope: MS_SCOPES.join(' '),
    code,
    redirect_uri: redirectUri,
    grant_type: 'authorization_code',
    code_verifier: verifier,
  });
  const accessToken = tokenOf(body.access_token);
  const refreshToken = tokenOf(body.refresh_token);
  if (!accessToken || !refreshToken) throw new Error(NO_REFRESH_TOKEN_TEXT);
  const claims = readIdTokenClaims(body.id_token);
  if (!claims?.email) throw new Error(NO_ADDRESS_TEXT);
  const tokens: OAuthTokenSet = { accessToken, refreshToken, expiresAt: expiresAtOf(body), email: claims.email };
  if (claims.name !== undefined) tokens.name = claims.name;
  return tokens;
}
