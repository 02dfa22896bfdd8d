/** The mail list's two batch actions: the AI classification of untagged rows and the quarantine of ticked senders. */
import { narrowAiTag } from '../lib/ai-tags';
import type { Bridge } from '../../bridge';
import type { AiTag, AiTagMap, MailHeader } from '../../bridge';
import { htmlToPlainText } from '../lib/html-text';
import { messageKey } from '../lib/messages';

export const CLASSIFY_BATCH = 12;
export const CLASSIFY_TEXT_LIMIT = 3000;

export interface TagUpdate {
  accountId: string;
  uid: number;
  tag: AiTag;
}

/** The first twelve listed headers without a stored tag, in list order. */
export function classifyBatch(messages: readonly MailHeader[], tags: AiTagMap): MailHeader[] {
  return messages.filter((h) => !Object.hasOwn(tags, messageKey(h.accountId, h.uid))).slice(0, CLASSIFY_BATCH);
}

/**
 * Classifies the batch one mail after the other; a body that does not load
 * or a classification that fails skips that mail. Answers the successes.
 */
export async function classifyMessages(bridge: Bridge, batch: readonly MailHeader[]): Promise<TagUpdate[]> {
  const updates: TagUpdate[] = [];
  for (const header of batch) {
    try {
      const body = await bridge.mail.fetchBody(header.accountId, header.uid, header.folder);
      if (!body.ok) continue;
      const text = body.text || (body.html ? htmlToPlainText(body.html) : '');
      const answer = await bridge.ai.tag(text.slice(0, CLASSIFY_TEXT_LIMIT), header.subject);
      const tag = answer.ok ? narrowAiTag(answer.tag) : null;
      if (tag) updates.push({ accountId: header.accountId, uid: header.uid, tag });
    } catch {
      // A failed request skips this mail like a failed answer.
    }
  }
  return updates;
}

/** The lower-cased sender addresses of the ticked headers that are listed, each once, in list order. */
export function quarantineAddresses(messages: readonly MailHeader[], ticked: ReadonlySet<string>): string[] {
  const addresses = new Set<string>();
  for (const header of messages) {
    const address = header.from?.address;
    if (address && ticked.has(messageKey(header.accountId, header.uid))) addresses.add(address.toLowerCase());
  }
  return [...addresses];
}
