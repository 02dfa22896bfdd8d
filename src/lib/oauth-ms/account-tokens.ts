/**
 * Access tokens of the stored Microsoft accounts, cached in memory only and
 * refreshed shortly before they run out; the refresh tokens stay sealed in
 * the store.
 */
import { getAccount, getAccountOAuthRefreshToken, markAccountNeedsReauth, setAccountOAuth } from '../../store';
import { messageOf } from '../common/error-text';
import { refreshAccessToken } from './token-endpoint';

export const REFRESH_MARGIN_MS = 300_000;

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
