/**
 * The identity platform's token endpoint: the code exchange, the refresh
 * grant, and the claims of the id token that name the mailbox.
 */
import { errorField, errorText, messageOf } from '../common/error-text';
import { requireResolvable } from '../common/reserved-names';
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
    throw new Error(
      textOf(body.error_description) ?? textOf(body.error) ?? `Microsoft-Token-Fehler (HTTP ${response.status}).`,
    );
  }
  return body;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function expiresAtOf(body: TokenResponse): number {
  const seconds =
    typeof body.expires_in === 'number' && Number.isFinite(body.expires_in) ? body.expires_in : DEFAULT_EXPIRES_IN_S;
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
  const accessToken = textOf(body.access_token);
  if (!accessToken) throw new Error(NO_ACCESS_TOKEN_TEXT);
  return { accessToken, refreshToken: textOf(body.refresh_token) ?? refreshToken, expiresAt: expiresAtOf(body) };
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
  const accessToken = textOf(body.access_token);
  const refreshToken = textOf(body.refresh_token);
  if (!accessToken || !refreshToken) throw new Error(NO_REFRESH_TOKEN_TEXT);
  const claims = readIdTokenClaims(body.id_token);
  if (!claims?.email) throw new Error(NO_ADDRESS_TEXT);
  const tokens: OAuthTokenSet = { accessToken, refreshToken, expiresAt: expiresAtOf(body), email: claims.email };
  if (claims.name !== undefined) tokens.name = claims.name;
  return tokens;
}
