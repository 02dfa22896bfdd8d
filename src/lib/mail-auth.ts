/**
 * The one place that decides how an account logs in to IMAP and SMTP.
 */

/** IMAP login of a password or an XOAUTH2 access token. */
export type ImapAuth = { user: string; pass: string } | { user: string; accessToken: string };

/** SMTP login of a password or an XOAUTH2 access token. */
export type SmtpAuth = { user: string; pass: string } | { type: 'OAuth2'; user: string; accessToken: string };

/** Credentials in hand that belong to no stored account (server discovery). */
export function imapAuthForCredentials(user: string, password: string): { user: string; pass: string } {
  return { user, pass: password };
}

export function smtpAuthForCredentials(user: string, password: string): { user: string; pass: string } {
  return { user, pass: password };
}
