/** The logins that IMAP and SMTP get for password and Microsoft accounts. */
import { afterEach, expect, it } from 'vitest';
import type { AccountConfig } from '../../../src/bridge';
import { imapAuthFor, isOAuthAccount, smtpAuthFor } from '../../../src/lib/net/mail-auth';
import { cacheAccessToken, clearAccessToken } from '../../../src/lib/oauth-ms';
import { smtpTransportOptions } from '../../../src/lib/net/smtp-transport';
import { addAccount, encryptPassword } from '../../../src/store';
import { testAccount } from '../../helpers/accounts';
import { useTempStore } from '../../helpers/temp-store';

useTempStore();

afterEach(() => {
  // The token cache is not part of the store, so it is emptied separately; otherwise a token would
  // still be there for the next test.
  clearAccessToken('ms');
});

const account = (extra: Partial<AccountConfig>) =>
  testAccount({ id: 'pw', email: 'carol@example.test', user: 'carol.login', ...extra });

it.each<{ title: string; extra: () => Partial<AccountConfig>; oauth: boolean; imap: object; smtp: object }>([
  {
    title: 'a password account: the unsealed password',
    // A function, so that the password is sealed while the test runs and not when the table is
    // built.
    extra: () => ({ passwordEnc: encryptPassword('hunter2') }),
    oauth: false,
    imap: { user: 'carol.login', pass: 'hunter2' },
    smtp: { user: 'carol.login', pass: 'hunter2' },
  },
  {
    title: 'a password account without a password: the empty text',
    extra: () => ({}),
    oauth: false,
    imap: { user: 'carol.login', pass: '' },
    smtp: { user: 'carol.login', pass: '' },
  },
  {
    title: 'a Microsoft account: the cached access token (XOAUTH2)',
    // Carries a password as well, to show that authType alone decides and the password plays no
    // part.
    extra: () => ({ id: 'ms', authType: 'oauth-ms', passwordEnc: encryptPassword('ignored') }),
    oauth: true,
    imap: { user: 'carol.login', accessToken: 'at-cached' },
    smtp: { type: 'OAuth2', user: 'carol.login', accessToken: 'at-cached' },
  },
])('$title', async ({ extra, oauth, imap, smtp }) => {
  const stored = account(extra());
  addAccount(stored);
  // Valid for another hour (3,600,000 ms), so no new token has to be fetched. It is cached in the
  // password rows too, where it must not be picked up.
  cacheAccessToken('ms', 'at-cached', Date.now() + 3600_000);
  expect(isOAuthAccount(stored)).toBe(oauth);
  expect(await imapAuthFor(stored)).toEqual(imap);
  expect(await smtpAuthFor(stored)).toEqual(smtp);
});

it.each<{ title: string; secure: boolean; requireTLS: boolean }>([
  { title: 'STARTTLS is required when the endpoint is not secure', secure: false, requireTLS: true },
  { title: 'TLS from the first byte needs no STARTTLS', secure: true, requireTLS: false },
])('SMTP transport: $title', async ({ secure, requireTLS }) => {
  const stored = account({
    smtp: { host: 'smtp.example.test', port: 2525, secure },
    passwordEnc: encryptPassword('pw'),
  });
  const options = await smtpTransportOptions(stored);
  expect(options).toMatchObject({
    host: 'smtp.example.test',
    port: 2525,
    secure,
    requireTLS,
    auth: { user: 'carol.login', pass: 'pw' },
  });
  // Leaving the option unset keeps Node's default, which rejects certificates that fail the check;
  // the test would fail if someone switched it off here.
  expect(options.tls).not.toHaveProperty('rejectUnauthorized');
});
