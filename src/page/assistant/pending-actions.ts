/** What the chat derives from a queued action: its line for the assistant once it ran, and the lines of a delete card. */
import type { PendingAction, PendingDeleteItem } from '../../bridge';

/** The one-line English text that tells later runs the action is done. */
export function resolvedLine(action: PendingAction): string {
  if (action.type === 'send') return `Sent email to ${action.to} (subject: "${action.subject ?? ''}")`;
  return `Deleted ${action.items?.length ?? 0} email(s)`;
}

const DELETE_CARD_LINES = 30;

/** The item lines of a delete card: the first 30, each its subject or "UID n", and how many more there are. */
export function deleteCardLines(items: readonly PendingDeleteItem[] | undefined): { lines: string[]; more: number } {
  const list = items ?? [];
  return {
    lines: list.slice(0, DELETE_CARD_LINES).map((item) => (item.subject ? `· ${item.subject}` : `UID ${item.uid}`)),
    more: Math.max(0, list.length - DELETE_CARD_LINES),
  };
}

/** The status of a card; an action without an entry is idle. */
export type ActionStatus = 'idle' | 'busy' | 'done' | 'error' | 'dismissed';
