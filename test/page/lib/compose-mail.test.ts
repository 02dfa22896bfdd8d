// The compose window's mails as values: greeting, plain mail with signature, encrypted mail and the invitation.
import { describe, expect, it } from 'vitest';
import {
  encryptedMailParts,
  ENCRYPTED_MAIL_NOTICE,
  greetingFor,
  invitationMailParts,
  invitationSenderName,
  plainMailParts,
  withGreeting,
} from '../../../src/page/lib/compose-mail';
import { productLinks } from '../../../src/page/lib/product-links';

/**
 * The style is compared character by character. Its pre-wrap is what makes the newlines of a body
 * show as line breaks, so the expected HTML has no break tags inside the block.
 */
const DIV =
  '<div style="font-family: -apple-system, sans-serif; font-size: 14px; color: #222; white-space: pre-wrap;">';

describe('greetingFor', () => {
  // The greeting uses the first word of the trimmed name. A missing, empty or blank name gives the
  // form without a name, which in English also changes Hi to Hello. A language without its own
  // greeting, here it, falls back to German.
  it.each([
    { name: 'Anna Maria Alt', lang: 'en', want: 'Hi Anna,\n\n' },
    { name: '', lang: 'en', want: 'Hello,\n\n' },
    { name: '  Jean  Dupont ', lang: 'fr', want: 'Bonjour Jean,\n\n' },
    { name: '   ', lang: 'fr', want: 'Bonjour,\n\n' },
    { name: 'Bert', lang: 'de', want: 'Hallo Bert,\n\n' },
    { name: undefined, lang: 'it', want: 'Hallo,\n\n' },
  ])('$name in $lang', ({ name, lang, want }) => {
    expect(greetingFor(name, lang)).toBe(want);
  });

  it('is put before the body once', () => {
    const greeting = greetingFor('Anna Alt', 'en');
    // The second call finds the greeting already at the start and leaves the text alone, so it can
    // be applied again without doubling.
    expect(withGreeting(withGreeting('Text', greeting), greeting)).toBe('Hi Anna,\n\nText');
  });
});

describe('the mail parts', () => {
  it('a plain mail escapes the body and carries the signature tag-free in the text and unchanged in the HTML', () => {
    const signature = '<p>Anna &amp; Co<br><b>Vertrieb</b></p>';
    // The body is plain text and is escaped for the HTML part, whereas the signature is HTML
    // already and goes in as it is. Escaping the signature too would show its tags to the reader.
    expect(plainMailParts('a < b > "c" & \'d\'\nzwei', 'Betreff', signature)).toEqual({
      subject: 'Betreff',
      text: 'a < b > "c" & \'d\'\nzwei\n\nAnna &amp; CoVertrieb',
      html: `${DIV}a &lt; b &gt; &quot;c&quot; &amp; &#39;d&#39;\nzwei</div><br><br>${signature}`,
    });
    // Without a signature, neither the blank line in the text nor the two breaks in the HTML may
    // be left behind.
    expect(plainMailParts('Hi', 'S', '')).toEqual({ subject: 'S', text: 'Hi', html: `${DIV}Hi</div>` });
  });

  it('an encrypted mail holds the notice and the block, the answered subject or the marker before the typed one', () => {
    // The angle brackets inside the block show that it is escaped in the HTML part but stays
    // literal in the text part, where the recipient's side needs the exact characters.
    const block = '-----BEGIN VODAVODURA MESSAGE-----\nabc<>\n-----END VODAVODURA MESSAGE-----';
    // The notice has to end with a blank line, because the block is appended directly and its
    // BEGIN line must start a line of its own.
    expect(ENCRYPTED_MAIL_NOTICE.endsWith('automatically.\n\n')).toBe(true);
    // A given subject is used as it stands, so its marker is not added a second time. With an
    // empty one, below, the marker is put before the typed subject.
    expect(encryptedMailParts(block, '🔒 VodAvodura: Hallo', 'Hallo')).toEqual({
      subject: '🔒 VodAvodura: Hallo',
      text: ENCRYPTED_MAIL_NOTICE + block,
      html: `${DIV}${ENCRYPTED_MAIL_NOTICE}-----BEGIN VODAVODURA MESSAGE-----\nabc&lt;&gt;\n-----END VODAVODURA MESSAGE-----</div>`,
    });
    expect(encryptedMailParts(block, '', 'Hallo').subject).toBe('🔒 VodAvodura: Hallo');
  });

  it('the invitation names the sender, the target and both addresses, German then English', () => {
    // The sender name holds markup characters on purpose: they must stay literal in the text part
    // and be escaped in the HTML part.
    const parts = invitationMailParts('Anna <A&B>', 'bert@x.test', {
      downloadPageUrl: 'https://d.test/get',
      homePageUrl: 'https://h.test/',
    });
    const lines = parts.text.split('\n');
    expect(parts.subject).toBe('Du hast eine VodAvodura-Nachricht offen — bitte Tarvio einrichten');
    // The text ends with a newline, so splitting gives 26 lines and one empty string at index 26.
    // The slices below go by position, and a line added to the template shifts those after it.
    expect(lines).toHaveLength(27);
    expect(lines[26]).toBe('');
    expect(lines.slice(0, 3)).toEqual([
      'Hi,',
      '',
      'Anna <A&B> möchte dir eine Ende-zu-Ende verschlüsselte VodAvodura-Nachricht senden, aber du hast Tarvio noch nicht eingerichtet.',
    ]);
    expect(lines.slice(5, 9)).toEqual([
      '1. Lade Tarvio runter: https://d.test/get',
      '2. Logge dich mit DIESER Email-Adresse ein (bert@x.test)',
      '3. Tarvio veröffentlicht automatisch deinen Schlüssel',
      '4. Sag mir kurz Bescheid — ich schicke dir dann die verschlüsselte Nachricht',
    ]);
    expect(lines.slice(12, 17)).toEqual(['— Tarvio', 'https://h.test/', '', '', '--- ENGLISH ---']);
    expect(lines.slice(22, 26)).toEqual([
      '1. Download Tarvio: https://d.test/get',
      '2. Sign in with THIS email (bert@x.test)',
      '3. Tarvio publishes your key automatically',
      "4. Tell me when ready and I'll resend encrypted",
    ]);
    // This wrapper is written without blanks in its style, unlike the one for plain and encrypted
    // mails, so the shared constant cannot be used.
    expect(
      parts.html.startsWith(
        '<div style="font-family:-apple-system,sans-serif;font-size:14px;color:#222;white-space:pre-wrap">Hi,\n\nAnna &lt;A&amp;B&gt; möchte',
      ),
    ).toBe(true);
  });

  // An empty display name counts as missing and gives way to the address. The general wording is
  // left for the case without an account.
  it.each([
    { account: { displayName: 'Anna Alt', email: 'anna@x.test' }, want: 'Anna Alt' },
    { account: { displayName: '', email: 'anna@x.test' }, want: 'anna@x.test' },
    { account: undefined, want: 'Ein Tarvio-Nutzer' },
  ])('the sender name of an invitation is $want', ({ account, want }) => {
    expect(invitationSenderName(account)).toBe(want);
  });

  it('product links fall back to the built-in placeholders', () => {
    // Each link falls back by itself, so setting one address keeps the placeholder for the other.
    expect(productLinks({ downloadPageUrl: 'https://d.test/' })).toEqual({
      downloadPageUrl: 'https://d.test/',
      homePageUrl: 'https://tarvio.invalid/',
    });
    expect(productLinks(undefined).downloadPageUrl).toBe('https://tarvio.invalid/download');
  });
});
