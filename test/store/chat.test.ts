// The chat records in the data file: keys per account, contacts by lower-cased address, messages by id and time, and the sealed private key.
import { describe, expect, it } from 'vitest';
import { ensureKeypairForAccount, unsealPrivateKey } from '../../src/lib/smartmail/chat-keys';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import type { ChatContact, ChatMessage } from '../../src/bridge';
import {
  addChatMessage,
  configureStore,
  getChatContact,
  getChatKey,
  listAllChatMessages,
  listChatContacts,
  listChatMessages,
  removeChatContact,
  saveChatKey,
  upsertChatContact,
} from '../../src/store';
import { switchableEncryption, useTempStore } from '../helpers/temp-store';

const store = useTempStore();

const contact = (email: string, extra: Partial<ChatContact> = {}): ChatContact => ({
  email,
  publicKey: '',
  myAccountId: 'acc',
  status: 'pending',
  createdAt: '2025-03-01T10:00:00.000Z',
  ...extra,
});

const message = (id: string, ts: string, contactEmail = 'bob@x.test'): ChatMessage => ({
  id,
  contactEmail,
  fromMe: false,
  ts,
  text: `text ${id}`,
  myAccountId: 'acc',
});

describe('chat contacts', () => {
  it('keeps one contact per address without regard to case, lower-cased, the newest stored at the end', () => {
    upsertChatContact(contact('Bob@X.test', { name: 'Bob' }));
    upsertChatContact(contact('eva@x.test'));
    upsertChatContact(contact('BOB@x.test', { status: 'connected', publicKey: 'K' }));
    expect(listChatContacts()).toEqual([
      contact('eva@x.test'),
      contact('bob@x.test', { status: 'connected', publicKey: 'K' }),
    ]);
    expect(getChatContact('bOb@x.TEST')?.status).toBe('connected');
    expect(store.file().chatContacts).toHaveLength(2);
  });

  it('removing a contact keeps its messages', () => {
    upsertChatContact(contact('bob@x.test'));
    addChatMessage(message('m1', '2025-03-01T10:00:00.000Z'));
    removeChatContact('BOB@x.test');
    expect(listChatContacts()).toEqual([]);
    expect(listChatMessages('bob@x.test').map((m) => m.id)).toEqual(['m1']);
  });
});

describe('chat messages', () => {
  it("lists a contact's messages oldest first by time as text, stores an id once, and keeps stored order in the whole list", () => {
    expect(addChatMessage(message('late', '2025-03-02T08:00:00.000Z'))).toBe(true);
    expect(addChatMessage(message('early', '2025-03-01T08:00:00.000Z', 'BOB@x.test'))).toBe(true);
    expect(addChatMessage(message('other', '2025-03-01T09:00:00.000Z', 'eva@x.test'))).toBe(true);
    expect(addChatMessage({ ...message('late', '2020-01-01T00:00:00.000Z'), text: 'changed' })).toBe(false);
    expect(listChatMessages('bob@X.test').map((m) => [m.id, m.text])).toEqual([
      ['early', 'text early'],
      ['late', 'text late'],
    ]);
    expect(listAllChatMessages().map((m) => m.id)).toEqual(['late', 'early', 'other']);
  });
});

describe('chat keys', () => {
  it("makes an account's pair once, seals the private key, and answers the same pair after", () => {
    const first = ensureKeypairForAccount('acc');
    const again = ensureKeypairForAccount('acc');
    expect(again).toEqual(first);
    const stored = getChatKey('acc')!;
    expect(stored.publicKey).toBe(first.publicKey);
    expect(JSON.stringify(store.file())).not.toContain('PRIVATE KEY');
    expect(unsealPrivateKey(stored.privateKeyEnc)).toBe(first.privateKey);
    expect(ensureKeypairForAccount('other').publicKey).not.toBe(first.publicKey);
    expect(store.file().chatKeys).toHaveLength(2);
  });

  it('without the OS encryption stores no key and fails; an earlier clear entry is still read', () => {
    const encryption = switchableEncryption(keyFileEncryption(store.dir()));
    configureStore({ dir: store.dir(), encryption });
    encryption.available = false;
    expect(() => ensureKeypairForAccount('acc')).toThrow(/nicht verfuegbar/);
    expect(getChatKey('acc')).toBeUndefined();
    saveChatKey({ accountId: 'old', publicKey: 'PUB', privateKeyEnc: Buffer.from('CLEAR PEM').toString('base64') });
    expect(ensureKeypairForAccount('old')).toEqual({ publicKey: 'PUB', privateKey: 'CLEAR PEM' });
  });

  it('a sealed key the OS encryption cannot open fails instead of being read as text', () => {
    saveChatKey({ accountId: 'acc', publicKey: 'PUB', privateKeyEnc: Buffer.from('not sealed').toString('base64') });
    expect(() => ensureKeypairForAccount('acc')).toThrow();
  });
});
