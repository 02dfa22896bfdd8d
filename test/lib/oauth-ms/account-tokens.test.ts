/** The access tokens of stored Microsoft accounts: cached, refreshed near their end, and the account flagged when a refresh fails. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountConfig } from '../../../src/bridge';
import { cacheAccessToken, clearAccessToken, getAccessTokenForAccount, MS_SCOPES } from '../../../src/lib/oauth-ms';
import { addAccount, decryptPassword, encryptPassword, getAccount } from '../../../src/store';
import { testAccount } from '../../helpers/accounts';
import { useTempStore } from '../../helpers/temp-store';
import { useIdentityService } from '../../rig';

/**
 * Drives getAccessTokenForAccount through its three sources: the token cache, the encrypted
 * refresh token in the account store and the token endpoint of a local identity service. Each test
 * stores an account under one shared ID, may seed the cache, and then asks for a token. What
 * counts is the token handed back, the requests the service recorded and what was written to the
 * account afterwards. The clock is pinned, so expiry times can be compared exactly.
 */
const store = useTempStore();
const idp = useIdentityService();

afterEach(() => {
  vi.useRealTimers();
});

describe('getAccessTokenForAccount', () => {
  const ID = 'acc-ms';
  const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

  function storeMicrosoftAccount(refreshToken: string | null, extra: Partial<AccountConfig> = {}): void {
    // Without a refresh token the property is left out altogether. The extra fields are spread
    // last, so they win over the defaults, even when a value is undefined.
    const grant = refreshToken ? { oauthRefreshEnc: encryptPassword(refreshToken) } : {};
    addAccount(
      testAccount({
        id: ID,
        email: 'alice@example.test',
        user: 'alice@example.test',
        authType: 'oauth-ms',
        ...grant,
        ...extra,
      }),
    );
  }

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so the requests to the local service can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Every test uses the same ID, so a token cached by an earlier test would otherwise be
    // answered here.
    clearAccessToken(ID);
  });

  it('answers a cached token with six minutes left and refreshes it once four are left', async () => {
    const refreshToken = idp.issueRefreshToken('alice@example.test');
    // The account starts out flagged, so the missing flag at the end shows that the refresh
    // removed it.
    storeMicrosoftAccount(refreshToken, { oauthNeedsReauth: true });
    cacheAccessToken(ID, 'cached-token', NOW + 6 * 60_000);
    expect(await getAccessTokenForAccount(ID)).toBe('cached-token');
    expect(idp.tokenRequests).toHaveLength(0);

    // Four of the six minutes remain. The token is still valid, but already too close to its end
    // to be handed out.
    vi.setSystemTime(NOW + 2 * 60_000);
    const fresh = await getAccessTokenForAccount(ID);
    expect(fresh).not.toBe('cached-token');
    expect(idp.isActive(fresh)).not.toBeNull();
    expect(idp.tokenRequests).toEqual([
      { client_id: idp.clientId, scope: MS_SCOPES.join(' '), refresh_token: refreshToken, grant_type: 'refresh_token' },
    ]);
    const stored = getAccount(ID)!;
    const newRefresh = decryptPassword(stored.oauthRefreshEnc);
    expect(newRefresh).not.toBe(refreshToken);
    expect(newRefresh).toMatch(/^rt-/);
    // The expiry counts from the moment of the refresh: two minutes after NOW plus the lifetime of
    // 3600 seconds.
    expect(stored.oauthExpiresAt).toBe(NOW + 2 * 60_000 + 3600_000);
    // The key itself has to go; a flag merely set to false would fail here.
    expect(stored).not.toHaveProperty('oauthNeedsReauth');

    // The refreshed token went into the cache, so this call adds no second request.
    expect(await getAccessTokenForAccount(ID)).toBe(fresh);
    expect(idp.tokenRequests).toHaveLength(1);
  });

  it('keeps the old refresh token, sealed afresh, when the answer brings none', async () => {
    const refreshToken = idp.issueRefreshToken('alice@example.test');
    storeMicrosoftAccount(refreshToken);
    const sealedBefore = getAccount(ID)!.oauthRefreshEnc;
    idp.behaviour.omitRefreshToken = true;
    idp.behaviour.expiresIn = undefined;
    await getAccessTokenForAccount(ID);
    const stored = getAccount(ID)!;
    // Sealing the same text again gives a different ciphertext, which shows that the field was
    // rewritten although the token in it is unchanged.
    expect(stored.oauthRefreshEnc).not.toBe(sealedBefore);
    expect(decryptPassword(stored.oauthRefreshEnc)).toBe(refreshToken);
    // With no lifetime configured in the service, one hour is assumed.
    expect(stored.oauthExpiresAt).toBe(NOW + 3600_000);
  });

  it('flags the account after a failed refresh and clears the flag after a good one', async () => {
    const refreshToken = idp.issueRefreshToken('alice@example.test');
    storeMicrosoftAccount(refreshToken);
    // One minute left is below the margin, so the call has to try a refresh and cannot fall back
    // on the cache.
    cacheAccessToken(ID, 'nearly-expired', NOW + 60_000);
    idp.behaviour.refuseGrant = true;
    await expect(getAccessTokenForAccount(ID)).rejects.toThrow(
      'Microsoft-Anmeldung fuer alice@example.test ist abgelaufen (AADSTS70000: The grant is invalid.). Bitte erneut mit Microsoft anmelden.',
    );
    // Reads the stored file, not the account object, to prove that the flag was persisted.
    const file = store.file() as { accounts: AccountConfig[] };
    expect(file.accounts[0]!.oauthNeedsReauth).toBe(true);
    // A refused grant must not cost the stored refresh token, because the second attempt below
    // needs it.
    expect(decryptPassword(file.accounts[0]!.oauthRefreshEnc)).toBe(refreshToken);

    idp.behaviour.refuseGrant = false;
    const token = await getAccessTokenForAccount(ID);
    expect(token).not.toBe('nearly-expired');
    expect((store.file() as { accounts: AccountConfig[] }).accounts[0]).not.toHaveProperty('oauthNeedsReauth');
  });

  it('flags the account when no refresh token is stored', async () => {
    storeMicrosoftAccount(null);
    await expect(getAccessTokenForAccount(ID)).rejects.toThrow(
      'Kein Microsoft-Refresh-Token fuer alice@example.test. Bitte neu mit Microsoft anmelden.',
    );
    expect(getAccount(ID)!.oauthNeedsReauth).toBe(true);
    expect(idp.tokenRequests).toHaveLength(0);
  });

  it.each<{ title: string; setup: () => void; message: string }>([
    { title: 'an unknown account', setup: () => {}, message: `Account not found: ${ID}` },
    {
      title: 'a password account',
      // This account has no refresh token either, so the message also shows that the account type
      // is checked first.
      setup: () => storeMicrosoftAccount(null, { authType: undefined }),
      message: 'Account alice@example.test ist kein Microsoft-OAuth-Account.',
    },
  ])('refuses $title', async ({ setup, message }) => {
    setup();
    await expect(getAccessTokenForAccount(ID)).rejects.toThrow(message);
  });
});
