/**
 * The thread text that AI drafts receive: up to five other mails of the
 * thread, oldest first, each headed by its time and sender. The reader and
 * the dashboard build it the same way.
 */
import type { MailBody, MailHeader } from '../../bridge';
import { mailTextForAi } from './mail-text';
import { isSameMessage, mailTime } from './messages';

export const CONTEXT_MAILS = 5;
export const CONTEXT_TEXT_LIMIT = 1500;
export const CONTEXT_SEPARATOR = '\n\n---\n\n';

/** The thread's other mails for the context: all but the shown one, by date, the newest five of them, oldest first. */
export function contextMails(shown: MailHeader, thread: readonly MailHeader[]): MailHeader[] {
  const others = thread.filter((mail) => !isSameMessage(mail, shown));
  // sort is stable, so equal dates keep their thread order.
  return others.sort((a, b) => mailTime(a) - mailTime(b)).slice(-CONTEXT_MAILS);
}

/** "Me" for a sent mail, else the sender's name, address or "Sender". */
export function contextSenderLabel(mail: MailHeader): string {
  if (mail.folder === 'sent') return 'Me';
  return mail.from?.name || mail.from?.address || 'Sender';
}

function isoTime(date: string): string {
  const time = new Date(date);
  return Number.isNaN(time.getTime()) ? date : time.toISOString();
}

/** One entry: "[time] sender:" and the first 1500 characters of the mail's text without its quoted reply. */
export function conversationEntry(mail: MailHeader, body: Pick<MailBody, 'html' | 'text'>): string {
  return `[${isoTime(mail.date)}] ${contextSenderLabel(mail)}:\n${mailTextForAi(body).slice(0, CONTEXT_TEXT_LIMIT)}`;
}

/** Fetches one mail's body; answers null when it does not load. */
export type BodyFetcher = (mail: MailHeader) => Promise<Pick<MailBody, 'html' | 'text'> | null>;

/**
 * The context for the shown mail: the bodies of its context mails fetched
 * all at once, mails whose body does not load left out, the entries joined.
 * Empty with no shown mail or no other mail.
 */
export async function buildConversationContext(
  shown: MailHeader | null | undefined,
  thread: readonly MailHeader[],
  fetchBody: BodyFetcher,
): Promise<string> {
  if (!shown) return '';
  const mails = contextMails(shown, thread);
  const bodies = await Promise.all(mails.map((mail) => fetchBody(mail).catch(() => null)));
  return mails
    .flatMap((mail, i) => {
      const body = bodies[i];
      return body ? [conversationEntry(mail, body)] : [];
    })
    .join(CONTEXT_SEPARATOR);
}
