/**
 * One mail refresh: the four folder fetches, their merge, the SmartMail
 * hand-over, the new-mail registry with its sound, notice and vacation
 * hand-over. The steps are pure functions; `runRefresh` strings them
 * together over the bridge and answers what the shell writes.
 */
import type { Bridge } from '../../bridge';
import type { AccountFetchResult, MailHeader, SmartMailRef, VacationMail } from '../../bridge';
import type { T } from '../i18n/translate';
import { messageKey, newestFirst } from '../lib/messages';
import type { NewMailNotice } from '../lib/new-mail-notice';
import type { AccountError, ShownFolder } from '../mail/mail-types';

/** The folder requests of a refresh, in merge order, with their limits. */
export const FETCH_PLAN: readonly { folder: ShownFolder; limit: number }[] = [
  { folder: 'inbox', limit: 80 },
  { folder: 'sent', limit: 80 },
  { folder: 'drafts', limit: 50 },
  { folder: 'spam', limit: 50 },
];

/** How often the shell refreshes while an account exists. */
export const REFRESH_INTERVAL_MS = 90_000;

export interface Merged {
  messages: MailHeader[];
  errors: AccountError[];
}

/**
 * Merges the answers in plan order (inbox, sent, drafts, spam): ok results
 * add their headers; a failed result keeps the account's rows of that folder
 * from `previous` (the last refresh or the snapshots), so a network fault
 * never empties the list; a failed inbox result with a text adds an error,
 * which also marks the account's rows as not current. The headers are then
 * sorted newest first, equal dates keeping merge order.
 */
export function mergeFetchResults(
  byFolder: readonly (readonly AccountFetchResult[])[],
  previous: readonly MailHeader[] = [],
): Merged {
  const messages: MailHeader[] = [];
  const errors: AccountError[] = [];
  byFolder.forEach((results, index) => {
    const folder = FETCH_PLAN[index]?.folder;
    for (const result of results) {
      if (result.ok) messages.push(...result.messages);
      else {
        messages.push(...previous.filter((h) => h.accountId === result.accountId && h.folder === folder));
        if (index === 0 && result.error) errors.push({ accountId: result.accountId, error: result.error });
      }
    }
  });
  return { messages: newestFirst(messages), errors };
}

/**
 * The shell's own key for a SmartMail header handed over: UIDs are only
 * unique within a folder, so the folder is part of it.
 */
export function smartMailSeenKey(header: Pick<MailHeader, 'accountId' | 'folder' | 'uid'>): string {
  return `${header.accountId}::${header.folder}::${header.uid}`;
}

/** The SmartMail headers not yet handed over while the page lives, as the back end takes them. */
export function smartMailRefs(messages: readonly MailHeader[], seen: ReadonlySet<string>): SmartMailRef[] {
  return messages
    .filter((h) => h.smartmail && !seen.has(smartMailSeenKey(h)))
    .map((h) => {
      const ref: SmartMailRef = {
        accountId: h.accountId,
        uid: h.uid,
        folder: h.folder,
        fromEmail: h.from?.address ?? '',
        subject: h.subject,
        date: h.date,
      };
      if (h.from?.name) ref.fromName = h.from.name;
      return ref;
    });
}

/** The shell's keys of every SmartMail header of a refresh. */
export function smartMailKeys(messages: readonly MailHeader[]): Set<string> {
  return new Set(messages.filter((h) => h.smartmail).map(smartMailSeenKey));
}

/** The keys to register: every inbox header, SmartMail included. */
export function inboxKeys(messages: readonly MailHeader[]): string[] {
  return messages.filter((h) => h.folder === 'inbox').map((h) => messageKey(h.accountId, h.uid));
}

/**
 * The new mails: the ordinary inbox headers that the registry reported
 * fresh, in merged order (newest first). None when the registry was empty
 * before, which is the very first run.
 */
export function selectNewMail(
  messages: readonly MailHeader[],
  answer: { fresh: readonly string[]; wasEmpty: boolean },
): MailHeader[] {
  if (answer.wasEmpty) return [];
  const fresh = new Set(answer.fresh);
  return messages.filter((h) => h.folder === 'inbox' && !h.smartmail && fresh.has(messageKey(h.accountId, h.uid)));
}

/** The notice for the new mails (at least one), naming the newest. */
export function newMailNotice(
  newMail: readonly [MailHeader, ...MailHeader[]],
  t: T,
  onClick: () => void,
): NewMailNotice {
  const newest = newMail[0];
  return {
    count: newMail.length,
    titleOne: t('notify.newOne'),
    titleMany: t('notify.newMany', { count: newMail.length }),
    first: {
      from: newest.from?.name || newest.from?.address || t('list.unknown'),
      subject: newest.subject || t('list.noSubject'),
    },
    onClick,
  };
}

/** The vacation hand-over: new mails with a sender address, grouped by account in order of first appearance. */
export function vacationBatches(newMail: readonly MailHeader[]): { accountId: string; mails: VacationMail[] }[] {
  const byAccount = new Map<string, VacationMail[]>();
  for (const header of newMail) {
    const from = header.from?.address;
    if (!from) continue;
    let mails = byAccount.get(header.accountId);
    if (!mails) byAccount.set(header.accountId, (mails = []));
    mails.push({ from, subject: header.subject ?? '' });
  }
  return [...byAccount].map(([accountId, mails]) => ({ accountId, mails }));
}

export interface RefreshDeps {
  bridge: Bridge;
  /** The SmartMail headers handed over so far while the page lives, by `smartMailSeenKey`. */
  smartSeen: ReadonlySet<string>;
  t: T;
  playSound(): void;
  notify(notice: NewMailNotice): void;
  /** Opens a new mail in the inbox (the notice's click). */
  openNewMail(header: MailHeader): void;
  /** The rows shown now; an account whose fetch fails keeps its rows from here. */
  previous?: readonly MailHeader[];
}

export interface RefreshOutcome extends Merged {
  smartSeen: Set<string>;
}

function ignore(): void {}

async function announceNewMail(merged: readonly MailHeader[], deps: RefreshDeps): Promise<void> {
  const answer = await deps.bridge.notify.registerUids(inboxKeys(merged));
  if (!answer.ok) return;
  const newMail = selectNewMail(merged, answer);
  const [newest, ...older] = newMail;
  if (!newest) return;
  deps.playSound();
  deps.notify(newMailNotice([newest, ...older], deps.t, () => deps.openNewMail(newest)));
  for (const batch of vacationBatches(newMail)) {
    deps.bridge.vacation.processIncoming(batch.accountId, batch.mails).catch(ignore);
  }
}

/**
 * Runs one refresh for at least one account and answers the new state. The
 * answer comes only after the registration has answered, so a slow
 * registry delays the new list; a failure there announces nothing.
 */
export async function runRefresh(deps: RefreshDeps): Promise<RefreshOutcome> {
  const { bridge } = deps;
  const answers = await Promise.all(FETCH_PLAN.map((plan) => bridge.mail.fetchAll(plan)));
  const merged = mergeFetchResults(answers, deps.previous);
  for (const ref of smartMailRefs(merged.messages, deps.smartSeen)) bridge.mail.processSmartMail(ref).catch(ignore);
  try {
    await announceNewMail(merged.messages, deps);
  } catch {
    // Announcing is best effort; the list is updated all the same.
  }
  return { ...merged, smartSeen: smartMailKeys(merged.messages) };
}
