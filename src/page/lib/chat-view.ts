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

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * A public key's short fingerprint as the back end writes it: the first 16
 * hex digits of SHA-256 over the key's DER bytes, in four groups of four.
 * Null for a text that holds no base64 key.
 */
export async function keyFingerprint(publicKeyPem: string): Promise<string | null> {
  const base64 = publicKeyPem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
  if (!BASE64.test(base64)) return null;
  let der: Uint8Array<ArrayBuffer>;
  try {
    der = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', der));
  const hex = Array.from(hash.subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
  return [0, 4, 8, 12].map((at) => hex.slice(at, at + 4)).join(' ');
}
