/**
 * What the assistant's lists are made of: the listing line of one mail, the
 * spam and bounce tests, and the live scan of server folders that grows the
 * run's key index.
 */
import type { FolderKind, MailHeader, PoolMail } from '../../bridge';
import { fetchFolder } from '../mail/mail-read';
import { mailKey, type KeyIndex } from './agent-keys';

/** The date of a mail as "YYYY-MM-DD" in UTC, or "?" when it cannot be read. */
export function listingDate(date: string): string {
  const time = Date.parse(date);
  return Number.isNaN(time) ? '?' : new Date(time).toISOString().slice(0, 10);
}

/** The listing line of one mail in every list the model reads. */
export function summarizeMail(mail: PoolMail): string {
  const sender = mail.fromName || mail.fromAddress || '?';
  return `[${mail.key}] ${listingDate(mail.date)} ${sender} — ${mail.subject || '(no subject)'}`;
}

/** Phrases of the spam test; the last one starts with the Cyrillic "н" (U+043D) on purpose. */
export const SPAM_HINTS: readonly string[] = [
  'viagra',
  'casino',
  'crypto',
  'bitcoin',
  'lottery',
  'winner',
  'prince',
  'loan',
  'congratulations you',
  'claim your',
  'free gift',
  'act now',
  'limited time',
  'unsubscribe',
  'verify your account',
  'suspended',
  'invoice attached',
  'payment overdue',
  'sexy',
  'hot singles',
  'earn $',
  '100% free',
  'risk-free',
  'wire transfer',
  'gift card',
  'romance',
  'inheritance',
  '\u043Digh quality',
];

const SHOUTING = /[A-Z]{6,}/;
const SPAMMY_TLD = /@.*\.(top|xyz|click|loan|work|buzz|ru|cn)$/;
const DIGIT_RUN = /\d{4,}/;

/** A spam score from 0 to 6 from the subject and the sender alone. */
export function spamScore(mail: Pick<PoolMail, 'subject' | 'fromName' | 'fromAddress'>): number {
  const subject = mail.subject ?? '';
  const lower = subject.toLowerCase();
  const address = (mail.fromAddress ?? '').toLowerCase();
  let score = 0;
  if (SPAM_HINTS.some((hint) => lower.includes(hint))) score += 2;
  if (SHOUTING.test(subject)) score += 1;
  if ((subject.match(/!/g) ?? []).length >= 2) score += 1;
  if (SPAMMY_TLD.test(address)) score += 1;
  if (!mail.fromName && DIGIT_RUN.test(address)) score += 1;
  return score;
}

const BOUNCE_FROM = /mailer-daemon|postmaster|mail delivery|delivery subsystem|no-?reply.*(deliver|bounce)/i;

export const BOUNCE_SUBJECT: readonly string[] = [
  'undeliver',
  'returned to sender',
  'delivery status notification',
  'delivery failure',
  'delivery failed',
  'delivery incomplete',
  'failure notice',
  'mail delivery failed',
  'mail delivery subsystem',
  'could not be delivered',
  'nicht zugestellt',
  'unzustellbar',
  'zustellung fehlgeschlagen',
  'message non remis',
  'échec de remise',
  'échec de la remise',
];

/** True for a non-delivery report, by its sender or its subject. */
export function looksLikeBounce(mail: Pick<PoolMail, 'subject' | 'fromName' | 'fromAddress'>): boolean {
  if (BOUNCE_FROM.test(`${mail.fromAddress ?? ''} ${mail.fromName ?? ''}`)) return true;
  const subject = (mail.subject ?? '').toLowerCase();
  return BOUNCE_SUBJECT.some((phrase) => subject.includes(phrase));
}

/** A listed header as a pool entry of its own key. */
export function poolMailFromHeader(header: MailHeader): PoolMail {
  const mail: PoolMail = {
    key: mailKey(header.accountId, header.uid, header.folder),
    accountId: header.accountId,
    uid: header.uid,
    folder: header.folder,
    subject: header.subject,
    date: header.date,
    seen: header.flags.includes('\\Seen'),
  };
  if (header.from.name !== undefined) mail.fromName = header.from.name;
  if (header.from.address !== undefined) mail.fromAddress = header.from.address;
  return mail;
}

/**
 * The newest `limit` headers of each folder kind of each account, one fetch
 * after another, each put into the index. An account or folder that cannot
 * be read is skipped.
 */
export async function serverScan(
  accountIds: readonly string[],
  folders: readonly FolderKind[],
  limit: number,
  keyIndex: KeyIndex,
): Promise<PoolMail[]> {
  const found: PoolMail[] = [];
  for (const accountId of accountIds) {
    for (const folder of folders) {
      let headers: MailHeader[];
      try {
        headers = await fetchFolder(accountId, folder, limit);
      } catch {
        continue;
      }
      for (const header of headers) {
        const mail = poolMailFromHeader(header);
        found.push(mail);
        keyIndex.set(mail.key, mail);
      }
    }
  }
  return found;
}
