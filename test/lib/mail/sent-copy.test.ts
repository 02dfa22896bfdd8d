// The Sent copy as MIME text, its boundary, and which submission hosts file sent mail themselves.
import PostalMime from 'postal-mime';
import { describe, expect, it } from 'vitest';
import {
  boundaryFor,
  buildRawForAppend,
  smtpAutoSavesSent,
  type SentCopyMessage,
} from '../../../src/lib/mail/sent-copy';

/**
 * A fixed time makes both the Date header and the boundary predictable, which is what allows the
 * exact comparison below.
 */
const NOW = new Date('2025-03-03T08:30:00.000Z');
/**
 * Built by the same rule that the `boundaryFor` tests check. It holds only while no body contains
 * this text; the test with the boundary in its body expects a different one.
 */
const BOUNDARY = `ond-${NOW.getTime().toString(36)}`;
const ACCOUNT = { email: 'eva@example.test', displayName: 'Eva Berg' };

describe('buildRawForAppend', () => {
  it('writes the headers and both parts exactly', () => {
    const raw = buildRawForAppend(
      ACCOUNT,
      { to: 'a@x.test, "B, C" <b@x.test>', cc: 'c@x.test', subject: 'Hallo', text: 'one\ntwo', html: '<p>hi</p>' },
      NOW,
    );
    // Lines are joined with CRLF, but the bare line feed in `one\ntwo` is expected unchanged: the
    // body text is copied as it is. The final empty string stands for the line break after the
    // closing boundary.
    expect(raw).toBe(
      [
        'From: "Eva Berg" <eva@example.test>',
        'To: a@x.test, "B, C" <b@x.test>',
        'Cc: c@x.test',
        'Subject: Hallo',
        'Date: Mon, 03 Mar 2025 08:30:00 GMT',
        'MIME-Version: 1.0',
        `Content-Type: multipart/alternative; boundary="${BOUNDARY}"`,
        '',
        `--${BOUNDARY}`,
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        'one\ntwo',
        `--${BOUNDARY}`,
        'Content-Type: text/html; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        '<p>hi</p>',
        `--${BOUNDARY}--`,
        '',
      ].join('\r\n'),
    );
  });

  // An empty string counts as absent for Cc, text and HTML alike, so none of them may leave an
  // empty header or an empty part behind.
  it.each<[string, SentCopyMessage, { cc: boolean; text: boolean; html: boolean }]>([
    [
      'HTML only gives only the HTML part',
      { to: 'a@x.test', subject: 's', text: '', html: '<b>x</b>' },
      { cc: false, text: false, html: true },
    ],
    [
      'text only gives only the text part',
      { to: 'a@x.test', subject: 's', text: 'x' },
      { cc: false, text: true, html: false },
    ],
    [
      'an empty Cc gives no Cc line',
      { to: 'a@x.test', cc: '', subject: 's', text: 'x' },
      { cc: false, text: true, html: false },
    ],
    [
      'neither body gives headers and the closing line',
      { to: 'a@x.test', cc: 'c@x.test', subject: 's', text: '' },
      { cc: true, text: false, html: false },
    ],
  ])('%s', (_title, message, expected) => {
    const raw = buildRawForAppend(ACCOUNT, message, NOW);
    expect(/^Cc: /m.test(raw)).toBe(expected.cc);
    expect(raw.includes('text/plain')).toBe(expected.text);
    expect(raw.includes('text/html')).toBe(expected.html);
    expect(raw.endsWith(`--${BOUNDARY}--\r\n`)).toBe(true);
    // The search text includes the two leading dashes, so the boundary named in the Content-Type
    // header does not match. Two pieces mean one match, the closing line; a single part would
    // already give three.
    if (!expected.text && !expected.html) expect(raw.split(`--${BOUNDARY}`)).toHaveLength(2);
  });

  it('holds no Bcc, Message-ID, In-Reply-To, References or attachments', () => {
    const raw = buildRawForAppend(
      ACCOUNT,
      {
        to: 'a@x.test',
        bcc: 'secret@x.test',
        subject: 's',
        text: 't',
        inReplyTo: '<m1@x.test>',
        references: '<m0@x.test>',
        attachments: [{ path: '/tmp/f.pdf' }],
      } as SentCopyMessage,
      NOW,
    );
    // Looks for the values as well as the header names: `secret` and `f.pdf` would also be found
    // if they turned up under some other header.
    expect(raw).not.toMatch(/secret|Bcc|Message-ID|In-Reply-To|References|f\.pdf/i);
  });

  it('carries the Message-ID it is given, on one line', () => {
    const raw = buildRawForAppend(
      ACCOUNT,
      { to: 'a@x.test', subject: 's', text: 't' },
      NOW,
      '<m1@x.test>\r\nBcc: e@x.test',
    );
    const head = raw.split('\r\n\r\n')[0]!.split('\r\n');
    // The line break is removed, not replaced by a space, so the rest of the value stays glued to
    // the id as harmless text on the same line.
    expect(head).toContain('Message-ID: <m1@x.test>Bcc: e@x.test');
    expect(head.filter((line) => /^bcc:/i.test(line))).toEqual([]);
  });

  it('writes a subject with an umlaut as one encoded word that reads back', async () => {
    const raw = buildRawForAppend(ACCOUNT, { to: 'a@x.test', subject: 'Grüße aus Köln', text: 'x' }, NOW);
    const subjectLine = raw.split('\r\n').find((l) => l.startsWith('Subject: '));
    // The pattern allows exactly one encoded word and nothing after it; a subject split into
    // several words would contain a space and fail. Parsing it back then shows that the Base64
    // holds the right UTF-8 bytes.
    expect(subjectLine).toMatch(/^Subject: =\?UTF-8\?B\?[A-Za-z0-9+/=]+\?=$/);
    expect((await PostalMime.parse(raw)).subject).toBe('Grüße aus Köln');
  });

  it('keeps line breaks out of every header', async () => {
    const raw = buildRawForAppend(
      { email: 'eva@example.test', displayName: 'Eva\r\nBcc: n@evil.test' },
      { to: 'a@x.test\r\nBcc: t@evil.test', cc: 'c@x.test\nX-Evil: 1', subject: 'Hi\r\nBcc: s@evil.test', text: 'x' },
      NOW,
    );
    const head = raw.slice(0, raw.indexOf('\r\n\r\n'));
    // Compares the full list of header names in order, so an injected line fails the test just as
    // a missing or moved one does.
    expect(head.split('\r\n').map((l) => l.split(':')[0])).toEqual([
      'From',
      'To',
      'Cc',
      'Subject',
      'Date',
      'MIME-Version',
      'Content-Type',
    ]);
  });

  it('a body that holds the time boundary does not end its part early', async () => {
    // The text holds the closing line of the boundary this time would normally give. Were that
    // boundary used, a parser would stop after `before` and lose both the rest of the text and the
    // HTML part.
    const text = `before\r\n--${BOUNDARY}--\r\nafter`;
    const raw = buildRawForAppend(ACCOUNT, { to: 'a@x.test', subject: 's', text, html: '<p>h</p>' }, NOW);
    const parsed = await PostalMime.parse(raw);
    // Line endings are normalised and outer whitespace trimmed because only the content matters
    // here, not which line break the parser returns or whether one trails.
    expect(parsed.text?.replace(/\r\n/g, '\n').trim()).toBe(text.replace(/\r\n/g, '\n'));
    expect(parsed.html?.trim()).toBe('<p>h</p>');
  });
});

