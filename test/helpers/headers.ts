/** Mail headers and accounts as the page holds them, for tests of the page's pure pieces. */
import type { AccountView, MailHeader } from '../../src/bridge';

/** An inbox header of account "a1", unread, from anna@example.test; `overrides` replace whole fields. */
export function mailHeader(overrides: Partial<MailHeader> = {}): MailHeader {
  return {
    accountId: 'a1',
    uid: 1,
    folder: 'inbox',
    from: { name: 'Anna Alt', address: 'anna@example.test' },
    to: [{ address: 'me@work.example' }],
    subject: 'Hallo',
    date: '2025-03-03T09:00:00.000Z',
    flags: [],
    preview: '',
    hasAttachments: false,
    ...overrides,
  };
}

/** An account view with the address given; the id defaults to the address's local part. */
export function accountView(email: string, overrides: Partial<AccountView> = {}): AccountView {
  return {
    id: email.split('@')[0] ?? email,
    label: email,
    email,
    user: email,
    imap: { host: 'imap.example.test', port: 993, secure: true },
    smtp: { host: 'smtp.example.test', port: 587, secure: false },
    hasPassword: true,
    hasOAuth: false,
    ...overrides,
  };
}
