/** Vacation records per account. */
import type { VacationSettings } from '../bridge';
import { changeData } from './data-file';
import { getAccount } from './accounts';

// ---------------------------------------------------------------- vacation

/** The account's vacation record, or undefined for a missing account or one without a record. */
export function getVacation(accountId: string): VacationSettings | undefined {
  return getAccount(accountId)?.vacation;
}

/**
 * Stores an account's vacation record, or removes it with null; answers the
 * record as stored, or null. The answered senders stay unless the period's
 * start or end changes: a new period starts with nobody answered. Nothing for
 * a missing account.
 */
export function setVacation(accountId: string, vacation: VacationSettings | null): VacationSettings | null {
  return changeData(({ doc, skipWrite }) => {
    const account = doc.accounts.find((a) => a.id === accountId);
    if (!account) {
      skipWrite();
      return null;
    }
    if (vacation === null) {
      delete account.vacation;
      return null;
    }
    const stored = account.vacation;
    const next: VacationSettings = {
      enabled: Boolean(vacation.enabled),
      startsAt: vacation.startsAt,
      endsAt: vacation.endsAt,
      subject: vacation.subject,
      body: vacation.body,
      repliedTo: vacation.repliedTo ?? stored?.repliedTo,
    };
    if (stored && (stored.startsAt !== next.startsAt || stored.endsAt !== next.endsAt)) next.repliedTo = [];
    if (next.subject === undefined) delete next.subject;
    if (next.repliedTo === undefined) delete next.repliedTo;
    account.vacation = next;
    return next;
  });
}

/** Notes that the lower-cased address was answered now, replacing its earlier entry. Nothing without account or record. */
export function recordVacationReply(accountId: string, address: string): void {
  const key = address.toLowerCase();
  changeData(({ doc, skipWrite }) => {
    const vacation = doc.accounts.find((a) => a.id === accountId)?.vacation;
    if (!vacation) return skipWrite();
    const kept = (vacation.repliedTo ?? []).filter((entry) => entry.address.toLowerCase() !== key);
    kept.push({ address: key, at: new Date().toISOString() });
    vacation.repliedTo = kept;
  });
}
