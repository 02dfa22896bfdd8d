/** Pure pieces of the chat screen: the message time, the contact order and what a contact's status allows. */
import type { ChatContact } from '../../bridge';

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** In German "14:05" for a time today, else the short date and time ("03.03.25, 09:30"); empty for a text that is no time. */
export function formatChatTime(ts: string, now: Date = new Date(), locale = 'de-DE'): string {
  const at = new Date(ts);
  if (Number.isNaN(at.getTime())) return '';
  if (sameLocalDay(at, now)) return at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return at.toLocaleString(locale, { dateStyle: 'short', timeStyle: 'short' });
}

/** The contacts newest first by `createdAt` compared as text; equal ones keep their order. */
export function contactsNewestFirst(contacts: readonly ChatContact[]): ChatContact[] {
  return [...contacts].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** Where a contact stands: connected, invited by them (a key, not yet accepted), or invited by us (no key yet). */
export type ContactState = 'connected' | 'acceptPending' | 'invitePending';

export function contactState(contact: Pick<ChatContact, 'status' | 'publicKey'>): ContactState {
  if (contact.status === 'connected') return 'connected';
  return contact.publicKey ? 'acceptPending' : 'invitePending';
}

/** Whether the send button may be pressed. */
export function canSendChat(text: string, sending: boolean, contact: Pick<ChatContact, 'status'> | undefined): boolean {
  return text.trim() !== '' && !sending && contact?.status === 'connected';
}
