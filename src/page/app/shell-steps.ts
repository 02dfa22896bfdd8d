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

/** The reply draft for a header: to its counterpart, "Re: " before the subject unless it begins with "Re:". */
export function replyDraft(header: MailHeader, folder: ShownFolder, reply: ReplyRequest): ComposeDraft {
  return {
    accountId: header.accountId,
    to: counterpartOf(header, folder)?.address ?? '',
    subject: replySubject(header.subject),
    body: reply.text + (reply.quoted ?? ''),
  };
}
