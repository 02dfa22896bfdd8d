/**
 * The pieces of a meeting invitation: the iCalendar REQUEST (RFC 5545) and
 * the English text and HTML bodies that state the meeting. Pure builders.
 */
import type { AccountConfig, InviteRequest } from '../../bridge';
import { escapeAttr, escapeHtml } from '../common/html-escape';
import { echoPrefix } from '../common/error-text';
import { LOCAL_DOMAIN } from '../common/local-domain';

export { escapeAttr, escapeHtml };
import { stripLineBreaks } from './mail-headers';

const CRLF = '\r\n';

const LONG_FORM: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};
const SHORT_TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

const ATTACHED_NOTE = 'The calendar invite (.ics) is attached so you can add it directly to your calendar.';
const LABEL_STYLE = 'color:#6b7280;padding:4px 16px 4px 0;vertical-align:top;';

/** What the iCalendar text is built from. */
export interface IcsInput {
  organizerEmail: string;
  organizerName: string;
  attendeeEmail: string;
  attendeeName: string;
  uid: string;
  title: string;
  description?: string;
  location?: string;
  start: string;
  end: string;
}

/** An invitation with its optional fields settled: empty texts are absent. */
export type SettledInvite = Omit<InviteRequest, 'uid' | 'subject'> & { uid: string; subject: string };

