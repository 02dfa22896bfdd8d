/**
 * Helpers about one message: its key, whether two headers name it, its
 * other party, the subject of a reply and the mails exchanged with one address.
 */
import type { FolderKind, MailAddress, MailHeader } from '../../records';

/** The `MessageKey` of a message: account id and UID joined by "::". */
export function messageKey(accountId: string, uid: number): string {
  return `${accountId}::${uid}`;
}

/** Whether two headers name the same message: account id, UID and folder. */
export function isSameMessage(a: Pick<MailHeader, 'accountId' | 'uid' | 'folder'>, b: Pick<MailHeader, 'accountId' | 'uid' | 'folder'>): boolean {
  return a.accountId === b.accountId && a.uid === b.uid && a.folder === b.folder;
}

/** The other party: the first recipient of a message shown in "sent", else its sender. */
export function counterpartOf(message: Pick<MailHeader, 'from' | 'to'>, folder: FolderKind | string): MailAddress | undefined {
  if (folder === 'sent') return message.to?.[0];
  return message.from;
}

/** The subject unchanged when it begins with "Re:" (exactly), else "Re: " before it. */
export function replySubject(subject: string | undefined | null): string {
  const text = subject ?? '';
  return text.startsWith('Re:') ? text : `Re: ${text}`;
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
  const time = (mail: MailHeader) => Date.parse(mail.date);
  // Array.prototype.sort is stable, which keeps equal dates in input order.
  return found.sort((a, b) => (time(b) || 0) - (time(a) || 0));
}
