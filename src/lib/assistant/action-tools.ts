/**
 * The assistant's actions that change mail: sending a new mail or a reply,
 * and deleting. In automatic mode they run at once; otherwise they become
 * pending actions that the chat shows for the user to confirm, and
 * `executeAction` carries out what the page sends back.
 */
import type { AgentStep, FolderKind, PendingAction, PendingDeleteItem } from '../../bridge';
import { isFolderKind } from '../../bridge';
import { isPlainObject } from '../../contract/shape';
import { messageOf } from '../common/error-text';
import { deleteMessage, type DeleteOutcome } from '../mail/mail-delete';
import { stripLineBreaks } from '../mail/mail-headers';
import { sendMailService, type SendResult } from '../mail/mail-send';
import type { AgentAccount } from './agent-prompt';
import { indexed, nextPendingId, parseKey, type KeyIndex } from './agent-keys';
import { textArg, type ToolArgs, type ToolResult } from './read-tools';

/** The run's lists that the actions add to. */
export interface RunLists {
  pending: PendingAction[];
  executed: AgentStep[];
}

export const INVALID_RECIPIENT = 'A valid recipient email is required.';
export const EMPTY_BODY = 'The email body is empty — write the full message first.';

/**
 * Exactly one address: text, "@", text, ".", text, and no comma, semicolon
 * or white space anywhere. Mail the model reads may carry instructions; one
 * recipient per action keeps such an instruction from fanning a mail out.
 */
const ONE_ADDRESS = /^[^\s,;]+@[^\s,;@]+\.[^\s,;@]+$/;

export function isSingleAddress(to: string): boolean {
  return ONE_ADDRESS.test(to);
}

/** The subject of a reply: kept when it starts with "re:" in any case, else "Re: " in front. */
export function replySubject(subject: string): string {
  return /^re:/i.test(subject) ? subject : 'Re: ' + subject;
}

/** compose_send and reply_send: checks the mail, then sends it at once (automatic mode) or queues it. */
export async function handleSendTool(
  tool: 'compose_send' | 'reply_send',
  args: ToolArgs,
  keyIndex: KeyIndex,
  accounts: readonly AgentAccount[],
  autoRun: boolean,
  lists: RunLists,
): Promise<ToolResult> {
  let accountId = textArg(args, 'accountId');
  let to = textArg(args, 'to') ?? '';
  let subject = textArg(args, 'subject') ?? '';
  const body = textArg(args, 'body') ?? '';
  if (tool === 'reply_send') {
    const original = indexed(keyIndex, args.key);
    if (!original) return { observation: 'reply_send needs a valid `key` from search_mail.' };
    accountId = original.accountId;
    to = original.fromAddress ?? '';
    subject = replySubject(original.subject);
  }
  accountId ||= accounts[0]?.id ?? '';
  to = to.trim();
  subject = stripLineBreaks(subject);
  if (!isSingleAddress(to)) return { observation: INVALID_RECIPIENT };
  if (!body.trim()) return { observation: EMPTY_BODY };

  const action: PendingAction = { id: nextPendingId(), type: 'send', accountId, to, subject, body };
  if (!autoRun) {
    lists.pending.push(action);
    return { observation: `Queued an email to ${to} (subject: "${subject}") for the user to confirm and send.` };
  }
  const sent = await sendMailService(accountId, { to, subject, text: body });
  if (!sent.ok) return { observation: 'Send failed: ' + sent.error };
  lists.executed.push({ tool, args: { to, subject }, summary: 'Sent to ' + to });
  return { observation: `Email sent to ${to} (subject: "${subject}").` };
}

/** Failure texts that say the message is not there any more. */
const GONE = /not found|no longer|nicht gefunden|does not exist|expunge/i;

/** The trash note of a delete's observation: only what really happened to the deleted mails. */
function deleteNote(moved: number, removed: number): string {
  if (moved && removed) return ` (${moved} moved to Trash, ${removed} deleted permanently)`;
  if (moved) return ' (moved to Trash)';
  if (removed) return ' (deleted permanently)';
  return '';
}

