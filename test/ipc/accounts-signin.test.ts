/** accounts:signInMicrosoft through the local identity fake and a browser stand-in: a new account, renewing an existing one, cancelling, failing, and a grant that cannot be sealed. */
import fs from 'node:fs';
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform/types';
import type { AccountConfig, AccountView } from '../../src/bridge';
import { createRegistry } from '../../src/ipc/registry';
import { MS_NOT_CONFIGURED_TEXT, registerAccountHandlers } from '../../src/ipc/accounts';
import { MS_IMAP, MS_SMTP } from '../../src/lib/accounts/account-records';
import { clearAccessToken, getAccessTokenForAccount } from '../../src/lib/oauth-ms';
import { presetById } from '../../src/contract/presets';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import {
  addAccount,
  configureStore,
  dataFilePath,
  decryptPassword,
  encryptPassword,
  ENCRYPTION_UNAVAILABLE,
  getAccount,
  listAccounts,
} from '../../src/store';
import { testAccount } from '../helpers/accounts';
import { switchableEncryption, useTempStore } from '../helpers/temp-store';
import { followAuthorize, useIdentityService } from '../rig';

/**
 * Covers the three answers of the sign-in channel, told apart by `ok` and then by `canceled`. The
 * registry's result is only cast to it, so the shape holds at run time only as far as a test's
 * expectations check it.
 */
type SignInAnswer = { ok: true; account: AccountView } | { ok: false; canceled: true } | { ok: false; error: string };

const store = useTempStore();
const idp = useIdentityService();
/**
 * Both arrays live at module level because the platform object is built once and closes over them.
 * `opened` records the addresses handed to the browser, and `browsing` holds the walks still under
 * way so that they can be awaited after the test.
 */
const opened: string[] = [];
const browsing: Promise<unknown>[] = [];

/** The system browser as a test sees it: it follows the authorize address to the loopback redirect. */
const platform = {
  opener: {
    openPath: async () => {},
    // The walk is started and stored but not awaited, so this resolves at once, as launching a
    // real browser does. Awaiting it would hold the caller here until the redirect had been
    // followed through.
    openExternal: async (url: string) => {
      opened.push(url);
      browsing.push(followAuthorize(url));
    },
  },
} as unknown as Platform;
/**
 * One registry serves the whole file, while the store beneath it is replaced for each test. The
 * handlers therefore have to look up store and environment when a channel is called, not when they
 * are registered.
 */
const registry = createRegistry();
registerAccountHandlers(registry, platform);

const signIn = () => registry.dispatch('accounts:signInMicrosoft', undefined) as Promise<SignInAnswer>;

beforeEach(() => {
  // Emptied in place, since `openExternal` keeps pushing to this same array.
  opened.length = 0;
});
afterEach(async () => {
  // `splice(0)` takes the walks out and leaves the array empty for the next test. Awaiting them
  // keeps a late redirect from running into that test, and a walk that rejected fails the test it
  // belongs to.
  await Promise.all(browsing.splice(0));
  // Access tokens are cached in memory and outlive the temporary folder, so they are dropped
  // separately. Only accounts still in the store are reached this way.
  for (const account of listAccounts()) clearAccessToken(account.id);
});

/** Stores the password account that the sign-in of alice@example.test renews. */
function existingAccount(extra: Partial<AccountConfig> = {}): AccountConfig {
  const account = testAccount({
    id: 'work',
    label: 'Arbeit',
    email: 'ALICE@Example.TEST',
    displayName: 'Alice A.',
    user: 'alice-login',
    passwordEnc: encryptPassword('old-password'),
    color: '#abcdef',
    signature: '<p>Alice</p>',
    vacation: { enabled: true, startsAt: '2025-07-01', endsAt: '2025-07-15', body: 'weg' },
    ...extra,
  });
  addAccount(account);
  return account;
}

describe('accounts:microsoftConfigured', () => {
  // The 'empty' row holds two blanks, so an ID of white space alone has to count as not
  // configured.
  it.each([
    ['an empty', '  ', false],
    ['a set', 'app-id', true],
  ])('answers %s client ID as %s', async (_title, id, want) => {
    // Set after the handlers were registered, so the expected answers hold only if the ID is read
    // on each call.
    vi.stubEnv('TARVIO_MS_CLIENT_ID', id);
    expect(await registry.dispatch('accounts:microsoftConfigured', undefined)).toBe(want);
  });
});

