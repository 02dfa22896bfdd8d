/** Handlers of the SmartMail chat group: the account's key, contacts, messages, invitations and acceptances. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { listAllChatMessages, listChatContacts, listChatMessages } from '../store';
import { ensureKeypairForAccount } from '../lib/smartmail/chat-keys';
import { acceptContact, inviteContact, removeContact, sendChatMessage } from '../lib/smartmail/chat-service';
import { fingerprint } from '../lib/smartmail/smartmail-cipher';

export function registerChatHandlers(registry: HandlerRegistry, _platform: Platform): void {
  registry.handle('chat:ensureKey', (accountId) => {
    // Only the public key is taken from the result and sent to the page. The fingerprint is
    // computed from that same key, so the two values in one answer belong together.
    const { publicKey } = ensureKeypairForAccount(accountId);
    return { publicKey, fingerprint: fingerprint(publicKey) };
  });
  registry.handle('chat:listContacts', () => listChatContacts());
  registry.handle('chat:listMessages', (email) => listChatMessages(email));
  registry.handle('chat:listAllMessages', () => listAllChatMessages());
  // The page's named fields become positional arguments here; address and name must keep this
  // order.
  registry.handle('chat:invite', ({ accountId, toEmail, toName }) => inviteContact(accountId, toEmail, toName));
  registry.handle('chat:accept', (email) => acceptContact(email));
  registry.handle('chat:removeContact', (email) => removeContact(email));
  // Unlike the invitation, this passes no account id: the contact's address and the text are all
  // that the service receives from the request.
  registry.handle('chat:sendMessage', ({ contactEmail, text }) => sendChatMessage(contactEmail, text));
}
