/** The store's Microsoft grant: sealing the refresh token, reading it back, and the re-auth flag that writes only on change. */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AccountConfig } from '../../src/bridge';
import {
  addAccount,
  configureStore,
  dataFilePath,
  decryptPassword,
  getAccount,
  getAccountOAuthRefreshToken,
  markAccountNeedsReauth,
  setAccountOAuth,
} from '../../src/store';
import { testAccount } from '../helpers/accounts';
import { useTempStore, switchableEncryption } from '../helpers/temp-store';
import { keyFileEncryption } from '../../src/platform/os-encryption';

const store = useTempStore();

/**
 * Uses the id "a1" unless a test overrides it, which is the id the tests pass to the store.
 */
const account = (extra: Partial<AccountConfig> = {}) => testAccount({ id: 'a1', ...extra });

/** The file's bytes and modification time, to prove that nothing was written. */
function fileState(): { text: string; mtimeNs: bigint } {
  // The text alone would miss a rewrite with identical bytes; the modification time gives that
  // away.
  return { text: fs.readFileSync(dataFilePath(), 'utf8'), mtimeNs: store.mtime() };
}

describe('setAccountOAuth', () => {
  it('marks the account, seals the token, keeps the expiry and clears the flag', () => {
    // Starts out flagged, so the missing flag below shows that storing a grant removes it.
    addAccount(account({ oauthNeedsReauth: true }));
    setAccountOAuth('a1', { refreshToken: 'rt-secret', expiresAt: 1_800_000_000_000 });
    const raw = fs.readFileSync(dataFilePath(), 'utf8');
    expect(raw).not.toContain('rt-secret');
    // Clear entries are kept as plain base64, so the token must not appear in that form either;
    // looking for the raw text alone would not notice it.
    expect(raw).not.toContain(Buffer.from('rt-secret').toString('base64'));
    const stored = getAccount('a1')!;
    expect(stored).toMatchObject({ authType: 'oauth-ms', oauthExpiresAt: 1_800_000_000_000 });
    // The field must be absent and not merely false, the same state as for an account that was
    // never flagged.
    expect(stored).not.toHaveProperty('oauthNeedsReauth');
    expect(decryptPassword(stored.oauthRefreshEnc)).toBe('rt-secret');
  });

  it('writes nothing for an unknown id', () => {
    addAccount(account());
    const before = fileState();
    // An unknown id is passed over without an error, and the file is not even rewritten with the
    // same contents.
    setAccountOAuth('nope', { refreshToken: 'x', expiresAt: 1 });
    expect(fileState()).toEqual(before);
  });

  it('stores nothing when the OS encryption is unavailable', () => {
    addAccount(account());
    // Wraps an encryption for the same folder, so the store is set up in the usual way and only
    // then switched off. The store therefore has to ask for availability when it seals, not just
    // when it is configured.
    const encryption = switchableEncryption(keyFileEncryption(store.dir()));
    configureStore({ dir: store.dir(), encryption });
    encryption.available = false;
    expect(() => setAccountOAuth('a1', { refreshToken: 'x', expiresAt: 1 })).toThrow(/nicht verfuegbar/);
    // The account type is part of the same change as the token. Its absence shows that the failed
    // sealing left no half-stored grant.
    expect(getAccount('a1')).not.toHaveProperty('authType');
  });
});

describe('getAccountOAuthRefreshToken', () => {
  // An account, a token or a text that is not there all answer null, so a caller has one case to
  // check. A plain base64 entry is decoded: "rt-old" comes back as it went in.
  it.each<{ title: string; stored: Partial<AccountConfig> | null; want: string | null }>([
    { title: 'no such account', stored: null, want: null },
    { title: 'no sealed token', stored: {}, want: null },
    {
      title: 'a token that unseals to the empty text',
      stored: { oauthRefreshEnc: Buffer.from('').toString('base64') },
      want: null,
    },
    {
      title: 'a clear entry of an earlier version',
      stored: { oauthRefreshEnc: Buffer.from('rt-old').toString('base64') },
      want: 'rt-old',
    },
  ])('$title', ({ stored, want }) => {
    if (stored) addAccount(account(stored));
    expect(getAccountOAuthRefreshToken('a1')).toBe(want);
  });

  it('unseals a stored grant', () => {
    addAccount(account());
    setAccountOAuth('a1', { refreshToken: 'rt-1', expiresAt: 5 });
    expect(getAccountOAuthRefreshToken('a1')).toBe('rt-1');
  });
});

describe('markAccountNeedsReauth', () => {
  // A write is expected only where the wanted state differs from the stored one, and clearing
  // deletes the field instead of storing false.
  it.each<{ title: string; flag: boolean | undefined; needs: boolean; writes: boolean; after: boolean | undefined }>([
    { title: 'false on an account without the flag', flag: undefined, needs: false, writes: false, after: undefined },
    { title: 'true when already flagged', flag: true, needs: true, writes: false, after: true },
    { title: 'true on an unflagged account', flag: undefined, needs: true, writes: true, after: true },
    { title: 'false on a flagged account deletes the field', flag: true, needs: false, writes: true, after: undefined },
  ])('$title', ({ flag, needs, writes, after }) => {
    // The field is left out when there is no flag, so the account starts without the key.
    addAccount(account(flag === undefined ? {} : { oauthNeedsReauth: flag }));
    const before = fileState();
    markAccountNeedsReauth('a1', needs);
    expect(fileState().text !== before.text).toBe(writes);
    expect(getAccount('a1')?.oauthNeedsReauth).toBe(after);
    // The comparison above would also accept a key that is present with the value undefined; this
    // one demands that the key is gone.
    if (after === undefined) expect(getAccount('a1')).not.toHaveProperty('oauthNeedsReauth');
  });

  it('writes nothing for an unknown id', () => {
    addAccount(account());
    const before = fileState();
    markAccountNeedsReauth('nope', true);
    expect(fileState()).toEqual(before);
  });
});
