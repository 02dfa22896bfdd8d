/** Which sent mails still wait for an answer and deserve a follow-up. */
import type { AccountView, Followup, MailHeader } from '../../bridge';

export const DAY_MS = 86_400_000;
export const FOLLOW_UP_MIN_DAYS = 7;
export const FOLLOW_UP_MAX_DAYS = 14;
export const FOLLOW_UP_COOLDOWN_DAYS = 7;

const AUTOMATED_LOCAL_PART =
  /^(?:noreply|no-reply|donotreply|do-not-reply|notification|notifications|mailer-daemon|postmaster|info|support|hello|contact|newsletter|news|alert|alerts)$/i;

/** One sent mail waiting for an answer, with its first recipient and its age in whole days. */
export interface FollowUpCandidate {
  sent: MailHeader;
  counterparty: { name?: string; address: string };
  daysSince: number;
}

/** Whether the local part of an address (the text before its first at sign) is that of a machine sender. */
export function isAutomatedSender(address: string): boolean {
  const at = address.indexOf('@');
  return AUTOMATED_LOCAL_PART.test(at < 0 ? address : address.slice(0, at));
}

function newestReplyTimes(messages: readonly MailHeader[]): Map<string, number> {
  const newest = new Map<string, number>();
  for (const header of messages) {
    const address = header.from?.address;
    if (header.folder !== 'inbox' || !address) continue;
    const key = address.toLowerCase();
    const time = Date.parse(header.date);
    if (!Number.isNaN(time) && time > (newest.get(key) ?? -Infinity)) newest.set(key, time);
  }
  return newest;
}

/**
 * The sent mails between 7 and 14 days old whose first recipient has not
 * written since, is no own or machine address and got no follow-up in the
 * last 7 days: one per counterparty (its newest such mail), oldest first.
 */
export function findFollowUpCandidates(
  messages: readonly MailHeader[],
  accounts: readonly Pick<AccountView, 'email'>[],
  followups: readonly Followup[] = [],
): FollowUpCandidate[] {
  const now = Date.now();
  const own = new Set(accounts.map((account) => account.email.toLowerCase()));
  const cooldowns = new Map(followups.map((followup) => [followup.counterparty, Date.parse(followup.at)]));
  const replies = newestReplyTimes(messages);
  const byKey = new Map<string, FollowUpCandidate>();

  for (const sent of messages) {
    if (sent.folder !== 'sent') continue;
    const sentAt = Date.parse(sent.date);
    const age = now - sentAt;
    if (!(age >= FOLLOW_UP_MIN_DAYS * DAY_MS && age <= FOLLOW_UP_MAX_DAYS * DAY_MS)) continue;
    const recipient = sent.to?.[0];
    if (!recipient?.address) continue;
    const key = recipient.address.toLowerCase();
    if (own.has(key) || isAutomatedSender(key)) continue;
    const reply = replies.get(key);
    if (reply !== undefined && reply > sentAt) continue;
    const followedUp = cooldowns.get(key);
    if (followedUp !== undefined && now - followedUp < FOLLOW_UP_COOLDOWN_DAYS * DAY_MS) continue;
    const known = byKey.get(key);
    if (known && Date.parse(known.sent.date) >= sentAt) continue;
    const counterparty =
      recipient.name === undefined
        ? { address: recipient.address }
        : { name: recipient.name, address: recipient.address };
    // Map keeps the first insertion's place when a key is set again.
    byKey.set(key, { sent, counterparty, daysSince: Math.floor(age / DAY_MS) });
  }
  return [...byKey.values()].sort((a, b) => b.daysSince - a.daysSince);
}
