/** SMTP transports of accounts against smtp-server on loopback: a STARTTLS endpoint that offers no STARTTLS gets no login. */
import type { AddressInfo } from 'node:net';
import nodemailer from 'nodemailer';
import { SMTPServer } from 'smtp-server';
import { expect, it } from 'vitest';
import { smtpTransportOptions } from '../../../src/lib/net/smtp-transport';
import { encryptPassword } from '../../../src/store';
import { testAccount } from '../../helpers/accounts';
import { useTempStore } from '../../helpers/temp-store';

useTempStore();

it('refuses to send when the server offers no STARTTLS; no AUTH is attempted', async () => {
  const auths: string[] = [];
  // Hides STARTTLS but would accept a login without encryption, so the refusal has to come from
  // the client side.
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    // Its reverse lookup of the client would ask the system's DNS server.
    disableReverseLookup: true,
    // Records each attempt and lets it succeed, so a login over the plain connection would show up
    // in the list and the mail would go on.
    onAuth: (auth, _session, callback) => {
      auths.push(auth.username ?? '');
      callback(null, { user: auth.username });
    },
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const port = (server.server.address() as AddressInfo).port;
    const account = testAccount({
      smtp: { host: '127.0.0.1', port, secure: false },
      passwordEnc: encryptPassword('pw-erin'),
    });
    const transport = nodemailer.createTransport(await smtpTransportOptions(account));
    await expect(
      transport.sendMail({ from: account.email, to: 'x@example.test', subject: 'hi', text: 'hello' }),
    ).rejects.toThrow(/STARTTLS/);
    // Closed before the server, whose close waits for connections that are still open.
    transport.close();
    expect(auths).toEqual([]);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
