/** The accounts channels on the store: views without sealed fields, edit-and-save that keeps secrets, grant and vacation, the update allow-list, removal and discovery logging. */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform/types';
import type { AccountConfig, AccountInput, AccountView, VacationSettings } from '../../src/bridge';
import { createRegistry } from '../../src/ipc/registry';
import { INCOMPLETE_ACCOUNT_TEXT, registerAccountHandlers } from '../../src/ipc/accounts';
import { sanitize } from '../../src/lib/accounts/account-records';
import { discoverMailConfig } from '../../src/lib/discovery/discover-mail';
import { cacheAccessToken, getAccessTokenForAccount } from '../../src/lib/oauth-ms';
import { addAccount, dataFilePath, decryptPassword, encryptPassword, getAccount, listAccounts } from '../../src/store';
import { useTempStore } from '../helpers/temp-store';

import type * as DiscoverMail from '../../src/lib/discovery/discover-mail';

// The real discovery, wrapped so one test can make it throw.
vi.mock('../../src/lib/discovery/discover-mail', async (importOriginal) => {
  // Loads the real module and keeps its other exports. `discoverMailConfig` becomes a mock that
  // calls through, so discovery behaves normally unless a test overrides a call. Vitest hoists
  // `vi.mock` above the imports, so the handlers get the wrapped function as well.
  const actual = await importOriginal<typeof DiscoverMail>();
  return { ...actual, discoverMailConfig: vi.fn(actual.discoverMailConfig) };
});

const store = useTempStore();
const registry = createRegistry();
// Registered once for the file with an empty platform, which suffices for the channels used below.
registerAccountHandlers(registry, {} as Platform);

/**
 * Includes `repliedTo`, the record of who was already answered, so a save that rebuilt the
 * vacation from its visible settings would be noticed.
 */
const VACATION: VacationSettings = {
  enabled: true,
  startsAt: '2025-07-01',
  endsAt: '2025-07-15',
  body: 'Bin weg.',
  repliedTo: [{ address: 'x@y.test', at: '2025-07-02T10:00:00.000Z' }],
};

/**
 * Holds a password and a Microsoft grant at once, so one record can show that both secrets survive
 * or are replaced separately. `extra` is applied last and may override any field. The secrets are
 * sealed on each call, which needs the running test's store.
 */
function stored(extra: Partial<AccountConfig> = {}): AccountConfig {
  const account: AccountConfig = {
    id: 'acc-1',
    label: 'Work',
    email: 'bob@example.test',
    displayName: 'Bob',
    imap: { host: 'imap.example.test', port: 993, secure: true },
    smtp: { host: 'smtp.example.test', port: 587, secure: false },
    user: 'bob',
    passwordEnc: encryptPassword('old-secret'),
    color: '#123456',
    signature: '<p>Bob</p>',
    vacation: VACATION,
    authType: 'oauth-ms',
    oauthRefreshEnc: encryptPassword('refresh-token'),
    oauthExpiresAt: 1_800_000_000_000,
    oauthNeedsReauth: true,
    ...extra,
  };
  addAccount(account);
  return account;
}

/** What the settings form sends when it saves an edited account. */
function formInput(extra: Partial<AccountInput> = {}): AccountInput {
  // Servers and login equal those of `stored()`, while label, display name and signature differ.
  // Password, colour and vacation are left out, so whatever they hold after a save has to come
  // from the stored account.
  return {
    id: 'acc-1',
    label: 'Work (edited)',
    email: 'bob@example.test',
    displayName: 'Bob B.',
    user: 'bob',
    imap: { host: 'imap.example.test', port: 993, secure: true },
    smtp: { host: 'smtp.example.test', port: 587, secure: false },
    signature: '<p>Bob B.</p>',
    ...extra,
  };
}

const list = () => registry.dispatch('accounts:list', undefined) as Promise<AccountView[]>;
/**
 * Takes `unknown` so that tests can send fields, or leave out fields, that `AccountInput` would
 * not allow.
 */
const add = (input: unknown) => registry.dispatch('accounts:add', input) as Promise<AccountView>;
const update = (id: string, patch: unknown) => registry.dispatch('accounts:update', { id, patch });

