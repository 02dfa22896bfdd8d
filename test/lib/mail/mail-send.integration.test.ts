// Sending through a real SMTP server with the Sent copy in a real Dovecot: sender form, headers, bodies, attachments, invitations.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PostalMime from 'postal-mime';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickAttachments } from '../../../src/lib/mail/attachments/attachments';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';
import { sendInviteService } from '../../../src/lib/mail/invite-send';
import { sendMailService } from '../../../src/lib/mail/mail-send';
import { forgetPickedFiles } from '../../../src/lib/mail/attachments/picked-files';
import { setExtraTrustedCa } from '../../../src/lib/net/tls-trust';
import type * as SmtpTransport from '../../../src/lib/net/smtp-transport';
import { createRegistry } from '../../../src/ipc/registry';
import { registerMailHandlers } from '../../../src/ipc/mail';
import type { AccountConfig, OutgoingMessage } from '../../../src/bridge';
import type { Platform } from '../../../src/platform/types';
import { addAccount, encryptPassword } from '../../../src/store';
import { readMailbox, useRig, type StoredMessage } from '../../rig';
import { useTempStore } from '../../helpers/temp-store';

// Provider host names cannot resolve here: the transport for such a host is pointed at the rig instead (a DNS double).

const ROUTED_HOSTS = new Map<string, string>();
// Vitest moves this call above the imports. The factory may still use ROUTED_HOSTS because the map
// is first read when a transport is built, long after the module has loaded.
vi.mock('../../../src/lib/net/smtp-transport', async (importOriginal) => {
  const original = await importOriginal<typeof SmtpTransport>();
  return {
    ...original,
    smtpTransportOptions: async (account: AccountConfig) => {
      // The real options are built first from the unchanged account, so the account under test
      // keeps its provider host name and code that decides by that name still sees it.
      const options = await original.smtpTransportOptions(account);
      const target = options.host ? ROUTED_HOSTS.get(options.host) : undefined;
      // Only the connection target changes. The server name is set along with it because TLS would
      // otherwise check the rig's certificate against the wrong name. Hosts without a route get
      // the real options back untouched.
      return target ? { ...options, host: target, tls: { ...options.tls, servername: 'localhost' } } : options;
    },
  };
});

useTempStore();

const USER = { name: 'alice', password: 'alice-secret' };
/**
 * The same user exists on both servers, as an account stores one user name and one password.
 * Addresses starting with nobody@ are the ones the SMTP side turns down, which the tests on
 * refused recipients rely on.
 */
const rig = useRig({
  dovecot: { users: [USER] },
  smtp: { users: [USER], refuse: (address) => address.startsWith('nobody@') },
});
let files: string;

// The rig's certificates come from its own authorities, so IMAP and SMTP connections need both of
// them trusted before the first send.
beforeAll(() => setExtraTrustedCa([rig.dovecot.caPem, rig.smtp.caPem]));
afterAll(() => setExtraTrustedCa(null));

/**
 * Ids of the accounts a test stored, kept so that their IMAP connections can be closed afterwards.
 */
const accounts: string[] = [];
// The capture has to start empty because tests take the first message as their own. The Sent
// mailbox is not emptied here, which is why tests count its messages before sending and look just
// at what was added.
beforeEach(() => {
  rig.smtp.clear();
  forgetPickedFiles();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-send-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  ROUTED_HOSTS.clear();
  // splice(0) hands over the ids and empties the list in one step, so the next test does not close
  // them again.
  await Promise.all(accounts.splice(0).map((id) => closeAccountConnection(id)));
  fs.rmSync(files, { recursive: true, force: true });
});

/**
 * Goes up for the whole run and is not reset between tests, so a new account never shares an id
 * with an earlier one whose connection was pooled.
 */
let counter = 0;
/** Stores an account on the rig: implicit TLS IMAP, SMTP with required STARTTLS. */
function storeAccount(options: { displayName?: string; smtpHost?: string } = {}): AccountConfig {
  const id = `acc-${++counter}`;
  // The displayName key is left out entirely when there is no name. In smtp, secure: false means
  // that the connection starts in plain text and is upgraded by STARTTLS.
  const account: AccountConfig = {
    id,
    label: id,
    email: 'alice@rig.test',
    ...(options.displayName !== undefined ? { displayName: options.displayName } : {}),
    user: USER.name,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: options.smtpHost ?? rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
    passwordEnc: encryptPassword(USER.password),
  };
  addAccount(account);
  accounts.push(id);
  return account;
}

