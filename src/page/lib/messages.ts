/**
 * Helpers about one message: its key, whether two headers name it, its
 * other party, the subject of a reply, its time, and the mails exchanged
 * with one address.
 */
import type { FolderKind, MailAddress, MailHeader } from '../../bridge';

/** The `MessageKey` of a message: account id and UID joined by "::". */
export function messageKey(accountId: string, uid: number): string {
  return `${accountId}::${uid}`;
}

/** Whether two headers name the same message: account id, UID and folder. */
export function isSameMessage(
  a: Pick<MailHeader, 'accountId' | 'uid' | 'folder'>,
  b: Pick<MailHeader, 'accountId' | 'uid' | 'folder'>,
): boolean {
  return a.accountId === b.accountId && a.uid === b.uid && a.folder === b.folder;
}

/** The other party: the first recipient of a message shown in "sent", else its sender. */
export function counterpartOf(
  message: Pick<MailHeader, 'from' | 'to'>,
  folder: FolderKind | string,
): MailAddress | undefined {
  if (folder === 'sent') return message.to?.[0];
  return message.from;
}

/** The subject unchanged when it begins with "Re:" (exactly), else "Re: " before it. */
export function replySubject(subject: string | undefined | null): string {
  const text = subject ?? '';
  return text.startsWith('Re:') ? text : `Re: ${text}`;
}

/** A message's time in milliseconds; 0 when its date cannot be read. */
export function mailTime(header: Pick<MailHeader, 'date'>): number {
  return Date.parse(header.date) || 0;
}

/** The headers newest first; equal dates keep their order. */
export function newestFirst<H extends Pick<MailHeader, 'date'>>(headers: readonly H[]): H[] {
  // Each date is read once, not at every comparison: a few thousand headers are sorted at start-up.
  const dated = headers.map((header) => ({ header, at: mailTime(header) }));
  // Array.prototype.sort is stable, which keeps equal dates in input order.
  return dated.sort((a, b) => b.at - a.at).map((entry) => entry.header);
}

function sameAddress(address: string | undefined, wanted: string): boolean {
  return address !== undefined && address.toLowerCase() === wanted;
}

/** The mails from or to an address (From and To, not Cc), newest first; equal dates keep their order. */
export function mailsWithContact(address: string, mails: readonly MailHeader[]): MailHeader[] {
  const wanted = address.toLowerCase();
  const found = mails.filter(
    (mail) => sameAddress(mail.from?.address, wanted) || (mail.to ?? []).some((to) => sameAddress(to.address, wanted)),
  );
  return newestFirst(found);
}
