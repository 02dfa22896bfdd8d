// What a local SMTP server receives from a send composed in the worker, against nodemailer's SMTP transport sending the same mail itself: bytes, envelope, report and refusals.
import { Readable } from 'node:stream';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountConfig } from '../../../src/bridge';
import { setComposeWorkerIdleMs } from '../../../src/lib/mail/mail-compose';
import { sendReporting } from '../../../src/lib/mail/mail-send';
import { smtpTransportOptions } from '../../../src/lib/net/smtp-transport';
import { setExtraTrustedCa } from '../../../src/lib/net/tls-trust';
import { encryptPassword } from '../../../src/store';
import { useRig, type CapturedMessage } from '../../rig';
import { useTempStore } from '../../helpers/temp-store';

// Sends the same mail twice to one local SMTP server, once through sendReporting and once through
// nodemailer's own transport, and demands that both arrive alike. The comparison covers the bytes,
// the envelope, the report and the errors, so nodemailer's behaviour serves as the expected value
// instead of hand-written mail text. Date and MIME boundary are pinned for this, and the
// Message-ID is masked. The remaining tests cover duplicate recipients, input that is not plain
// data and the restart of an idle worker. Captured mail is cleared before each test, because the
// tests count and index it.
useTempStore();

const USER = { name: 'alice', password: 'alice-secret' };
const rig = useRig({ smtp: { users: [USER], refuse: (address) => address.startsWith('nobody@') } });

beforeAll(() => setExtraTrustedCa([rig.smtp.caPem]));
afterAll(() => setExtraTrustedCa(null));
beforeEach(() => rig.smtp.clear());

/**
 * The imap entry only completes the config, as the rig is asked for SMTP alone. The display name
 * has an umlaut so that the From header needs encoding.
 */