/**
 * Reads the mailbox from the rig and not through the mail code under test.
 */
async function sentCopies(): Promise<StoredMessage[]> {
  return readMailbox(rig.dovecot, USER.name, 'Sent');
}

/** Sends and answers the captured message and the Sent copies added by the send. */
async function sendAndCollect(account: AccountConfig, message: OutgoingMessage) {
  const before = (await sentCopies()).length;
  const result = await sendMailService(account.id, message);
  // Stops here when a send failed, before waiting for a message that would not come.
  expect(result).toMatchObject({ ok: true });
  const [captured] = await rig.smtp.waitForMessages(1);
  // Copies are appended behind the existing ones, so everything from the old count on belongs to
  // this send. With 3 before and 4 now, slice(3) gives the one new copy; an empty list means that
  // nothing was appended.
  const copies = (await sentCopies()).slice(before);
  return { result, captured, copies };
}

function headerOf(raw: string | Buffer, name: string): string | undefined {
  // Takes the part before the first blank line and joins folded headers: a line break followed by
  // spaces or tabs becomes one space. Without this a long header would be cut off after its first
  // line.
  const head = raw
    .toString()
    .split(/\r\n\r\n/)[0]!
    .replace(/\r\n[ \t]+/g, ' ');
  return head
    .split('\r\n')
    .find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`))
    ?.slice(name.length + 1)
    .trim();
}

describe('the sender form', () => {
  // The expected values are the parsed sender and the literal From line of the copy. The last row
  // puts a complete address into the display name: it has to stay inside the quotes, with its own
  // quotes escaped, and must not become the sender.
  it.each<[string, string | undefined, { name: string; address: string }, string]>([
    [
      'with a display name',
      'Alice Adler',
      { name: 'Alice Adler', address: 'alice@rig.test' },
      '"Alice Adler" <alice@rig.test>',
    ],
    ['without a display name', undefined, { name: '', address: 'alice@rig.test' }, 'alice@rig.test'],
    [
      'a display name with a quote, a comma and an address',
      'Boss, "The" <boss@evil.test>',
      { name: 'Boss, "The" <boss@evil.test>', address: 'alice@rig.test' },
      '"Boss, \\"The\\" <boss@evil.test>" <alice@rig.test>',
    ],
  ])('%s', async (_title, displayName, from, copyFrom) => {
    const account = storeAccount({ displayName });
    const { captured, copies } = await sendAndCollect(account, { to: 'bob@rig.test', subject: 'Hi', text: 'Hello' });
    // The envelope sender is the bare address, whatever the display name says.
    expect(captured!.mailFrom).toBe('alice@rig.test');
    expect(captured!.parsed.from).toEqual(from);
    expect(copies).toHaveLength(1);
    expect(headerOf(copies[0]!.raw, 'From')).toBe(copyFrom);
    // The copy is built separately from the sent mail, so it is parsed as well and has to give the
    // same sender.
    expect((await PostalMime.parse(copies[0]!.raw)).from).toEqual(from);
  });
});

describe('the mail and its Sent copy', () => {
  it('sends text and HTML with reply headers; the copy is seen, has Cc and the Message-ID but no Bcc', async () => {
    const account = storeAccount({ displayName: 'Alice' });
    // The quoted comma in "Carl, C." must not split the recipient in two: To holds two addresses,
    // not three.
    const { result, captured, copies } = await sendAndCollect(account, {
      to: 'bob@rig.test, "Carl, C." <carl@rig.test>',
      cc: 'dora@rig.test',
      bcc: 'eve@rig.test',
      subject: 'Grüße aus Köln',
      text: 'Hallo\nzusammen',
      html: '<p>Hallo</p>',
      inReplyTo: '<orig@rig.test>',
      references: '<first@rig.test> <orig@rig.test>',
    });
    // The envelope holds To, Cc and Bcc together, which is how the Bcc recipient gets the mail
    // although no header names her. Sorting takes the order out of the comparison.
    expect(captured!.rcptTo.sort()).toEqual(['bob@rig.test', 'carl@rig.test', 'dora@rig.test', 'eve@rig.test']);
    expect(captured!.parsed.subject).toBe('Grüße aus Köln');
    expect(captured!.parsed.inReplyTo).toBe('<orig@rig.test>');
    expect(captured!.parsed.references).toBe('<first@rig.test> <orig@rig.test>');
    // A result that is not ok would give false here and fail; the check also narrows the type so
    // that messageId can be read.
    expect(captured!.parsed.messageId).toBe(result.ok && result.messageId);
    expect(headerOf(captured!.raw, 'Bcc')).toBeUndefined();

    expect(copies).toHaveLength(1);
    const [copy] = copies;
    expect(copy!.flags).toEqual(['\\Seen']);
    // Subjects outside ASCII are written as a base64 encoded word in UTF-8, so the raw copy does
    // not contain the readable text.
    expect(headerOf(copy!.raw, 'Subject')).toBe(`=?UTF-8?B?${Buffer.from('Grüße aus Köln').toString('base64')}?=`);
    expect(headerOf(copy!.raw, 'To')).toBe('bob@rig.test, "Carl, C." <carl@rig.test>');
    expect(headerOf(copy!.raw, 'Cc')).toBe('dora@rig.test');
    // The sent mail's own id, so a retried copy can find this one.
    expect(headerOf(copy!.raw, 'Message-ID')).toBe(captured!.parsed.messageId);
    // The m flag lets ^ match at the start of any line. The address is looked for in the whole
    // copy, not just in a Bcc header. The copy also goes without the In-Reply-To header that the
    // sent mail has.
    expect(copy!.raw).not.toMatch(/eve@rig\.test|^Bcc:|^In-Reply-To:/im);
    // Parsing undoes the transfer encoding, so the comparison does not depend on how the bodies
    // were encoded; trim drops the line break at their end.
    const parsed = await PostalMime.parse(copy!.raw);
    expect([parsed.subject, parsed.text?.trim(), parsed.html?.trim()]).toEqual([
      'Grüße aus Köln',
      'Hallo\nzusammen',
      '<p>Hallo</p>',
    ]);
  });

  it('an HTML-only mail gives only the HTML part, in the mail and in the copy', async () => {
    const account = storeAccount();
    const { captured, copies } = await sendAndCollect(account, {
      to: 'bob@rig.test',
      subject: 'H',
      text: '',
      html: '<p>only</p>',
    });
    // The empty text counts as no text: an empty plain part would let some mail programs show a
    // blank message.
    expect(captured!.raw.toString()).not.toMatch(/text\/plain/i);
    expect(captured!.parsed.html?.trim()).toBe('<p>only</p>');
    expect(copies[0]!.raw).not.toMatch(/text\/plain/i);
    expect(copies[0]!.raw).toMatch(/Content-Type: text\/html; charset=utf-8/);
  });

  it('line breaks in header values never make headers of their own', async () => {
    // The break is followed by something that looks like a header, here and in the subject below,
    // so a value written out unchanged would start a Bcc line.
    const account = storeAccount({ displayName: 'Alice\r\nBcc: spy@evil.test' });
    const { captured, copies } = await sendAndCollect(account, {
      to: 'bob@rig.test,\r\ncarl@rig.test',
      subject: 'Hi\r\nBcc: spy3@evil.test',
      text: 'x',
    });
    // A break between two addresses in To is harmless and both are still delivered to. The
    // addresses after "Bcc:" are not among the recipients.
    expect(captured!.rcptTo.sort()).toEqual(['bob@rig.test', 'carl@rig.test']);
    // The break is removed and not replaced by a space, hence "HiBcc:". The rest stays as ordinary
    // subject text.
    expect(captured!.parsed.subject).toBe('HiBcc: spy3@evil.test');
    for (const raw of [captured!.raw.toString(), copies[0]!.raw]) {
      // Just the header block is searched, and just at line starts, because the words may well
      // appear inside the subject.
      expect(raw.split(/\r\n\r\n/)[0]).not.toMatch(/^Bcc:/im);
    }
  });

  it.each(['smtp.gmail.com', 'smtp.office365.com', 'smtp.mail.me.com'])(
    'an account on %s gets no APPEND',
    async (host) => {
      // The route has to be set before the send, since the host name is looked up when the
      // transport is built.
      ROUTED_HOSTS.set(host, rig.smtp.host);
      const account = storeAccount({ smtpHost: host });
      const { captured, copies } = await sendAndCollect(account, { to: 'bob@rig.test', subject: 'x', text: 'y' });
      expect(captured!.parsed.subject).toBe('x');
      // The mail did go out, as the line above shows, so the empty list means that the copy was
      // skipped because of the host name.
      expect(copies).toEqual([]);
    },
  );

  it('a failed Sent copy is logged and the send still counts', async () => {
    const account = storeAccount();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Same SMTP server, but an IMAP port where nothing listens: sending works and storing the copy
    // is refused at once.
    addAccount({ ...account, id: 'broken-imap', imap: { ...account.imap, port: 1 } });
    // This account did not go through storeAccount, so its id is added by hand for the cleanup.
    accounts.push('broken-imap');
    const result = await sendMailService('broken-imap', { to: 'bob@rig.test', subject: 's', text: 't' });
    // The mail is already delivered when the copy fails. Reporting a failure would invite a second
    // send and a duplicate for the recipient.
    expect(result).toMatchObject({ ok: true });
    expect(logged).toHaveBeenCalledWith(
      '[tarvio] failed to append sent copy:',
      expect.stringMatching(/ECONNREFUSED|connect/i),
    );
  });

  it('a refused recipient fails the send and appends nothing', async () => {
    const account = storeAccount();
    // After refusing the only recipient the server also refuses the DATA that follows.
    rig.smtp.allowReplies(/^503 .*need RCPT/);
    const before = (await sentCopies()).length;
    // With no recipient left the service rejects. A partial refusal, tested next, resolves with
    // ok: false instead, so callers have to handle both.
    await expect(sendMailService(account.id, { to: 'nobody@rig.test', subject: 's', text: 't' })).rejects.toThrow(
      /550|rejected/i,
    );
    expect(rig.smtp.messages).toEqual([]);
    expect(await sentCopies()).toHaveLength(before);
  });

  it('a recipient refused beside accepted ones is named in a failure; the others get the mail and Sent has it', async () => {
    const account = storeAccount();
    const before = (await sentCopies()).length;
    const result = await sendMailService(account.id, {
      to: 'bob@rig.test, nobody@rig.test',
      subject: 'partly',
      text: 't',
    });
    // Although ok is false, one recipient has the mail. The answer therefore lists both groups and
    // asks to resend to the refused ones only; repeating the whole send would reach bob twice.
    expect(result).toEqual({
      ok: false,
      error: 'Zugestellt an: bob@rig.test. Nicht zugestellt an: nobody@rig.test. Bitte nur diese erneut senden.',
      messageId: expect.any(String),
      delivered: ['bob@rig.test'],
      refused: ['nobody@rig.test'],
    });
    expect(rig.smtp.messages.map((m) => m.rcptTo)).toEqual([['bob@rig.test']]);
    // One more copy in Sent despite ok: false, because the mail did reach somebody.
    expect(await sentCopies()).toHaveLength(before + 1);
  });

  it('an unknown account answers "Account not found"', async () => {
    // Resolves with a failure instead of rejecting, unlike fetchBodyService, which throws for a
    // missing account.
    expect(await sendMailService('missing', { to: 'bob@rig.test', subject: 's', text: 't' })).toEqual({
      ok: false,
      error: 'Account not found',
    });
  });
});

describe('attachments for sending', () => {
  // Stands in for the system dialogs and returns the given paths as the user's choice. The other
  // dialogs answer as if cancelled.
  function pickDialog(chosen: string[]): Platform['dialogs'] {
    return {
      openFiles: async () => chosen,
      saveFile: async () => null,
      confirm: async () => false,
      alert: async () => {},
    };
  }

  it('sends picked files under their names; the copy holds the bodies only', async () => {
    const account = storeAccount();
    const report = path.join(files, 'Bericht März.pdf');
    const data = path.join(files, 'data.bin');
    fs.writeFileSync(report, '%PDF-1.4 test');
    fs.writeFileSync(data, Buffer.from([0, 1, 2, 255]));
    // Picking is what permits a path: a send accepts files that came back from this dialog and
    // refuses others. Without this step the send below would fail.
    await pickAttachments(pickDialog([report, data]));
    // The second entry overrides its file name. The third has no path and is skipped without
    // failing the send, so two attachments arrive.
    const { captured, copies } = await sendAndCollect(account, {
      to: 'bob@rig.test',
      subject: 'Files',
      text: 'see attached',
      attachments: [
        { path: report },
        { path: data, filename: 'renamed.bin' },
        { path: undefined as unknown as string },
      ],
    });
    // Contents are compared as hex so that bytes which are not text show up too: 0, 1, 2, 255
    // become 000102ff.
    expect(
      captured!.parsed.attachments.map((a) => [a.filename, Buffer.from(a.content as ArrayBuffer).toString('hex')]),
    ).toEqual([
      ['Bericht März.pdf', Buffer.from('%PDF-1.4 test').toString('hex')],
      ['renamed.bin', '000102ff'],
    ]);
    // Neither the file names nor a multipart/mixed container appear, so the copy in Sent does not
    // show that files were attached.
    expect(copies[0]!.raw).not.toMatch(/Bericht|renamed|multipart\/mixed/);
  });

  it('refuses a path that the pick dialog did not return, and sends nothing', async () => {
    const account = storeAccount();
    const picked = path.join(files, 'ok.txt');
    const other = path.join(files, 'secret.txt');
    fs.writeFileSync(picked, 'fine');
    fs.writeFileSync(other, 'private key');
    await pickAttachments(pickDialog([picked]));
    const registry = createRegistry();
    // This dialog returns nothing; the permission for ok.txt comes from the pick above, which is
    // remembered outside the handlers.
    registerMailHandlers(registry, { dialogs: pickDialog([]) } as unknown as Platform);
    // Goes through the registry, so the refusal is seen as the caller gets it: an answer with ok:
    // false, not an exception. The second path leaves the folder and comes back, ending at
    // secret.txt beside the picked file. Being in the same folder as a picked file does not permit
    // it.
    const answer = await registry.dispatch('mail:send', {
      accountId: account.id,
      message: {
        to: 'bob@rig.test',
        subject: 's',
        text: 't',
        attachments: [
          { path: picked },
          { path: `${files}/../${path.basename(files)}/secret.txt` },
          { path: '/etc/passwd' },
        ],
      },
    });
    // The message names the first refused file by its base name, without the folder; /etc/passwd
    // after it is not reported. One refused file stops the whole mail, including the picked
    // attachment.
    expect(answer).toEqual({
      ok: false,
      error: expect.stringMatching(
        /^Anhang abgelehnt: secret\.txt wurde nicht ueber "Anhang waehlen" ausgewaehlt\. Bitte die Datei dort waehlen\.$/,
      ),
    });
    expect(rig.smtp.messages).toEqual([]);
    // No MAIL FROM on the wire means that the refusal came before the mail transaction began, not
    // after part of it.
    expect(rig.smtp.wire.filter((l) => /^MAIL FROM/i.test(l.line))).toEqual([]);
  });

  it('a picked file that is gone by send time fails the send', async () => {
    const account = storeAccount();
    const file = path.join(files, 'gone.txt');
    fs.writeFileSync(file, 'x');
    await pickAttachments(pickDialog([file]));
    // The path stays permitted after the pick, but its content is read at send time. The missing
    // file then rejects the send instead of letting the mail go out without its attachment.
    fs.rmSync(file);
    await expect(
      sendMailService(account.id, { to: 'bob@rig.test', subject: 's', text: 't', attachments: [{ path: file }] }),
    ).rejects.toThrow(/ENOENT/);
    expect(rig.smtp.messages).toEqual([]);
  });
});

describe('invitations', () => {
  /** The content lines of an iCalendar text, unfolded. */
  function icsLines(text: string): string[] {
    // iCalendar folds long lines with a line break and one space or tab. These are removed before
    // splitting, so "SUMMARY:Pl", a break and " an" become "SUMMARY:Plan" again.
    return text.replace(/\r?\n[ \t]/g, '').split(/\r?\n/);
  }

  it('sends a REQUEST that re-parses with its escaping, the meet link as location, and a copy without it', async () => {
    const account = storeAccount({ displayName: 'Alice Adler' });
    const before = (await sentCopies()).length;
    // Gives a meet link and a room together to show which one becomes the location. The title and
    // description hold a comma, a semicolon and a line break, which iCalendar text has to escape.
    const result = await sendInviteService(account.id, {
      to: 'bob@rig.test',
      toName: 'Bob Berg',
      title: 'Plan, Q1; final',
      description: 'Agenda:\nitem one',
      meetLink: 'https://meet.example.test/abc-def',
      location: 'Room 4',
      start: '2025-03-03T08:30:00.000Z',
      end: '2025-03-03T09:30:00.000Z',
    });
    expect(result).toMatchObject({ ok: true });
    const [captured] = await rig.smtp.waitForMessages(1);
    expect(captured!.parsed.subject).toBe('Meeting: Plan, Q1; final');
    // The greeting uses the first word of toName, "Bob" from "Bob Berg".
    expect(captured!.parsed.text).toContain('Hi Bob,');
    expect(captured!.parsed.html).toContain('>Meet<');
    const calendar = captured!.parsed.attachments.find((a) => a.mimeType === 'text/calendar');
    expect(calendar?.method).toBe('REQUEST');
    const lines = icsLines(Buffer.from(calendar!.content as ArrayBuffer).toString('utf8'));
    // Further lines and a different order are allowed. The double backslashes are JavaScript
    // escapes: the file holds one before the comma and the semicolon, and the line break is
    // written as a backslash and n. Times appear in UTC without separators, so 08:30 becomes
    // 083000Z.
    expect(lines).toEqual(
      expect.arrayContaining([
        'METHOD:REQUEST',
        'SUMMARY:Plan\\, Q1\\; final',
        'DESCRIPTION:Agenda:\\nitem one',
        'LOCATION:https://meet.example.test/abc-def',
        'DTSTART:20250303T083000Z',
        'DTEND:20250303T093000Z',
        'ORGANIZER;CN="Alice Adler":mailto:alice@rig.test',
        'ATTENDEE;CN="Bob Berg";ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:bob@rig.test',
      ]),
    );
    // The meet link wins, and the room is not added as a second LOCATION line.
    expect(lines.some((l) => l.startsWith('LOCATION:Room'))).toBe(false);

    const copies = (await sentCopies()).slice(before);
    expect(copies).toHaveLength(1);
    expect(headerOf(copies[0]!.raw, 'Subject')).toBe('Meeting: Plan, Q1; final');
    // The copy keeps the subject, text and HTML but not the calendar part. The link has to be in
    // the bodies, as checked below, or it could not be found again from Sent.
    expect(copies[0]!.raw).not.toMatch(/text\/calendar|BEGIN:VCALENDAR/);
    const parsedCopy = await PostalMime.parse(copies[0]!.raw);
    expect(parsedCopy.text).toContain('Join via Google Meet:\nhttps://meet.example.test/abc-def');
    expect(parsedCopy.html).toContain('<a href="https://meet.example.test/abc-def">');
  });

  it('an auto-saving provider gets no copy of the invitation', async () => {
    // Invitations have to follow the same host rule as ordinary mails, although they are sent by a
    // service of their own.
    ROUTED_HOSTS.set('smtp.gmail.com', rig.smtp.host);
    const account = storeAccount({ smtpHost: 'smtp.gmail.com' });
    const before = (await sentCopies()).length;
    expect(
      await sendInviteService(account.id, {
        to: 'bob@rig.test',
        title: 'T',
        start: '2025-03-03T08:30:00Z',
        end: '2025-03-03T09:00:00Z',
      }),
    ).toMatchObject({ ok: true });
    // Waits for the delivery first; otherwise an unchanged count could simply mean that nothing
    // was sent.
    await rig.smtp.waitForMessages(1);
    expect(await sentCopies()).toHaveLength(before);
  });

  it('answers "Account not found" for an unknown account', async () => {
    expect(
      await sendInviteService('missing', {
        to: 'b@x.test',
        title: 'T',
        start: '2025-03-03T08:30:00Z',
        end: '2025-03-03T09:00:00Z',
      }),
    ).toEqual({
      ok: false,
      error: 'Account not found',
    });
  });
});
