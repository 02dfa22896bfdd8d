/** The SmartMail chat's records: one key pair per own account, contacts by lower-cased address, messages by id. */
import type { ChatContact, ChatKey, ChatMessage } from '../bridge';
import { changeData, listOf, readStored } from './data-file';

/** The account's chat key, or undefined. */
export function getChatKey(accountId: string): ChatKey | undefined {
  return (readStored('chatKeys') ?? []).find((k) => k.accountId === accountId);
}

/** Stores the account's chat key in place of any it had. */
export function saveChatKey(key: ChatKey): void {
  changeData(({ doc }) => {
    doc.chatKeys = [...listOf(doc, 'chatKeys').filter((k) => k.accountId !== key.accountId), { ...key }];
  });
}

/** All contacts in stored order; one stored again moves to the end. */
export function listChatContacts(): ChatContact[] {
  return readStored('chatContacts') ?? [];
}

/** The contact of the address compared without regard to case, or undefined. */
export function getChatContact(email: string): ChatContact | undefined {
  const key = email.toLowerCase();
  return listChatContacts().find((c) => c.email.toLowerCase() === key);
}

/** Replaces whatever contact the address had by this one, stored with its address lower-cased, at the end. */
export function upsertChatContact(contact: ChatContact): ChatContact {
  const stored: ChatContact = { ...contact, email: contact.email.toLowerCase() };
  if (stored.name === undefined) delete stored.name;
  if (stored.inviteId === undefined) delete stored.inviteId;
  if (stored.theirInviteId === undefined) delete stored.theirInviteId;
  changeData(({ doc }) => {
    doc.chatContacts = [...listOf(doc, 'chatContacts').filter((c) => c.email.toLowerCase() !== stored.email), stored];
  });
  return stored;
}

/** Removes the contacts of the address without regard to case; their messages stay. Writes nothing when there were none. */
export function removeChatContact(email: string): void {
  const key = email.toLowerCase();
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, 'chatContacts');
    const kept = list.filter((c) => c.email.toLowerCase() !== key);
    if (kept.length === list.length) return skipWrite();
    doc.chatContacts = kept;
  });
}

/** The messages with the address, oldest first by their time compared as text. */
export function listChatMessages(email: string): ChatMessage[] {
  const key = email.toLowerCase();
  return listAllChatMessages()
    .filter((m) => m.contactEmail.toLowerCase() === key)
    .sort((a, b) => (a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : 0));
}

/** All messages in stored order. */
export function listAllChatMessages(): ChatMessage[] {
  return readStored('chatMessages') ?? [];
}

/** Appends the message unless one with its id, or with its ciphertext's digest, is stored; answers whether it was added. */
export function addChatMessage(message: ChatMessage): boolean {
  return changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, 'chatMessages');
    const { digest } = message;
    if (list.some((m) => m.id === message.id || (digest !== undefined && m.digest === digest))) {
      skipWrite();
      return false;
    }
    list.push({ ...message });
    return true;
  });
}