describe('boundaryFor', () => {
  it('is ond- and the time in base 36 when no body holds it', () => {
    expect(boundaryFor(['a', 'b'], 1_700_000_000_000)).toBe(`ond-${(1_700_000_000_000).toString(36)}`);
  });

  it('never occurs in any body', () => {
    // With no bodies there is nothing to avoid, so this is the plain form: 42 is `16` in base 36,
    // which gives `ond-16`.
    const plain = boundaryFor([], 42);
    // The second body holds both `ond-16` and `ond-16-`, so adding just a dash would still
    // collide. The chosen boundary has to go on after the dash with something the body does not
    // contain.
    const chosen = boundaryFor(['x', `${plain} and ${plain}-`], 42);
    expect(chosen.startsWith(`${plain}-`)).toBe(true);
    expect(`x ${plain} and ${plain}-`.includes(chosen)).toBe(false);
  });
});

describe('smtpAutoSavesSent', () => {
  // The host is matched by its ending, ignoring case. No dot is required before the listed name,
  // so `mygmail.com` counts, while `gmail.com.example.test` does not because the name is not at
  // the end.
  it.each([
    ['Google', 'smtp.gmail.com', true],
    ['Google, upper case', 'SMTP.GMAIL.COM', true],
    ['Microsoft consumer', 'smtp-mail.outlook.com', true],
    ['Microsoft hosted', 'smtp.office365.com', true],
    ['Apple', 'smtp.mail.me.com', true],
    ['Yahoo', 'smtp.mail.yahoo.com', true],
    ['AOL', 'smtp.aol.com', true],
    ['a host that merely ends in the same letters', 'mygmail.com', true],
    ['another provider', 'mail.gmx.net', false],
    ['a listed name in the middle', 'gmail.com.example.test', false],
    ['the empty host', '', false],
  ])('%s', (_title, host, expected) => {
    expect(smtpAutoSavesSent(host)).toBe(expected);
  });
});