describe('the account view', () => {
  it('holds every stored field but the sealed ones, in stored order, then the two flags', async () => {
    const account = stored();
    const [view] = await list();
    // Comparing the key list checks the order as well as the names. `passwordEnc` and
    // `oauthRefreshEnc` are the two fields of the stored record that must be absent.
    expect(Object.keys(view ?? {})).toEqual([
      'id',
      'label',
      'email',
      'displayName',
      'imap',
      'smtp',
      'user',
      'color',
      'signature',
      'vacation',
      'authType',
      'oauthExpiresAt',
      'oauthNeedsReauth',
      'hasPassword',
      'hasOAuth',
    ]);
    expect(view).toMatchObject({
      hasPassword: true,
      hasOAuth: true,
      vacation: VACATION,
      oauthExpiresAt: account.oauthExpiresAt,
    });
    // Searching the serialised view also finds the sealed password if it were nested or stored
    // under another name.
    expect(JSON.stringify(view)).not.toContain(account.passwordEnc);
  });

  it('shows hasPassword and hasOAuth false for an account saved without either', async () => {
    // The undefined ID overrides the one from the form, so this makes a new account instead of
    // saving over acc-1.
    const view = await add({ ...formInput(), id: undefined });
    expect(view).toMatchObject({ hasPassword: false, hasOAuth: false });
    // The channel's answer and the later listing have to agree for the same account.
    expect(await list()).toEqual([view]);
  });
});

