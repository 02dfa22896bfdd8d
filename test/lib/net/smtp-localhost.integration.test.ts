/** Sending to an SMTP server named under localhost reaches the rig on loopback without asking DNS, and the certificate is still checked for that name. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sendReporting } from '../../../src/lib/mail/mail-send';
import { encryptPassword } from '../../../src/store';
import { testAccount } from '../../helpers/accounts';
import { useTempStore } from '../../helpers/temp-store';
import { sharedTestCa, startSmtp, type SmtpHandle } from '../../rig';

useTempStore();

let named: SmtpHandle;
/**
 * Differs from the first server only in the name on its certificate, so a refusal can only be
 * about that name.
 */
let other: SmtpHandle;

beforeAll(async () => {
  const ca = await sharedTestCa();
  [named, other] = await Promise.all([
    startSmtp({ cert: await ca.issueCert(['mail.localhost']) }),
    startSmtp({ cert: await ca.issueCert(['other.localhost']) }),
  ]);
});
// The optional calls keep the clean-up from throwing, and so covering up the real error, when
// beforeAll failed before assigning the servers.
afterAll(() => Promise.all([named?.stop(), other?.stop()]));

function accountAt(handle: SmtpHandle, secure: boolean) {
  // Each server listens on two ports, and the port has to fit the secure flag.
  const port = secure ? handle.tlsPort : handle.startTlsPort;
  return testAccount({
    user: 'alice',
    smtp: { host: 'mail.localhost', port, secure },
    passwordEnc: encryptPassword('alice-secret'),
  });
}

it.each([true, false])('delivers to mail.localhost (TLS from the start: %s)', async (secure) => {
  const report = await sendReporting(accountAt(named, secure), {
    to: 'bob@example.test',
    subject: 'Hallo',
    text: 'Hallo',
  });
  expect(report.rejected).toEqual([]);
  expect((await named.waitForMessages(1)).at(-1)?.rcptTo).toEqual(['bob@example.test']);
  // Both rows share this server; without clearing, the second could be satisfied by the message of
  // the first.
  named.clear();
});

it('refuses a server whose certificate names another host', async () => {
  // The account names mail.localhost but uses the other server's port, so the connection succeeds
  // and the certificate check fails.
  await expect(
    sendReporting(accountAt(other, true), { to: 'bob@example.test', subject: 'Hallo', text: 'Hallo' }),
  ).rejects.toThrow(/mail\.localhost/);
  // The check comes before the login, so no credentials reached the server.
  expect(other.auths).toEqual([]);
});
