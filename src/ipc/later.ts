/**
 * Handlers of the later group: messages marked to reply to later.
 * They catch nothing: a failing store (an unwritable data file) rejects the request.
 */
import type { HandlerRegistry } from './registry';
import type { LaterReply, LaterReplyInput } from '../bridge';
import { addLaterReply, listLaterReplies, removeLaterReply } from '../store';

/** The reply-later mark of the input, or null when its key (account id, UID, folder) is incomplete. */
export function newLaterReply(input: LaterReplyInput, now: Date = new Date()): LaterReply | null {
  if (!input.accountId || !input.uid || !input.folder) return null;
  return {
    accountId: input.accountId,
    uid: input.uid,
    folder: input.folder,
    subject: input.subject ?? '',
    fromName: input.fromName,
    fromAddress: input.fromAddress,
    at: now.toISOString(),
    note: input.note,
  };
}

export function registerLaterHandlers(registry: HandlerRegistry): void {
  registry.handle('later:list', () => listLaterReplies());
  registry.handle('later:add', (input) => {
    const mark = newLaterReply(input);
    if (!mark) return { ok: false };
    addLaterReply(mark);
    return { ok: true };
  });
  registry.handle('later:remove', ({ accountId, uid, folder }) => {
    removeLaterReply(accountId, uid, folder);
    return { ok: true };
  });
}