describe('accounts:add', () => {
  it('keeps the stored password, grant and vacation when an edit is saved without a password', async () => {
    const before = stored();
    const view = await add(formInput());
    const after = getAccount('acc-1')!;
    // Everything outside the three edited fields must equal the old record, including the sealed
    // strings. Unsealing and sealing the password again could change its text and fail here, even
    // with the same password inside.
    expect(after).toEqual({
      ...before,
      label: 'Work (edited)',
      displayName: 'Bob B.',
      signature: '<p>Bob B.</p>',
    });
    // The answer is the view of the record as stored, not an echo of the form's input.
    expect(view).toEqual(sanitize(after));
  });

  it('replaces the password when the form holds one, and never takes a grant or vacation from the input', async () => {
    stored();
    // The extra fields try to clear the vacation and sign-in kind and to plant sealed values. The
    // handler accepts the call but takes only the password from this group.
    await add({
      ...formInput({ password: 'new-secret' }),
      vacation: null,
      authType: undefined,
      oauthRefreshEnc: 'forged',
      passwordEnc: 'forged',
    });
    const after = getAccount('acc-1')!;
    // Unsealed before comparing, since the sealed text is not known in advance. A planted 'forged'
    // could not give these values.
    expect(decryptPassword(after.passwordEnc)).toBe('new-secret');
    expect(decryptPassword(after.oauthRefreshEnc)).toBe('refresh-token');
    expect(after).toMatchObject({ vacation: VACATION, authType: 'oauth-ms', oauthNeedsReauth: true });
  });

  it('makes a new account with a fresh id, the address as user when the user is empty, placed last', async () => {
    stored();
    // No ID and no user: the first makes it a new account, the second falls back to the address.
    const view = await add({ ...formInput({ user: '', email: 'new@example.test' }), id: undefined });
    // 36 characters of hex digits and dashes, the length of a UUID in text form.
    expect(view.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(view.user).toBe('new@example.test');
    expect(listAccounts().map((a) => a.id)).toEqual(['acc-1', view.id]);
  });

  it('takes an empty signature from the input as held, and the stored colour when the input has none', async () => {
    stored();
    // An empty signature is a value the user chose and replaces the old one. The colour is missing
    // from the input altogether, so '#123456' stays.
    await add(formInput({ signature: '' }));
    expect(getAccount('acc-1')).toMatchObject({ signature: '', color: '#123456' });
  });

  it('refuses an input without an SMTP endpoint before anything is stored', async () => {
    // Nothing is stored beforehand, so a data file existing afterwards could only come from the
    // refused call.
    await expect(add({ ...formInput(), smtp: undefined })).rejects.toThrow(INCOMPLETE_ACCOUNT_TEXT);
    expect(fs.existsSync(dataFilePath())).toBe(false);
  });
});

describe('accounts:update', () => {
  it('changes the allowed fields and seals a new password', async () => {
    stored();
    // The endpoint is replaced as a whole object, and the plain `password` is stored sealed as
    // `passwordEnc`.
    expect(
      await update('acc-1', {
        label: 'Privat',
        imap: { host: 'imap2.example.test', port: 143, secure: false },
        password: 'p2',
      }),
    ).toEqual({ ok: true });
    const after = getAccount('acc-1')!;
    expect(after).toMatchObject({ label: 'Privat', imap: { host: 'imap2.example.test', port: 143, secure: false } });
    expect(decryptPassword(after.passwordEnc)).toBe('p2');
  });

  it('keeps the stored password for an empty one', async () => {
    const before = stored();
    await update('acc-1', { password: '' });
    // Equality covers `passwordEnc` too, so an empty password must neither clear the sealed one
    // nor be sealed itself.
    expect(getAccount('acc-1')).toEqual(before);
  });

  it('never writes id, sealed fields, the sign-in kind, the grant or the vacation', async () => {
    const before = stored();
    // Fields outside the allow-list are dropped without an error, so the call resolves although
    // none of its values is used.
    await update('acc-1', {
      id: 'hijacked',
      passwordEnc: 'forged',
      oauthRefreshEnc: 'forged',
      authType: 'password',
      oauthExpiresAt: 1,
      oauthNeedsReauth: false,
      vacation: null,
    });
    // Comparing the whole list also rules out a second account under the ID 'hijacked'.
    expect(listAccounts()).toEqual([before]);
  });

  it('answers ok for an id that matches no account and stores nothing', async () => {
    stored();
    // Despite its name this is the parsed file, so the comparison is about content and not about
    // formatting.
    const text = store.file();
    expect(await update('nobody', { label: 'X' })).toEqual({ ok: true });
    expect(store.file()).toEqual(text);
  });

  it('refuses a patch whose fields have the wrong kind', async () => {
    const before = stored();
    // Unlike an unknown field, an allowed field of the wrong type rejects the call, and the
    // message names its path in the patch.
    await expect(update('acc-1', { imap: 'imap.evil.test' })).rejects.toThrow(/patch\.imap/);
    expect(getAccount('acc-1')).toEqual(before);
  });
});

describe('accounts:remove', () => {
  it('removes the account and answers ok', async () => {
    stored();
    // A second account shows that removal goes by ID and leaves the others in place.
    stored({ id: 'acc-2', email: 'two@example.test' });
    expect(await registry.dispatch('accounts:remove', 'acc-1')).toEqual({ ok: true });
    expect(listAccounts().map((a) => a.id)).toEqual(['acc-2']);
  });

  it("drops the account's access token from memory", async () => {
    const account = stored();
    // Valid for another hour, so its expiry can't be the reason why it is no longer served after
    // the removal.
    cacheAccessToken('acc-1', 'at-of-the-removed-account', Date.now() + 3_600_000);
    await registry.dispatch('accounts:remove', 'acc-1');
    // Saved again without a grant: the old token must not serve it.
    addAccount({ ...account, oauthRefreshEnc: undefined });
    // The account exists again under the same ID but has no grant, so a token could only come from
    // the cache. Asking for a grant proves that the cache entry went with the removed account.
    await expect(getAccessTokenForAccount('acc-1')).rejects.toThrow(/Kein Microsoft-Refresh-Token/);
  });
});

describe('accounts:discover', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silences the output and records it, with a new spy for each test so that the call lists
    // below start empty.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('answers a preset provider and logs the method and the trace, never the password', async () => {
    // The password is a recognisable text, and the full list of log calls is compared below, so a
    // line containing it would fail the test.
    const result = await registry.dispatch('accounts:discover', { email: 'lina@gmail.com', password: 'pw-do-not-log' });
    expect(result).toMatchObject({ ok: true, config: { method: 'preset', imap: { host: 'imap.gmail.com' } } });
    expect(log.mock.calls).toEqual([['[tarvio] discovery for gmail.com: preset'], ['[tarvio]   preset: Gmail']]);
  });

  // Neither address yields a domain: 'nobody' has no at-sign and 'nobody@' has nothing behind it.
  // Both are logged with the placeholder.
  it.each([
    ['an address without an at-sign', 'nobody'],
    ['an address with nothing after its at-sign', 'nobody@'],
  ])('logs "?" as the domain of %s, with the failure reason', async (_title, email) => {
    const result = await registry.dispatch('accounts:discover', { email });
    expect(result).toMatchObject({ ok: false, reason: 'bad-email' });
    // One line only, so a bad address leaves no trace entries to log.
    expect(log.mock.calls).toEqual([['[tarvio] discovery for ?: bad-email']]);
  });

  // The thrown value is `unknown` because JavaScript can throw anything. An `Error` gives its
  // message, while the number 42 has none and is turned into the text '42'.
  it.each<[title: string, thrown: unknown, error: string]>([
    ['an error answers its message', new Error('resolver exploded'), 'resolver exploded'],
    ['a thrown value without a message answers it as text', 42, '42'],
  ])('when discovery throws, %s with an empty trace and logs nothing', async (_title, thrown, error) => {
    // Applies to the next call only, after which the mock calls the real discovery again.
    vi.mocked(discoverMailConfig).mockRejectedValueOnce(thrown);
    const result = await registry.dispatch('accounts:discover', { email: 'someone@example.test', password: 'pw' });
    // An exception is turned into an ordinary failure answer, so the channel resolves instead of
    // rejecting and the caller handles one shape for both.
    expect(result).toEqual({ ok: false, reason: 'no-server', error, trace: [] });
    expect(log).not.toHaveBeenCalled();
  });
});
