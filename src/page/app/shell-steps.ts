/** Two of the shell's steps as values: the snapshot paint and the reply draft. */
import type { HeaderSnapshot, MailHeader } from '../../records';
import type { ComposeDraft } from '../compose/ComposeWindow';
import { counterpartOf, replySubject } from '../lib/messages';
import type { ShownFolder } from '../mail/mail-types';
import type { ReplyRequest } from '../mail/MessageReader';

function time(header: MailHeader): number {
  return Date.parse(header.date) || 0;
}

/** The headers of every snapshot, newest first. */
export function snapshotHeaders(snapshots: readonly HeaderSnapshot[]): MailHeader[] {
  // Each date is read once, not at every comparison: a few thousand headers are painted at start-up.
  const dated = snapshots.flatMap((snapshot) => snapshot.headers.map((header) => ({ header, at: time(header) })));
  return dated.sort((a, b) => b.at - a.at).map((entry) => entry.header);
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
