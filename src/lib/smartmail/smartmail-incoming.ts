/**
 * Applying a received SmartMail mail to the chat records. The mail service
 * hands each listed SmartMail mail over; nothing in it is trusted: an
 * acceptance counts only when it answers the Message-ID of an own invitation
 * still waiting, a connected contact's key is never swapped by a mail,
 * messages are kept only from connected contacts, and a ciphertext is kept
 * once whatever id it comes under.
 */
import crypto from 'node:crypto';
import type { ChatContact } from '../../bridge';
import { isPlainObject } from '../../contract/shape';
import { addChatMessage, getChatContact, getChatKey, nowIso, upsertChatContact } from '../../store';
import { unsealPrivateKey } from './chat-keys';
import { decryptFrom, sameKey, type ChatCiphertext } from './smartmail-cipher';
import { extractPayload } from './smartmail-payload';

/** A received SmartMail mail: who sent it, when, and its parsed plain text. */
export interface IncomingSmartMail {
  accountId: string;
  fromEmail: string;
  fromName?: string;
  subject: string;
  date: string;
  /** The parsed plain text, empty when the mail has none. */
  bodyText: string;
  /** The mail's own Message-ID and the ones it answers, each with its angle brackets. */
  messageId?: string;
  inReplyTo?: string[];
  references?: string[];
}

export interface SmartMailOutcome {
  handled: boolean;
  /** A short line for the page when handled. */
  preview?: string;
}

export const MESSAGE_RECEIVED = 'Verschlüsselte Nachricht erhalten';
export const MESSAGE_NO_KEY = 'Verschlüsselte Nachricht (kein Schlüssel)';
export const MESSAGE_UNREADABLE = 'Verschlüsselte Nachricht (Entschlüsselung fehlgeschlagen)';
export const MESSAGE_FROM_STRANGER = 'Verschlüsselte Nachricht (kein verbundener Chat-Kontakt)';

export function invitePreview(who: string): string {
  return `Einladung zum verschlüsselten Chat von ${who}`;
}

export function acceptPreview(who: string): string {
  return `${who} hat verschlüsselten Chat akzeptiert`;
}

export function keyNotTakenPreview(who: string): string {
  return `${who} hat einen neuen Chat-Schlüssel angeboten; er wurde nicht übernommen`;
}

const NOT_HANDLED: SmartMailOutcome = { handled: false };
const MAX_MESSAGE_ID_CHARS = 200;

