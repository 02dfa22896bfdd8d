/** The fixture messages under test/fixtures/mail, read byte for byte with CRLF line ends as they travel. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = fileURLToPath(new URL('../fixtures/mail/', import.meta.url));

export type FixtureName =
  | 'latin1-qp'
  | 'utf8-base64'
  | 'alternative-in-mixed'
  | 'inline-image-attachment'
  | 'inline-image-only'
  | 'no-subject'
  | 'broken-date'
  | 'encoded-words'
  | 'smartmail'
  | 'smartmail-later'
  | 'latin1-raw-headers'
  | 'no-date'
  | 'unreadable-date'
  | 'bad-time-date'
  | 'future-date'
  | 'bare-address-from'
  | 'utf7'
  | 'named-image-only'
  | 'attachment-on-multipart';

/** A fixture's raw message. */
export function fixtureSource(name: FixtureName): Buffer {
  // Latin-1 maps every byte to one character and back, so raw 8-bit header text stays as it is.
  return Buffer.from(fs.readFileSync(path.join(DIR, `${name}.eml`), 'latin1').replace(/\r?\n/g, '\r\n'), 'latin1');
}

/** A message of about `htmlBytes` of HTML (base64, as large newsletters come) and one attachment. */
export function largeHtmlMessage(htmlBytes: number): Buffer {
  const row =
    '<tr><td style="color:#333">Zeile mit Text &amp; Umlauten &uuml;</td><td><a href="https://example.test/x">Link</a></td></tr>\n';
  const html = `<html><body><table>\n${row.repeat(Math.ceil(htmlBytes / row.length))}</table></body></html>`;
  const lines = [
    'From: Big Sender <big@example.test>',
    'To: anna@example.test',
    'Subject: Grosser Newsletter',
    'Date: Tue, 11 Mar 2025 10:00:00 +0000',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="big-1"',
    '',
    '--big-1',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    Buffer.from(html).toString('base64').replace(/.{76}/g, '$&\r\n'),
    '--big-1',
    'Content-Type: application/octet-stream; name="daten.bin"',
    'Content-Disposition: attachment; filename="daten.bin"',
    'Content-Transfer-Encoding: base64',
    '',
    Buffer.alloc(4096, 7).toString('base64').replace(/.{76}/g, '$&\r\n'),
    '--big-1--',
    '',
  ];
  return Buffer.from(lines.join('\r\n'));
}

/** `bytes` bytes that repeat no short pattern, the same on every call. */
export function attachmentBytes(bytes: number): Buffer {
  const data = Buffer.allocUnsafe(bytes);
  for (let i = 0; i < bytes; i++) data[i] = Math.imul(i, 2654435761) >>> 24;
  return data;
}

function base64Lines(bytes: Buffer): string {
  return bytes.toString('base64').replace(/.{76}/g, '$&\r\n');
}

/**
 * A short text and one attachment of `content` (base64, 76 characters a
 * line); with `inlineImage`, the text is HTML that shows that image, a part
 * of its own beside it.
 */
export function attachmentMessage(content: Buffer, inlineImage?: Buffer): Buffer {
  const filename = 'daten.bin';
  const text = inlineImage
    ? [
        'Content-Type: multipart/related; boundary="related-1"',
        '',
        '--related-1',
        'Content-Type: text/html; charset=utf-8',
        '',
        '<html><body><p>Guten Tag, anbei die Daten.</p><img src="cid:bild-1@example.test"></body></html>',
        '--related-1',
        'Content-Type: image/png',
        'Content-ID: <bild-1@example.test>',
        'Content-Transfer-Encoding: base64',
        '',
        base64Lines(inlineImage),
        '--related-1--',
      ]
    : ['Content-Type: text/plain; charset=utf-8', '', 'Guten Tag, anbei die Daten.'];
  const lines = [
    'From: Ben Weber <ben@example.test>',
    'To: anna@example.test',
    'Subject: Die Daten',
    'Date: Tue, 11 Mar 2025 10:00:00 +0000',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="data-1"',
    '',
    '--data-1',
    ...text,
    '--data-1',
    `Content-Type: application/octet-stream; name="${filename}"`,
    `Content-Disposition: attachment; filename="${filename}"`,
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(content),
    '--data-1--',
    '',
  ];
  return Buffer.from(lines.join('\r\n'));
}

/** A plain-text UTF-8 message with the given header fields, CRLF line ends as it travels. */
export function plainMail(fields: {
  from: string;
  to: string;
  subject: string;
  date: string;
  messageId?: string;
  body?: string;
}): string {
  return [
    `From: ${fields.from}`,
    `To: ${fields.to}`,
    `Subject: ${fields.subject}`,
    `Date: ${fields.date}`,
    ...(fields.messageId ? [`Message-ID: ${fields.messageId}`] : []),
    'Content-Type: text/plain; charset=utf-8',
    '',
    fields.body ?? 'Hallo',
    '',
  ].join('\r\n');
}