function present(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

/**
 * An ISO time as the UTC form of RFC 5545, as 20250303T083000Z; milliseconds
 * dropped. Throws "Invalid date: <value>" for a time that does not parse.
 */
export function icsDate(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) throw new Error(`Invalid date: ${echoPrefix(iso)}`);
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/**
 * A parameter value for iCalendar, always quoted: a colon, semicolon or comma
 * would otherwise end the parameter. A quote, a caret and line breaks are
 * written in caret form (RFC 6868); other control characters are dropped.
 */
export function icsParam(value: string): string {
  const encoded = value
    .replace(/\^/g, '^^')
    .replace(/"/g, "^'")
    .replace(/\r\n|\r|\n/g, '^n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '');
  return `"${encoded}"`;
}

/**
 * A text value escaped for iCalendar: backslash, ";", "," and line feeds, in
 * that order. A CR, alone or before a line feed, counts as a line feed.
 */
export function icsEscape(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\n/g, '\\n');
}

/** The iCalendar REQUEST: lines joined by CRLF, none after the last, no folding. */
export function buildIcs(input: IcsInput, now: Date = new Date()): string {
  // Values that go in unescaped (UID, addresses) lose CR and LF, so they cannot add lines.
  const lines = [
    'BEGIN:VCALENDAR',
    'PRODID:-//Tarvio//EN',
    'VERSION:2.0',
    'METHOD:REQUEST',
    'BEGIN:VEVENT',
    `UID:${stripLineBreaks(input.uid)}`,
    `DTSTAMP:${icsDate(now.toISOString())}`,
    `DTSTART:${icsDate(input.start)}`,
    `DTEND:${icsDate(input.end)}`,
    `SUMMARY:${icsEscape(input.title)}`,
    ...(input.description ? [`DESCRIPTION:${icsEscape(input.description)}`] : []),
    ...(input.location ? [`LOCATION:${icsEscape(input.location)}`] : []),
    `ORGANIZER;CN=${icsParam(input.organizerName)}:mailto:${stripLineBreaks(input.organizerEmail)}`,
    `ATTENDEE;CN=${icsParam(input.attendeeName)};ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:${stripLineBreaks(input.attendeeEmail)}`,
    'STATUS:CONFIRMED',
    'SEQUENCE:0',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.join(CRLF);
}

/** The request with empty optional texts made absent and the defaults filled in. */
export function settleInvite(invite: InviteRequest, nowMs: number = Date.now()): SettledInvite {
  return {
    uid: present(invite.uid) ?? `${nowMs}@${LOCAL_DOMAIN}`,
    to: invite.to,
    toName: present(invite.toName),
    title: invite.title,
    description: present(invite.description),
    meetLink: present(invite.meetLink),
    location: present(invite.location),
    start: invite.start,
    end: invite.end,
    subject: present(invite.subject) ?? `Meeting: ${invite.title}`,
  };
}

/** The iCalendar text of an invitation from this account. */
export function inviteIcs(
  account: Pick<AccountConfig, 'email' | 'displayName'>,
  invite: SettledInvite,
  now: Date = new Date(),
): string {
  return buildIcs(
    {
      organizerEmail: account.email,
      organizerName: account.displayName || account.email,
      attendeeEmail: invite.to,
      attendeeName: invite.toName ?? invite.to,
      uid: invite.uid,
      title: invite.title,
      description: invite.description,
      location: invite.meetLink ?? invite.location,
      start: invite.start,
      end: invite.end,
    },
    now,
  );
}

/** The start in the long US form and the end's short time, in the back end's time zone. */
export function meetingWhen(start: string, end: string): { start: string; end: string } {
  // Formatters are made per call so that they follow the process's current time zone.
  return {
    start: new Intl.DateTimeFormat('en-US', LONG_FORM).format(new Date(start)),
    end: new Intl.DateTimeFormat('en-US', SHORT_TIME).format(new Date(end)),
  };
}

function greetingName(invite: SettledInvite): string {
  return invite.toName ? (invite.toName.split(' ')[0] ?? '') : '';
}

function signerOf(account: Pick<AccountConfig, 'email' | 'displayName'>): string {
  return account.displayName || (account.email.split('@')[0] ?? '');
}

/** The plain-text body, with line feeds. */
export function inviteText(account: Pick<AccountConfig, 'email' | 'displayName'>, invite: SettledInvite): string {
  const when = meetingWhen(invite.start, invite.end);
  const name = greetingName(invite);
  let text = `Hi${name ? ` ${name}` : ''},`;
  text += "\n\nI'd like to confirm our meeting:\n\n";
  text += `${invite.title}\n${when.start} – ${when.end}`;
  if (!invite.meetLink && invite.location) text += `\n\nLocation: ${invite.location}\n`;
  if (invite.meetLink) text += `\n\nJoin via Google Meet:\n${invite.meetLink}\n`;
  if (invite.description) text += `\n\nDetails:\n${invite.description}`;
  text += `\n\n${ATTACHED_NOTE}\n\nBest regards,\n${signerOf(account)}`;
  return text;
}

function row(label: string, valueHtml: string): string {
  return `<tr><td style="${LABEL_STYLE}">${label}</td><td style="padding:4px 0;">${valueHtml}</td></tr>`;
}

/** The HTML body; every value from the request or the account is escaped. */
export function inviteHtml(account: Pick<AccountConfig, 'email' | 'displayName'>, invite: SettledInvite): string {
  const when = meetingWhen(invite.start, invite.end);
  const name = greetingName(invite);
  const rows = [
    row('When', `<strong>${escapeHtml(when.start)} – ${escapeHtml(when.end)}</strong>`),
    row('What', escapeHtml(invite.title)),
  ];
  if (invite.meetLink) {
    rows.push(row('Meet', `<a href="${escapeAttr(invite.meetLink)}">${escapeHtml(invite.meetLink)}</a>`));
  } else if (invite.location) {
    rows.push(row('Where', escapeHtml(invite.location)));
  }
  const parts = [
    '<div style="font-family:sans-serif;font-size:14px;line-height:1.6;">',
    `<p>Hi${name ? ` ${escapeHtml(name)}` : ''},</p>`,
    "<p>I'd like to confirm our meeting:</p>",
    `<table style="border-collapse:collapse;">${rows.join('')}</table>`,
  ];
  if (invite.description) parts.push(`<p>${escapeHtml(invite.description).replace(/\r?\n/g, '<br>')}</p>`);
  parts.push(
    `<p style="font-size:12px;color:#6b7280;">${ATTACHED_NOTE}</p>`,
    `<p>Best regards,<br>${escapeHtml(signerOf(account))}</p>`,
    '</div>',
  );
  return parts.join('');
}