function handled(preview: string): SmartMailOutcome {
  return { handled: true, preview };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isTime(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/** The mail's date, or now for a header without a readable one. */
function mailTime(mail: IncomingSmartMail): string {
  return isTime(mail.date) ? mail.date : nowIso();
}

/** Applies the mail; answers handled false for a mail that holds no payload this module applies. */
export async function processIncomingSmartMail(mail: IncomingSmartMail): Promise<SmartMailOutcome> {
  const payload = extractPayload(mail.bodyText);
  if (!isPlainObject(payload)) return NOT_HANDLED;
  if (payload.type === 'invite' || payload.type === 'accept') return applyKeyMail(mail, payload.type, payload);
  if (payload.type === 'msg') return applyMessage(mail, payload);
  return NOT_HANDLED;
}

/** Whether the contact was set from this very invitation before (it is handed over again at each start). */
function appliedBefore(existing: ChatContact, accountId: string, publicKey: string, date: string): boolean {
  if (existing.myAccountId !== accountId || !existing.publicKey || !sameKey(existing.publicKey, publicKey))
    return false;
  const mailAt = Date.parse(date);
  const setAt = Date.parse(existing.createdAt);
  return !Number.isNaN(mailAt) && !Number.isNaN(setAt) && mailAt <= setAt;
}

/** Whether the mail answers the given Message-ID in its In-Reply-To or References. */
function answers(mail: IncomingSmartMail, messageId: string): boolean {
  return [...(mail.inReplyTo ?? []), ...(mail.references ?? [])].includes(messageId);
}

function applyKeyMail(
  mail: IncomingSmartMail,
  type: 'invite' | 'accept',
  payload: Record<string, unknown>,
): SmartMailOutcome {
  const named = nonEmptyText(payload.fromEmail);
  if (named !== undefined && named.toLowerCase() !== mail.fromEmail.toLowerCase()) return NOT_HANDLED;
  const email = (named ?? mail.fromEmail).toLowerCase();
  const publicKey = nonEmptyText(payload.publicKey);
  if (!email || publicKey === undefined) return NOT_HANDLED;
  const name = nonEmptyText(payload.fromName) ?? nonEmptyText(mail.fromName);
  const who = nonEmptyText(payload.fromName) ?? email;
  const existing = getChatContact(email);

  if (existing?.status === 'connected' && existing.publicKey && !sameKey(existing.publicKey, publicKey)) {
    console.warn(
      `[tarvio] chat: a ${type === 'invite' ? 'received invitation' : 'received acceptance'} offered a new key for a connected contact; the contact keeps its key`,
    );
    return handled(keyNotTakenPreview(who));
  }

  const date = mailTime(mail);
  const contact = (status: ChatContact['status']): ChatContact => ({
    email,
    ...(name !== undefined ? { name } : {}),
    publicKey,
    myAccountId: mail.accountId,
    status,
    createdAt: date,
  });

  if (type === 'invite') {
    if (!existing || !appliedBefore(existing, mail.accountId, publicKey, date)) {
      // An own invitation still waiting stays answerable: a real acceptance of it wins over this mail.
      const ownInvite =
        existing?.status === 'pending' && existing.myAccountId === mail.accountId ? existing.inviteId : undefined;
      upsertChatContact({
        ...contact('pending'),
        ...(ownInvite !== undefined ? { inviteId: ownInvite } : {}),
        ...(mail.messageId !== undefined ? { theirInviteId: mail.messageId } : {}),
      });
    }
    return handled(invitePreview(who));
  }

  const alreadyConnected =
    existing?.status === 'connected' &&
    existing.myAccountId === mail.accountId &&
    sameKey(existing.publicKey, publicKey);
  if (alreadyConnected) return handled(acceptPreview(who));
  const invitedByUs =
    existing?.status === 'pending' &&
    existing.myAccountId === mail.accountId &&
    existing.inviteId !== undefined &&
    answers(mail, existing.inviteId);
  if (invitedByUs) {
    upsertChatContact(contact('connected'));
    return handled(acceptPreview(who));
  }
  console.warn(`[tarvio] chat: an acceptance that answers no waiting invitation of this account was ignored`);
  return NOT_HANDLED;
}

function applyMessage(mail: IncomingSmartMail, payload: Record<string, unknown>): SmartMailOutcome {
  const key = getChatKey(mail.accountId);
  if (!key) return handled(MESSAGE_NO_KEY);
  const sender = mail.fromEmail.toLowerCase();
  const contact = sender ? getChatContact(sender) : undefined;
  if (!contact || contact.status !== 'connected' || contact.myAccountId !== mail.accountId)
    return handled(MESSAGE_FROM_STRANGER);
  const id = nonEmptyText(payload.id);
  if (id === undefined || id.length > MAX_MESSAGE_ID_CHARS || !isPlainObject(payload.body))
    return handled(MESSAGE_UNREADABLE);
  const privateKey = unsealPrivateKey(key.privateKeyEnc);
  const ciphertext = ciphertextOf(payload.body);
  let text: string;
  try {
    text = decryptFrom(ciphertext, privateKey);
  } catch {
    return handled(MESSAGE_UNREADABLE);
  }
  addChatMessage({
    digest: ciphertextDigest(ciphertext),
    id,
    contactEmail: sender,
    fromMe: false,
    ts: isTime(payload.ts) ? payload.ts : mailTime(mail),
    text,
    myAccountId: mail.accountId,
  });
  return handled(MESSAGE_RECEIVED);
}

/**
 * What names one encryption whatever id a mail gives it: the decoded nonce,
 * tag and data (the tag cannot be made anew without the message key, and
 * decoding first makes a re-wrapped base64 text the same).
 */
function ciphertextDigest(ciphertext: ChatCiphertext): string {
  const hash = crypto.createHash('sha256');
  for (const part of [ciphertext.iv, ciphertext.tag, ciphertext.data]) {
    const bytes = Buffer.from(part, 'base64');
    hash.update(`${bytes.length}:`).update(bytes);
  }
  return hash.digest('hex');
}

/** The members the cipher reads; a member of the wrong type makes decryption fail. */
function ciphertextOf(body: Record<string, unknown>): ChatCiphertext {
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return { v: 1, encKey: text(body.encKey), iv: text(body.iv), tag: text(body.tag), data: text(body.data) };
}
