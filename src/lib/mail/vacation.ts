/**
 * Vacation auto-replies while the program runs: whether an account's period
 * is on, which arrived mails deserve an answer, and the answer itself, an
 * automatic reply after RFC 3834 that never goes to Sent.
 */
import addressparser from 'nodemailer/lib/addressparser';
import type { VacationMail, VacationSettings } from '../../bridge';
import { getAccount, getVacation, listAccounts, recordVacationReply } from '../../store';
import { echoPrefix, messageOf } from '../common/error-text';
import { senderOf, stripLineBreaks } from './mail-headers';
import { ACCOUNT_NOT_FOUND } from '../common/account-texts';
import { sendOverNewTransport } from './mail-send';

/** Fragments of a sender's local part that mark a machine. */
export const BAD_LOCAL_PARTS = [
  'noreply',
  'no-reply',
  'donotreply',
  'do-not-reply',
  'mailer-daemon',
  'mailerdaemon',
  'postmaster',
  'bounce',
  'bounces',
  'listserv',
  'notifications',
] as const;

/** Subject beginnings of auto-replies, which are never answered (no reply loops). */
export const AUTO_SUBJECT_PREFIXES = ['auto:', 'auto-reply:', 'autoreply:', 'out of office', 'abwesenheit'] as const;

// RFC 3834 section 5 for Auto-Submitted; the other two keep Exchange and list servers from answering back.
export const AUTO_REPLY_HEADERS = {
  'Auto-Submitted': 'auto-replied',
  'X-Auto-Response-Suppress': 'All',
  Precedence: 'auto_reply',
} as const;

const EMPTY_SUBJECT_REPLY = 'Out of office';
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD day at the given local time, or null when the text is no real calendar day. */
function localDay(text: string | undefined, hours: number, minutes: number, seconds: number, ms: number): Date | null {
  const match = DAY.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const at = new Date(year, month, day, hours, minutes, seconds, ms);
  // Date rolls 2025-02-30 over into March; such a day is invalid.
  if (at.getFullYear() !== year || at.getMonth() !== month || at.getDate() !== day) return null;
  return at;
}

/** Whether the record replies at `now`: enabled, both days valid, from local midnight of the first through the end of the last. */
export function vacationActive(vacation: VacationSettings | null | undefined, now: Date): boolean {
  if (!vacation || !vacation.enabled) return false;
  const start = localDay(vacation.startsAt, 0, 0, 0, 0);
  const end = localDay(vacation.endsAt, 23, 59, 59, 999);
  if (!start || !end) return false;
  const time = now.getTime();
  return time >= start.getTime() && time <= end.getTime();
}

/** The reply's subject: the record's own, else the arrived one with "Re: " unless it has it, else "Out of office". */
export function vacationReplySubject(recordSubject: string | undefined, arrivedSubject: string): string {
  const own = (recordSubject ?? '').trim();
  if (own) return own;
  const arrived = arrivedSubject.trim();
  if (!arrived) return EMPTY_SUBJECT_REPLY;
  return /^re:/i.test(arrived) ? arrived : `Re: ${arrived}`;
}

/** Whether the sender's local part names a machine (no-reply, bounces, daemons, notifications). */
export function isMachineSender(address: string): boolean {
  const at = address.indexOf('@');
  const local = (at < 0 ? address : address.slice(0, at)).toLowerCase();
  return BAD_LOCAL_PARTS.some((part) => local.includes(part));
}

/**
 * The one address of a sender text that parses as exactly one mailbox, or
 * null: a list, a group or something without an address gets no reply, so an
 * auto-reply can never be steered to other people.
 */
export function singleMailbox(sender: string): string | null {
  const parsed = addressparser(stripLineBreaks(sender).trim());
  if (parsed.length !== 1) return null;
  const [entry] = parsed;
  if (!entry || 'group' in entry) return null;
  const address = entry.address.trim();
  return address.includes('@') && !/\s/.test(address) ? address : null;
}

/** Whether the subject says the mail is itself an automatic reply. */
export function isAutoReplySubject(subject: string): boolean {
  const lower = subject.trim().toLowerCase();
  return AUTO_SUBJECT_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/**
 * Sends one auto-reply from the account: the plain-text body only, threaded
 * to the arrived mail when its Message-ID is known, over a transport of its
 * own and without a Sent copy. The envelope names exactly the one parsed
 * recipient. Throws "Account not found", a refusal for a recipient that is
 * not one mailbox, or the send's failure.
 */
export async function sendAutoReply(
  accountId: string,
  to: string,
  subject: string,
  body: string,
  inReplyTo?: string,
): Promise<void> {
  const account = getAccount(accountId);
  if (!account) throw new Error(ACCOUNT_NOT_FOUND);
  const recipient = singleMailbox(to);
  if (!recipient) throw new Error('Keine Abwesenheitsnotiz: der Absender ist keine einzelne Adresse.');
  const messageId = stripLineBreaks(inReplyTo ?? '').trim() || undefined;
  await sendOverNewTransport(account, {
    to: { name: '', address: recipient },
    envelope: { from: senderOf(account).address, to: [recipient] },
    subject: stripLineBreaks(subject),
    text: body,
    inReplyTo: messageId,
    references: messageId,
    headers: { ...AUTO_REPLY_HEADERS },
  });
}

export type ProcessIncomingResult = { ok: true; sent: number; skipped: number } | { ok: false; error: string };

/**
 * Answers the arrived mails of an account while its vacation is on, each
 * sender at most once per period; machines, the user's own accounts and
 * auto-replies are skipped. A failed reply is logged and counted as neither
 * sent nor skipped, so that sender is tried again with their next mail.
 */
export async function processIncomingVacation(
  accountId: string,
  mails: readonly VacationMail[],
): Promise<ProcessIncomingResult> {
  try {
    if (!vacationActive(getVacation(accountId), new Date())) return { ok: true, sent: 0, skipped: mails.length };
    if (!getAccount(accountId)) return { ok: false, error: ACCOUNT_NOT_FOUND };
    const ownAddresses = new Set(listAccounts().map((account) => account.email.toLowerCase()));
    const handled = new Set<string>();
    let sent = 0;
    let skipped = 0;
    for (const mail of mails) {
      const from = singleMailbox(mail.from ?? '') ?? '';
      const key = from.toLowerCase();
      if (!from || isMachineSender(from) || ownAddresses.has(key) || isAutoReplySubject(mail.subject ?? '')) {
        skipped++;
        continue;
      }
      // Re-read: every reply changes the record, and the user may have removed it meanwhile.
      const vacation = getVacation(accountId);
      if (!vacation) break;
      if (handled.has(key) || (vacation.repliedTo ?? []).some((entry) => entry.address.toLowerCase() === key)) {
        skipped++;
        continue;
      }
      handled.add(key);
      try {
        await sendAutoReply(
          accountId,
          from,
          vacationReplySubject(vacation.subject, mail.subject ?? ''),
          vacation.body ?? '',
          mail.messageId,
        );
      } catch (error) {
        console.error(`[tarvio][vacation] auto-reply to ${echoPrefix(from)} failed:`, messageOf(error));
        continue;
      }
      recordVacationReply(accountId, from);
      sent++;
    }
    return { ok: true, sent, skipped };
  } catch (error) {
    const message = messageOf(error);
    console.error('[tarvio][vacation] processIncoming error:', message);
    return { ok: false, error: message };
  }
}