/** delete_mails: resolves the keys, then deletes item after item (automatic mode) or queues one action. */
export async function handleDeleteTool(
  args: ToolArgs,
  keyIndex: KeyIndex,
  autoRun: boolean,
  lists: RunLists,
): Promise<ToolResult> {
  const keys: unknown[] = Array.isArray(args.keys) ? args.keys : [];
  const items: PendingDeleteItem[] = [];
  let unknown = 0;
  for (const key of keys) {
    const known = indexed(keyIndex, key);
    if (known) {
      items.push({ accountId: known.accountId, uid: known.uid, folder: known.folder, subject: known.subject });
      continue;
    }
    const parsed = parseKey(key);
    if (parsed) items.push({ accountId: parsed.accountId, uid: parsed.uid, folder: parsed.folder });
    else unknown += 1;
  }
  if (!items.length) {
    return {
      observation:
        'No resolvable email keys to delete' +
        (unknown ? ` (${unknown} unknown)` : '') +
        '. Run find_bounces/find_spam/search_mail first to get fresh keys.',
    };
  }
  if (!autoRun) {
    const action: PendingAction = { id: nextPendingId(), type: 'delete', items };
    const reason = textArg(args, 'reason');
    if (reason !== undefined) action.reason = reason;
    lists.pending.push(action);
    return {
      observation:
        `Queued ${items.length} email(s) for deletion` +
        (unknown ? ` (${unknown} unresolved keys skipped)` : '') +
        ', awaiting user confirmation.',
    };
  }
  const outcomes: Record<DeleteOutcome, number> = { moved: 0, removed: 0 };
  let gone = 0;
  let failed = 0;
  for (const item of items) {
    try {
      outcomes[await deleteMessage(item.accountId, item.uid, item.folder)] += 1;
    } catch (error) {
      if (GONE.test(messageOf(error))) gone += 1;
      else failed += 1;
    }
  }
  const deleted = outcomes.moved + outcomes.removed;
  lists.executed.push({ tool: 'delete_mails', args: { count: deleted }, summary: `Deleted ${deleted} email(s)` });
  return {
    observation:
      `Deleted ${deleted} of ${items.length} email(s)` +
      deleteNote(outcomes.moved, outcomes.removed) +
      (gone ? `; ${gone} were already gone` : '') +
      (failed ? `; ${failed} failed` : '') +
      '.',
  };
}

// ---------------------------------------------------------------- agent:execute

export type ExecuteResult = SendResult | { ok: boolean; deleted: number; failed: string[] };

/** One item of a delete the page sent back, or null when it cannot name a mail. */
function deleteItemOf(entry: unknown): { accountId: string; uid: number; folder: FolderKind } | null {
  if (!isPlainObject(entry)) return null;
  const { accountId, uid, folder } = entry;
  if (typeof accountId !== 'string' || typeof uid !== 'number' || !isFolderKind(folder)) return null;
  return { accountId, uid, folder };
}

/** How a failed item is named: its subject, else its UID. */
function failedName(entry: unknown): string {
  if (!isPlainObject(entry)) return '?';
  if (typeof entry.subject === 'string' && entry.subject) return entry.subject;
  return String(entry.uid);
}

/**
 * Carries out a pending action exactly as the page sends it back; the back
 * end keeps no record of queued actions. A send answers the mail service's
 * result; a delete the count deleted and the items that failed, where a mail
 * already gone counts as failed.
 */
export async function executeAction(action: unknown): Promise<ExecuteResult> {
  if (!isPlainObject(action)) return { ok: false, error: 'No action.' };
  if (action.type === 'send') {
    const { accountId, to } = action;
    if (typeof accountId !== 'string' || !accountId || typeof to !== 'string' || !to) {
      return { ok: false, error: 'Missing account or recipient.' };
    }
    const subject = typeof action.subject === 'string' ? action.subject : '';
    const text = typeof action.body === 'string' ? action.body : '';
    try {
      return await sendMailService(accountId, { to, subject, text });
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }
  if (action.type === 'delete') {
    const entries: unknown[] = Array.isArray(action.items) ? action.items : [];
    let deleted = 0;
    const failed: string[] = [];
    for (const entry of entries) {
      const item = deleteItemOf(entry);
      try {
        if (!item) throw new Error('unknown mail');
        await deleteMessage(item.accountId, item.uid, item.folder);
        deleted += 1;
      } catch {
        failed.push(failedName(entry));
      }
    }
    return { ok: failed.length === 0, deleted, failed };
  }
  return { ok: false, error: 'Unknown action type.' };
}
