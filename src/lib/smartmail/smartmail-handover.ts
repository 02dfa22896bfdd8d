/** The SmartMail hand-over: a listed SmartMail header's message, fetched and parsed, goes to the chat. */
import type { SmartMailRef } from '../../bridge';
import { checkUid, fetchMessageSource, messageKind } from '../mail/mail-read';
import PostalMime from 'postal-mime';
import { PARSE_OPTIONS, parseMessage } from '../mail/mime';
import { processIncomingSmartMail, type IncomingSmartMail } from './smartmail-incoming';

const MESSAGE_ID = /<[^<>\s]{1,250}>/g;

/** The Message-IDs a header value names, each with its angle brackets, in order. */
function messageIdsIn(value: string | undefined): string[] {
  return typeof value === 'string' ? (value.match(MESSAGE_ID) ?? []) : [];
}

/** The message's own Message-ID and those its In-Reply-To and References name, read from its header section. */
async function threadIdsOf(
  source: Uint8Array,
): Promise<Pick<IncomingSmartMail, 'messageId' | 'inReplyTo' | 'references'>> {
  const email = await PostalMime.parse(headerSection(source), PARSE_OPTIONS);
  const [messageId] = messageIdsIn(email.messageId);
  return {
    ...(messageId !== undefined ? { messageId } : {}),
    inReplyTo: messageIdsIn(email.inReplyTo),
    references: messageIdsIn(email.references),
  };
}

/** The bytes up to the blank line that ends the header section, and that blank line. */
function headerSection(source: Uint8Array): Uint8Array {
  const bytes = Buffer.from(source.buffer, source.byteOffset, source.byteLength);
  const crlf = bytes.indexOf('\r\n\r\n');
  const lf = bytes.indexOf('\n\n');
  const ends = [crlf < 0 ? -1 : crlf + 4, lf < 0 ? -1 : lf + 2].filter((at) => at > 0);
  return ends.length === 0 ? Buffer.concat([bytes, Buffer.from('\r\n\r\n')]) : bytes.subarray(0, Math.min(...ends));
}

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
    ...(await threadIdsOf(source)),
  });
  if (!outcome.handled) return { ok: true, handled: false };
  return { ok: true, handled: true, ...(outcome.preview !== undefined ? { preview: outcome.preview } : {}) };
}
