/** The SmartMail hand-over: a listed SmartMail header's message, fetched and parsed, goes to the chat. */
import type { SmartMailRef } from '../../bridge';
import { checkUid, fetchMessageSource, messageKind } from '../mail/mail-read';
import { parseMessage } from '../mail/mime';
import { processIncomingSmartMail } from './smartmail-incoming';

/** Hands a SmartMail header's message to the chat module; a message gone from the mailbox is not handled. */
export async function processSmartMailService(
  ref: SmartMailRef,
): Promise<{ ok: true; handled: boolean; preview?: string }> {
  const uid = checkUid(ref.uid);
  const source = await fetchMessageSource(ref.accountId, uid, messageKind(ref.folder));
  if (!source) return { ok: true, handled: false };
  const parsed = await parseMessage(source);
  const outcome = await processIncomingSmartMail({
    accountId: ref.accountId,
    fromEmail: ref.fromEmail,
    fromName: ref.fromName,
    subject: ref.subject,
    date: ref.date,
    bodyText: parsed.text,
  });
  if (!outcome.handled) return { ok: true, handled: false };
  return { ok: true, handled: true, ...(outcome.preview !== undefined ? { preview: outcome.preview } : {}) };
}
