/** Two of the shell's steps as values: the snapshot paint and the reply draft. */
import type { HeaderSnapshot, MailHeader } from '../../bridge';
import type { ComposeDraft } from '../compose/ComposeWindow';
import { counterpartOf, newestFirst, replySubject } from '../lib/messages';
import type { ShownFolder } from '../mail/mail-types';
import type { ReplyRequest } from '../mail/MessageReader';

/** The headers of every snapshot, newest first. */
export function snapshotHeaders(snapshots: readonly HeaderSnapshot[]): MailHeader[] {
  return newestFirst(snapshots.flatMap((snapshot) => snapshot.headers));
}

/**
 * The reply draft for a header: to the Reply-To the reader found, else to its
 * counterpart; "Re: " before the subject unless it begins with "Re:"; the
 * threading headers when the answered mail's body gave them.
 */
export function replyDraft(header: MailHeader, folder: ShownFolder, reply: ReplyRequest): ComposeDraft {
  const draft: ComposeDraft = {
    accountId: header.accountId,
    to: reply.replyTo ?? counterpartOf(header, folder)?.address ?? '',
    subject: replySubject(header.subject),
    body: reply.text + (reply.quoted ?? ''),
  };
  if (reply.inReplyTo) draft.inReplyTo = reply.inReplyTo;
  if (reply.references) draft.references = reply.references;
  return draft;
}
