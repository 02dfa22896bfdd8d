/**
 * The chat's own requests: inviting a counterpart, accepting an invitation,
 * sending a message and removing a contact. A record is stored only after
 * its mail went out.
 */
import crypto from 'node:crypto';
import type { ChatContact, ChatMessage } from '../../bridge';
import { addChatMessage, getAccount, getChatContact, nowIso, removeChatContact, upsertChatContact } from '../../store';
import { ACCOUNT_NOT_FOUND } from '../common/account-texts';
import { ensureKeypairForAccount } from './chat-keys';
import { encryptFor } from './smartmail-cipher';
import type { KeyPayload } from './smartmail-payload';
import {
  acceptText,
  inviteText,
  MESSAGE_TEXT,
  newMessageId,
  sendSmartMail,
  type SmartMailSendResult,
} from './smartmail-send';
import { ACCEPT_TAG, INVITE_TAG, MSG_TAG } from '../common/smartmail-subject';

export const CONTACT_NOT_FOUND = 'Kontakt nicht gefunden';
export const NO_CONTACT_KEY = 'Kein Public Key vom Kontakt';
export const NO_KEY_EXCHANGE = 'Noch kein Schlüssel-Austausch';
export const OWN_ACCOUNT_NOT_FOUND = 'Account nicht gefunden';
export const INVALID_RECIPIENT = 'Die Empfängeradresse ist ungültig. Bitte genau eine E-Mail-Adresse eingeben.';

// One address and nothing else: a list or a name part would reach the SMTP envelope as more recipients.
const SINGLE_ADDRESS = /^[^\s@,;:<>()"[\]\\]+@[^\s@,;:<>()"[\]\\]+$/;

/** The invitation or acceptance payload of an own account. */
function keyPayload(
  type: KeyPayload['type'],
  account: { email: string; displayName?: string },
  publicKey: string,
): KeyPayload {
  return {
    type,
    fromEmail: account.email,
    ...(account.displayName !== undefined ? { fromName: account.displayName } : {}),
    publicKey,
  };
}

/**
 * Invites the address from the account; only a sent invitation stores the
 * contact, pending and without key, in place of any contact of that address.
 */
export async function inviteContact(accountId: string, toEmail: string, toName?: string): Promise<SmartMailSendResult> {
  const { publicKey } = ensureKeypairForAccount(accountId);
  const account = getAccount(accountId);
  if (!account) return { ok: false, error: ACCOUNT_NOT_FOUND };
  const address = toEmail.trim();
  if (!SINGLE_ADDRESS.test(address)) return { ok: false, error: INVALID_RECIPIENT };
  // Kept with the contact: an acceptance counts only when it answers this very mail.
  const inviteId = newMessageId(account.email);
  const sent = await sendSmartMail(
    accountId,
    address,
    INVITE_TAG,
    keyPayload('invite', account, publicKey),
    inviteText(account),
    { messageId: inviteId },
  );
  if (sent.ok) {
    upsertChatContact({
      email: address,
      ...(toName ? { name: toName } : {}),
      publicKey: '',
      myAccountId: accountId,
      status: 'pending',
      createdAt: nowIso(),
      inviteId,
    });
  }
  return sent;
}

/** Accepts the invitation of a contact that holds a key; only a sent acceptance marks it connected. */
export async function acceptContact(email: string): Promise<SmartMailSendResult> {
  const contact = getChatContact(email);
  if (!contact) return { ok: false, error: CONTACT_NOT_FOUND };
  if (!contact.publicKey) return { ok: false, error: NO_CONTACT_KEY };
  const { publicKey } = ensureKeypairForAccount(contact.myAccountId);
  const account = getAccount(contact.myAccountId);
  if (!account) return { ok: false, error: OWN_ACCOUNT_NOT_FOUND };
  const sent = await sendSmartMail(
    account.id,
    contact.email,
    ACCEPT_TAG,
    keyPayload('accept', account, publicKey),
    acceptText(account),
    contact.theirInviteId !== undefined ? { inReplyTo: contact.theirInviteId } : {},
  );
  if (sent.ok) {
    const { inviteId: _own, theirInviteId: _theirs, ...connected } = contact;
    upsertChatContact({ ...connected, status: 'connected' });
  }
  return sent;
}

export type ChatSendResult = { ok: true; message: ChatMessage } | { ok: false; error: string };

/** Encrypts the text for the contact and mails it; only a sent message is stored. The status is not examined. */
export async function sendChatMessage(email: string, text: string): Promise<ChatSendResult> {
  const contact: ChatContact | undefined = getChatContact(email);
  if (!contact) return { ok: false, error: CONTACT_NOT_FOUND };
  if (!contact.publicKey) return { ok: false, error: NO_KEY_EXCHANGE };
  const body = encryptFor(text, contact.publicKey);
  const id = crypto.randomUUID();
  const ts = nowIso();
  const account = getAccount(contact.myAccountId);
  if (!account) return { ok: false, error: OWN_ACCOUNT_NOT_FOUND };
  const sent = await sendSmartMail(account.id, contact.email, MSG_TAG, { type: 'msg', id, ts, body }, MESSAGE_TEXT);
  if (!sent.ok) return sent;
  const message: ChatMessage = {
    id,
    contactEmail: contact.email,
    fromMe: true,
    ts,
    text,
    myAccountId: contact.myAccountId,
  };
  addChatMessage(message);
  return { ok: true, message };
}

/** Removes the contact; its messages stay and show again when the address returns. */
export function removeContact(email: string): { ok: true } {
  removeChatContact(email);
  return { ok: true };
}
