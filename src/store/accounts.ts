/** Account records, and the Microsoft grant kept with them. */
import type { AccountConfig } from '../bridge';
import { changeData, readStored } from './data-file';
import { decryptPassword, encryptPassword } from './secrets';

// ---------------------------------------------------------------- accounts

/** Every account with its sealed fields, in stored order. Back end only. */
export function listAccounts(): AccountConfig[] {
  return readStored('accounts') ?? [];
}

/** The account with the id, or undefined. */
export function getAccount(id: string): AccountConfig | undefined {
  return listAccounts().find((a) => a.id === id);
}

/** Saves an account: any account with the same id is removed and the record appended. */
export function addAccount(account: AccountConfig): void {
  changeData(({ doc }) => {
    doc.accounts = doc.accounts.filter((a) => a.id !== account.id);
    doc.accounts.push(account);
  });
}

/** Removes the account; its other records stay. Writes even when no account had the id. */
export function removeAccount(id: string): void {
  changeData(({ doc }) => {
    doc.accounts = doc.accounts.filter((a) => a.id !== id);
  });
}

/** Replaces the patch's fields of an account; writes nothing for an unknown id. */
export function updateAccount(id: string, patch: Partial<AccountConfig>): void {
  changeData(({ doc, skipWrite }) => {
    const account = doc.accounts.find((a) => a.id === id);
    if (!account) return skipWrite();
    Object.assign(account, patch);
  });
}

// ---------------------------------------------------------------- Microsoft grant

/**
 * Stores a Microsoft grant: marks the account as a Microsoft account, seals the
 * refresh token, keeps the expiry and clears the re-auth flag. Nothing for an
 * unknown id; throws when the OS encryption is unavailable.
 */
export function setAccountOAuth(id: string, grant: { refreshToken: string; expiresAt: number }): void {
  changeData(({ doc, skipWrite }) => {
    const account = doc.accounts.find((a) => a.id === id);
    if (!account) return skipWrite();
    account.authType = 'oauth-ms';
    account.oauthRefreshEnc = encryptPassword(grant.refreshToken);
    account.oauthExpiresAt = grant.expiresAt;
    delete account.oauthNeedsReauth;
  });
}

/**
 * The account's unsealed refresh token, or null when there is none to use.
 * Throws SEALED_UNREADABLE while the encryption is unavailable: the grant is
 * still there, so a new sign-in is not what the user needs.
 */
export function getAccountOAuthRefreshToken(id: string): string | null {
  const sealed = getAccount(id)?.oauthRefreshEnc;
  if (!sealed) return null;
  return decryptPassword(sealed) || null;
}

/** Sets or clears the flag that asks for a new Microsoft sign-in; writes only when it changes. */
export function markAccountNeedsReauth(id: string, needs: boolean): void {
  changeData(({ doc, skipWrite }) => {
    const account = doc.accounts.find((a) => a.id === id);
    if (!account || (account.oauthNeedsReauth === true) === needs) return skipWrite();
    if (needs) account.oauthNeedsReauth = true;
    else delete account.oauthNeedsReauth;
  });
}
