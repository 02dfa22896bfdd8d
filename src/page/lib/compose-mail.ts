/**
 * The mails the compose window sends, as values: the plain mail, the
 * encrypted mail around its armoured block, the invitation mail, and the
 * greeting that Insert greeting puts before the body.
 */
import { escapeHtmlFull } from './html-text';

/** The plain text before the armoured block of every encrypted mail. */
export const ENCRYPTED_MAIL_NOTICE =
  'Sie haben eine VodAvodura-Nachricht erhalten. Öffnen Sie sie in der Tarvio-App – sie wird automatisch entschlüsselt.\n\n' +
  'You received a VodAvodura message. Open it in the Tarvio app – it will be decrypted automatically.\n\n';

export const INVITATION_SUBJECT = 'Du hast eine VodAvodura-Nachricht offen — bitte Tarvio einrichten';

const BODY_STYLE = 'font-family: -apple-system, sans-serif; font-size: 14px; color: #222; white-space: pre-wrap;';
const INVITATION_STYLE = 'font-family:-apple-system,sans-serif;font-size:14px;color:#222;white-space:pre-wrap';

/** A salutation for the first word of `name`, a comma and a blank line; French, English, else German. */
export function greetingFor(name: string | undefined, lang: string): string {
  const first = (name ?? '').trim().split(/\s+/)[0] ?? '';
  let greeting: string;
  if (lang === 'fr') greeting = first ? `Bonjour ${first}` : 'Bonjour';
  else if (lang === 'en') greeting = first ? `Hi ${first}` : 'Hello';
  else greeting = first ? `Hallo ${first}` : 'Hallo';
  return `${greeting},\n\n`;
}

/** The body with the greeting before it, unless it already begins with exactly that greeting. */
export function withGreeting(body: string, greeting: string): string {
  return body.startsWith(greeting) ? body : greeting + body;
}

/** Every tag, a "<" up to the next ">", removed; entities stay as written. */
export function withoutTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

/** The text, HTML and subject of one outgoing mail. */
export interface MailParts {
  subject: string;
  text: string;
  html: string;
}

/** The plain mail: the body, and the signature as text after a blank line and as HTML after the div. */
export function plainMailParts(body: string, subject: string, signatureHtml: string): MailParts {
  const text = signatureHtml ? `${body}\n\n${withoutTags(signatureHtml)}` : body;
  const div = `<div style="${BODY_STYLE}">${escapeHtmlFull(body)}</div>`;
  return { subject, text, html: signatureHtml ? `${div}<br><br>${signatureHtml}` : div };
}

/** The encrypted mail: the notice and the block as text and in the styled div; no signature. */
export function encryptedMailParts(armored: string, answeredSubject: string, typedSubject: string): MailParts {
  const content = ENCRYPTED_MAIL_NOTICE + armored;
  return {
    subject: answeredSubject || `🔒 VodAvodura: ${typedSubject}`,
    text: content,
    html: `<div style="${BODY_STYLE}">${escapeHtmlFull(content)}</div>`,
  };
}

export interface InvitationLinks {
  downloadPageUrl: string;
  homePageUrl: string;
}

/** The sender name of an invitation: the display name, else the address, else a neutral one. */
export function invitationSenderName(account: { displayName?: string; email?: string } | undefined): string {
  return account?.displayName || account?.email || 'Ein Tarvio-Nutzer';
}

/** The invitation's text, German then English, ending in one line break. */
export function invitationText(senderName: string, target: string, links: InvitationLinks): string {
  return `${[
    'Hi,',
    '',
    `${senderName} möchte dir eine Ende-zu-Ende verschlüsselte VodAvodura-Nachricht senden, aber du hast Tarvio noch nicht eingerichtet.`,
    '',
    "So geht's:",
    `1. Lade Tarvio runter: ${links.downloadPageUrl}`,
    `2. Logge dich mit DIESER Email-Adresse ein (${target})`,
    '3. Tarvio veröffentlicht automatisch deinen Schlüssel',
    '4. Sag mir kurz Bescheid — ich schicke dir dann die verschlüsselte Nachricht',
    '',
    'VodAvodura ist passwortlos: nichts zu merken, nichts zu teilen. Dein Schlüssel bleibt auf deinem Gerät.',
    '',
    '— Tarvio',
    links.homePageUrl,
    '',
    '',
    '--- ENGLISH ---',
    '',
    'Hi,',
    '',
    `${senderName} wants to send you an end-to-end encrypted VodAvodura message, but you haven't set up Tarvio yet.`,
    '',
    `1. Download Tarvio: ${links.downloadPageUrl}`,
    `2. Sign in with THIS email (${target})`,
    '3. Tarvio publishes your key automatically',
    "4. Tell me when ready and I'll resend encrypted",
  ].join('\n')}\n`;
}

/** The invitation mail for `target`. */
export function invitationMailParts(senderName: string, target: string, links: InvitationLinks): MailParts {
  const text = invitationText(senderName, target, links);
  return { subject: INVITATION_SUBJECT, text, html: `<div style="${INVITATION_STYLE}">${escapeHtmlFull(text)}</div>` };
}
