/**
 * The one place that decides how an account logs in to IMAP and SMTP: with
 * its sealed password, or, for a Microsoft account, with an access token
 * (XOAUTH2). The user is always the account's `user` field.
 */
import type { AccountConfig } from '../../bridge';
import { decryptPassword } from '../../store';
import { getAccessTokenForAccount } from '../oauth-ms/account-tokens';

/** IMAP login of a password or an XOAUTH2 access token. */
export type ImapAuth = { user: string; pass: string } | { user: string; accessToken: string };

/** SMTP login of a password or an XOAUTH2 access token. */
export type SmtpAuth = { user: string; pass: string } | { type: 'OAuth2'; user: string; accessToken: string };

/** Whether the account signs in with Microsoft; an account without `authType` uses its password. */
export function isOAuthAccount(account: Pick<AccountConfig, 'authType'>): boolean {
  return account.authType === 'oauth-ms';
}

/** The IMAP login of a stored account; for Microsoft accounts this may refresh the access token. */
export async function imapAuthFor(account: AccountConfig): Promise<ImapAuth> {
  if (isOAuthAccount(account)) return { user: account.user, accessToken: await getAccessTokenForAccount(account.id) };
  return { user: account.user, pass: decryptPassword(account.passwordEnc) };
}

/** The SMTP login of a stored account; for Microsoft accounts this may refresh the access token. */
export async function smtpAuthFor(account: AccountConfig): Promise<SmtpAuth> {
  if (isOAuthAccount(account)) {
    return { type: 'OAuth2', user: account.user, accessToken: await getAccessTokenForAccount(account.id) };
  }
  return { user: account.user, pass: decryptPassword(account.passwordEnc) };
}

/** Credentials in hand that belong to no stored account (server discovery). */
export function imapAuthForCredentials(user: string, password: string): { user: string; pass: string } {
  return { user, pass: password };
}

export function smtpAuthForCredentials(user: string, password: string): { user: string; pass: string } {
  return { user, pass: password };
}
