/** The chat group: SmartMail contacts, their keys and messages. Plain data: no Node, no browser. */
import { s } from './shape';
import { bare, type GroupOperations, named, none, optText, text } from './operation';
import type { Fail, Ok, OkOrFail } from './common';

export interface ChatKey {
  accountId: string;
  publicKey: string;
  privateKeyEnc: string;
}

export interface ChatContact {
  email: string;
  name?: string;
  publicKey: string;
  myAccountId: string;
  status: 'pending' | 'connected';
  createdAt: string;
  /** The Message-ID of the own invitation still waiting: only an acceptance answering it counts. */
  inviteId?: string;
  /** The Message-ID of their invitation, which the own acceptance answers. */
  theirInviteId?: string;
}

export interface ChatMessage {
  id: string;
  contactEmail: string;
  fromMe: boolean;
  ts: string;
  text: string;
  myAccountId: string;
  /** For a received message: SHA-256 of its decoded ciphertext, so a replay under a new id is kept once. */
  digest?: string;
}

/** The operations of the chat group, in the order the page's object holds them. */
export const CHAT_OPERATIONS = {
  ensureKey: bare<{ publicKey: string; fingerprint: string }>()(text, 'reject'),
  listContacts: none<ChatContact[]>('reject'),
  listMessages: bare<ChatMessage[]>()(text, 'reject'),
  listAllMessages: none<ChatMessage[]>('reject'),
  invite: named<[accountId: string, toEmail: string, toName?: string], OkOrFail>()(
    ['accountId', 'toEmail', 'toName'],
    s.object({ accountId: text, toEmail: text, toName: optText }),
    'reject',
  ),
  accept: bare<OkOrFail>()(text, 'reject'),
  removeContact: bare<Ok>()(text, 'reject'),
  sendMessage: named<[contactEmail: string, text: string], { ok: true; message: ChatMessage } | Fail>()(
    ['contactEmail', 'text'],
    s.object({ contactEmail: text, text }),
    'reject',
  ),
} as const satisfies GroupOperations;
