/**
 * The follow-ups of sent mails still waiting for a reply: a one-click draft
 * written by the AI from the mail and the conversation before it, and the
 * dismissal. Both record the follow-up so the shell reloads the records.
 */
import { useState } from 'react';
import type { MailHeader } from '../../bridge';
import type { ComposeDraft } from '../compose/ComposeWindow';
import { ond } from '../lib/bridge-access';
import { conversationBlock, conversationMails, joinConversation } from '../lib/dashboard';
import type { FollowUpCandidate } from '../lib/follow-ups';
import { htmlToPlainText, stripQuotedReply } from '../lib/html-text';
import { replySubject } from '../lib/messages';

function ignore(): void {}

/** The key of a candidate's row. */
export function candidateKey(candidate: FollowUpCandidate): string {
  return `${candidate.sent.uid}-${candidate.sent.accountId}`;
}

async function bodyText(header: MailHeader): Promise<string | null> {
  try {
    const body = await ond().mail.fetchBody(header.accountId, header.uid, header.folder);
    if (!body.ok) return null;
    return stripQuotedReply(body.text || htmlToPlainText(body.html ?? ''));
  } catch {
    return null;
  }
}

export interface FollowUpsOptions {
  messages: readonly MailHeader[];
  onCompose: (draft: ComposeDraft) => void;
  onFollowupRecorded: () => void;
}

export interface FollowUps {
  /** The key of the candidate whose draft is being written, if any. */
  drafting: string | null;
  draft(candidate: FollowUpCandidate): Promise<void>;
  dismiss(candidate: FollowUpCandidate): Promise<void>;
}

export function useFollowUps({ messages, onCompose, onFollowupRecorded }: FollowUpsOptions): FollowUps {
  const [drafting, setDrafting] = useState<string | null>(null);

  const draft = async (candidate: FollowUpCandidate) => {
    const { sent, counterparty } = candidate;
    setDrafting(candidateKey(candidate));
    try {
      const body = (await bodyText(sent)) ?? '';
      const earlier = conversationMails(messages, counterparty.address, sent);
      const bodies = await Promise.all(earlier.map(bodyText));
      const blocks = earlier.flatMap((m, i) => {
        const text = bodies[i];
        return text === null || text === undefined ? [] : [conversationBlock(m, text)];
      });
      const conversation = joinConversation(blocks);
      const result = await ond().ai.followUp(body, sent.subject ?? '', conversation || undefined);
      if (result.ok && result.text) {
        await ond().followups.record(counterparty.address);
        onFollowupRecorded();
        onCompose({
          to: counterparty.address,
          subject: replySubject(sent.subject),
          body: result.text,
          accountId: sent.accountId,
        });
      }
    } catch {
      // A failed draft shows nothing; the row becomes usable again.
    } finally {
      setDrafting(null);
    }
  };

  const dismiss = async (candidate: FollowUpCandidate) => {
    await ond().followups.record(candidate.counterparty.address).catch(ignore);
    onFollowupRecorded();
  };

  return { drafting, draft, dismiss };
}
