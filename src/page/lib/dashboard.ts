/**
 * The dashboard's derived lists and texts: recent mail, today's and coming
 * events, the inbox summary of the daily brief and the conversation handed
 * to a follow-up draft.
 */
import type { AccountView, CalendarEvent, MailHeader } from '../../bridge';
import { formatListDate } from './formats';
import { isSameMessage, mailTime } from './messages';

const RECENT_MS = 86_400_000;
const SUMMARY_LINES = 30;
const UPCOMING_EVENTS = 5;
export const CONVERSATION_MAILS = 5;
const CONVERSATION_CHARS = 1500;

/** Today as the UTC date, YYYY-MM-DD. */
export function todayKey(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The inbox headers dated later than 24 hours before now, in their given order. */
export function recentInbox(messages: readonly MailHeader[], now: number = Date.now()): MailHeader[] {
  const since = now - RECENT_MS;
  return messages.filter((m) => m.folder === 'inbox' && Date.parse(m.date) > since);
}

export function isUnread(header: Pick<MailHeader, 'flags'>): boolean {
  return !(header.flags ?? []).includes('\\Seen');
}

function byStart(a: CalendarEvent, b: CalendarEvent): number {
  return a.start < b.start ? -1 : a.start > b.start ? 1 : 0;
}

/** The events whose start text begins with today's UTC date, by start. */
export function todaysEvents(events: readonly CalendarEvent[], now: Date = new Date()): CalendarEvent[] {
  const today = todayKey(now);
  return events.filter((e) => typeof e.start === 'string' && e.start.startsWith(today)).sort(byStart);
}

/** The first five events that start after now (later today included), by start. */
export function upcomingEvents(events: readonly CalendarEvent[], now: Date = new Date()): CalendarEvent[] {
  const current = now.toISOString();
  return events
    .filter((e) => typeof e.start === 'string' && e.start > current)
    .sort(byStart)
    .slice(0, UPCOMING_EVENTS);
}

/** One line per recent header, the first 30: "[account] date - Von: sender - Betreff: subject". */
export function inboxSummary(
  recent: readonly MailHeader[],
  accounts: readonly AccountView[],
  now: Date = new Date(),
): string {
  return recent
    .slice(0, SUMMARY_LINES)
    .map((m) => {
      const account = accounts.find((a) => a.id === m.accountId)?.email ?? '?';
      const sender = m.from?.name || m.from?.address || '';
      return `[${account}] ${formatListDate(m.date, now)} - Von: ${sender} - Betreff: ${m.subject}`;
    })
    .join('\n');
}

/** The last five mails from or to the counterparty (sender or first recipient), oldest first, the sent mail itself left out. */
export function conversationMails(
  messages: readonly MailHeader[],
  counterparty: string,
  sent: MailHeader,
): MailHeader[] {
  const wanted = counterparty.toLowerCase();
  return messages
    .filter(
      (m) =>
        !isSameMessage(m, sent) &&
        (m.from?.address?.toLowerCase() === wanted || m.to?.[0]?.address?.toLowerCase() === wanted),
    )
    .sort((a, b) => mailTime(a) - mailTime(b))
    .slice(-CONVERSATION_MAILS);
}

/** One conversation block: "[ISO date] label:" and the first 1,500 characters of the body. */
export function conversationBlock(header: MailHeader, body: string): string {
  const label = header.folder === 'sent' ? 'Me' : header.from?.name || header.from?.address || 'Sender';
  const date = new Date(header.date);
  const when = Number.isNaN(date.getTime()) ? header.date : date.toISOString();
  return `[${when}] ${label}:\n${body.slice(0, CONVERSATION_CHARS)}`;
}

/** The blocks joined by a blank line, "---" and a blank line. */
export function joinConversation(blocks: readonly string[]): string {
  return blocks.join('\n\n---\n\n');
}

/** A date-time input's local value ("2025-06-05T00:30") as ISO 8601 UTC text; null when it is no time. */
export function localInputToIso(value: string): string | null {
  const date = new Date(value);
  return value && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
}