function accountWith(email = 'alice@rig.test'): AccountConfig {
  return {
    id: 'compose',
    label: 'compose',
    email,
    displayName: 'Alice Ärger',
    user: USER.name,
    imap: { host: rig.smtp.host, port: 1, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
    passwordEnc: encryptPassword(USER.password),
  };
}

/** The mail sent as every send went out before: nodemailer's SMTP transport composing it itself. */
async function sendDirectly(account: AccountConfig, mail: Omit<Mail.Options, 'from'>) {
  // Shares the connection options with the real send path, so differences come from composing, not
  // from the connection. The two flags stop nodemailer from loading content from a path or URL
  // named in the mail.
  const transport = nodemailer.createTransport({
    ...(await smtpTransportOptions(account)),
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  try {
    return await transport.sendMail({ ...mail, from: { name: account.displayName ?? '', address: account.email } });
  } finally {
    transport.close();
  }
}

/**
 * Without these, nodemailer would take the current time and a random boundary for each mail, and
 * two equal mails would differ in bytes.
 */
const FIXED = { date: new Date('2026-03-02T08:30:00Z'), baseBoundary: 'fixed' };
const names = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `"Empfänger ${from + i}, Süd" <person${from + i}@firma${i % 7}.test>`);

const CASES: [string, Omit<Mail.Options, 'from'>][] = [
  [
    'a normal mail with Cc, Bcc, reply headers, text and HTML',
    {
      to: 'bob@rig.test, "Carl, C." <carl@rig.test>',
      cc: 'Dörte <dora@rig.test>',
      bcc: 'eve@rig.test',
      subject: 'Grüße aus Köln',
      text: 'Hallo\nzusammen',
      html: '<p>Hallo</p>',
      inReplyTo: '<orig@rig.test>',
      references: '<first@rig.test> <orig@rig.test>',
    },
  ],
  [
    'a mail with an attachment',
    {
      to: 'bob@rig.test',
      subject: 'Anhang',
      text: 'Siehe Anhang.',
      attachments: [{ filename: 'Bericht März.pdf', content: Buffer.from('%PDF-1.4 '.repeat(20_000)) }],
    },
  ],
  [
    'a mail to 2,000 recipients, some in To and Cc both, 300 more in Bcc',
    {
      to: names(2_000).join(', '),
      cc: [...names(100, 1_950), ...names(100, 2_000)].join(', '),
      bcc: names(300, 5_000).join(', '),
      subject: 'Rundschreiben an alle',
      text: 'Guten Tag.',
    },
  ],
  [
    'a mail with a recipient the server refuses and one that is no address',
    { to: 'bob@rig.test, nobody@rig.test, kein-at', subject: 'Teils', text: 'x' },
  ],
];

const MESSAGE_ID = /^Message-ID: (<[^>\r\n]+>)\r$/im;

function messageIdOf(captured: CapturedMessage): string {
  // A mail without the header yields an empty string, which then fails the Message-ID pattern
  // checked on the report.
  return MESSAGE_ID.exec(captured.raw.toString('latin1'))?.[1] ?? '';
}

/** The bytes with the Message-ID, the one value nodemailer makes up anew for every mail, set aside. */
function withoutMessageId(captured: CapturedMessage): string {
  // latin1 maps each byte to one character, so comparing the strings compares the bytes. The
  // pattern consumes the CR, so the replacement puts it back.
  return captured.raw.toString('latin1').replace(MESSAGE_ID, 'Message-ID: <made-up>\r');
}

describe('a send composed in the worker', () => {
  it.each(CASES)('puts on the wire what nodemailer sent itself: %s', async (_title, mail) => {
    const account = accountWith();
    const report = await sendReporting(account, { ...mail, ...FIXED });
    // The first send is awaited before this one starts; the order of the captured mails depends on
    // that, and ours has to be the first.
    const direct = await sendDirectly(account, { ...mail, ...FIXED });
    const [ours, theirs] = await rig.smtp.waitForMessages(2);

    expect(withoutMessageId(ours!)).toBe(withoutMessageId(theirs!));
    expect(ours!.mailFrom).toBe(theirs!.mailFrom);
    expect(ours!.rcptTo).toEqual(theirs!.rcptTo);
    // Equal lists alone would not show this: the server must be given no address twice.
    expect(new Set(ours!.rcptTo).size).toBe(ours!.rcptTo.length);
    expect(ours!.raw.toString('latin1')).not.toMatch(/^bcc:/im);
    expect(report).toEqual({
      messageId: messageIdOf(ours!),
      accepted: direct.accepted,
      rejected: direct.rejected,
    });
    expect(report.messageId).toMatch(/^<[\w-]+@rig\.test>$/);
  });

  it('gives every recipient of To, Cc and Bcc one RCPT TO, and the Bcc ones no header', async () => {
    const to = names(1_500);
    const bcc = names(500, 1_500);
    // The first 200 To entries are repeated in Cc, yet 2,000 envelope addresses are expected,
    // 1,500 from To and 500 from Bcc, in that order. Bcc is passed as an array, the other two as
    // strings.
    await sendReporting(accountWith(), { to: to.join(', '), cc: to.slice(0, 200).join(', '), bcc, text: 'x' });
    const [captured] = await rig.smtp.waitForMessages(1);
    const expected = [...to, ...bcc].map((entry) => /<(.+)>/.exec(entry)![1]);
    expect(captured!.rcptTo).toEqual(expected);
    expect(captured!.parsed.to).toHaveLength(1_500);
    expect(captured!.parsed.cc).toHaveLength(200);
    expect(captured!.parsed.bcc).toBeUndefined();
  });

  it.each<[string, string, Omit<Mail.Options, 'from'>]>([
    ['no recipient is an address', 'alice@rig.test', { to: 'kein-at, auch-nicht', text: 'x' }],
    ['the sender is no address', 'alice@', { to: 'bob@rig.test', text: 'x' }],
  ])('fails as nodemailer failed when %s, and sends nothing', async (_title, email, mail) => {
    const account = accountWith(email);
    // Turns the outcome into a value: the error if the send failed, null if it went through, which
    // the instance check then reports.
    const direct = await sendDirectly(account, mail).then(
      () => null,
      (error: Error & { code?: string; rejected?: string[] }) => error,
    );
    expect(direct).toBeInstanceOf(Error);
    const ours = await sendReporting(account, mail).then(
      () => null,
      (error: Error & { code?: string; rejected?: string[] }) => error,
    );
    expect(ours).toBeInstanceOf(Error);
    expect({ message: ours!.message, code: ours!.code, rejected: ours!.rejected }).toEqual({
      message: direct!.message,
      code: direct!.code,
      rejected: direct!.rejected,
    });
    expect(rig.smtp.messages).toEqual([]);
  });

  it('refuses a mail that is not plain data before anything is sent, and the next send goes out', async () => {
    const account = accountWith();
    // A stream cannot be structured-cloned, so it cannot be handed to a worker thread as data. The
    // second send shows that the refusal leaves sending usable.
    await expect(sendReporting(account, { to: 'bob@rig.test', text: Readable.from(['x']) })).rejects.toThrow();
    expect(rig.smtp.messages).toEqual([]);
    await sendReporting(account, { to: 'bob@rig.test', text: 'danach' });
    const [captured] = await rig.smtp.waitForMessages(1);
    expect(captured!.parsed.text).toBe('danach\n');
  });

  it('starts a new worker for a send after the kept one ended for being idle', async () => {
    setComposeWorkerIdleMs(20);
    try {
      const account = accountWith();
      await sendReporting(account, { to: 'bob@rig.test', text: 'eins' });
      // Waits ten times the idle limit of 20 ms, so that the worker has ended before the second
      // send, even on a slow machine.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await sendReporting(account, { to: 'bob@rig.test', text: 'zwei' });
      const captured = await rig.smtp.waitForMessages(2);
      expect(captured.map((message) => message.parsed.text)).toEqual(['eins\n', 'zwei\n']);
    } finally {
      // The limit is set for the module, so it is reset even when the test fails.
      setComposeWorkerIdleMs(null);
    }
  });
});