describe('accounts:signInMicrosoft', () => {
  it('answers the not-configured text and opens no browser without a client ID', async () => {
    vi.stubEnv('TARVIO_MS_CLIENT_ID', '  ');
    expect(await signIn()).toEqual({ ok: false, error: MS_NOT_CONFIGURED_TEXT });
    expect(opened).toEqual([]);
  });

  it("adds a first Microsoft account last, labelled Outlook, on Microsoft's servers, its grant sealed and its token cached", async () => {
    // Another address, so the sign-in matches no stored account and has to append one.
    existingAccount({ id: 'other', email: 'someone@else.test' });
    const answer = await signIn();
    expect(answer.ok).toBe(true);
    const { account } = answer as { ok: true; account: AccountView };
    expect(listAccounts().map((a) => a.id)).toEqual(['other', account.id]);
    expect(account).toMatchObject({
      label: 'Outlook',
      email: 'alice@example.test',
      user: 'alice@example.test',
      displayName: 'Alice Example',
      imap: MS_IMAP,
      smtp: MS_SMTP,
      authType: 'oauth-ms',
      hasPassword: false,
      hasOAuth: true,
    });
    // 3,500,000 ms is a little over 58 minutes. A token valid for 3,600 seconds would pass with
    // 100 seconds to spare for the sign-in itself.
    expect(account.oauthExpiresAt).toBeGreaterThan(Date.now() + 3_500_000);
    // Ties the sign-in's server constant to the Outlook preset, so that changing one host without
    // the other fails here.
    expect(MS_IMAP.host).toBe(presetById('outlook')!.imap.host);

    const stored = getAccount(account.id)!;
    // Unsealing the stored grant gives the plain text to search for. The `rt-` match first
    // confirms that it is a refresh token, since the search of the raw file would prove nothing
    // with a wrong value.
    const issuedRefresh = decryptPassword(stored.oauthRefreshEnc);
    expect(issuedRefresh).toMatch(/^rt-/);
    expect(fs.readFileSync(dataFilePath(), 'utf8')).not.toContain(issuedRefresh);
    // The access token of the sign-in serves the next connection without a refresh.
    expect(idp.isActive(await getAccessTokenForAccount(account.id))).not.toBeNull();
    // A refresh would add a second entry to this list, so the single code exchange shows that the
    // token came from the cache.
    expect(idp.tokenRequests.map((r) => r.grant_type)).toEqual(['authorization_code']);
  });

  it('renews the account whose address differs only in case: same id, label, servers, signature and vacation, no password', async () => {
    const before = existingAccount();
    const answer = (await signIn()) as { ok: true; account: AccountView };
    expect(answer.ok).toBe(true);
    const after = getAccount('work')!;
    expect(listAccounts()).toHaveLength(1);
    // Compares the whole record, so an unexpected extra field fails too. The sealed grant is
    // compared with itself and only has its place here, whereas the expiry must agree with the one
    // the channel answered. The servers stay those of the old account and are not replaced by
    // `MS_IMAP` and `MS_SMTP`.
    expect(after).toEqual({
      id: 'work',
      label: before.label,
      email: 'alice@example.test',
      displayName: before.displayName,
      imap: before.imap,
      smtp: before.smtp,
      user: 'alice@example.test',
      passwordEnc: '',
      color: before.color,
      signature: before.signature,
      vacation: before.vacation,
      authType: 'oauth-ms',
      oauthRefreshEnc: after.oauthRefreshEnc,
      oauthExpiresAt: answer.account.oauthExpiresAt,
    });
    expect(answer.account).toMatchObject({ id: 'work', hasPassword: false, hasOAuth: true });
  });

  it('answers a sign-in the user declined as cancelled and stores nothing', async () => {
    // `access_denied` is the OAuth code for a refused consent and becomes a cancellation without
    // an error text. Other codes take the failure path tested next.
    idp.behaviour.authorizeError = { error: 'access_denied', description: 'The user declined.' };
    expect(await signIn()).toEqual({ ok: false, canceled: true });
    // The temporary folder starts without a data file, so its absence proves that nothing was
    // written at all.
    expect(fs.existsSync(dataFilePath())).toBe(false);
  });

  it('answers any other failure with its text', async () => {
    // The answer carries the description alone; the code `server_error` doesn't appear in it.
    idp.behaviour.authorizeError = { error: 'server_error', description: 'AADSTS50000: Der Dienst ist gestoert.' };
    expect(await signIn()).toEqual({ ok: false, error: 'AADSTS50000: Der Dienst ist gestoert.' });
  });

  it('leaves the stored account exactly as it was when the grant cannot be sealed', async () => {
    existingAccount();
    const bytes = fs.readFileSync(dataFilePath(), 'utf8');
    // Wraps key-file encryption on the same folder and points the store at it again, so the
    // account stored above remains the one in use.
    const encryption = switchableEncryption(keyFileEncryption(store.dir()));
    configureStore({ dir: store.dir(), encryption });
    // Switched off only now, because `existingAccount` had to seal a password first. From here
    // `encrypt` throws, and the sign-in fails at storing its grant rather than in the browser.
    encryption.available = false;
    expect(await signIn()).toEqual({ ok: false, error: ENCRYPTION_UNAVAILABLE });
    expect(fs.readFileSync(dataFilePath(), 'utf8')).toBe(bytes);
  });
});
