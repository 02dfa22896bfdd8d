// One side of the SmartMail chat against the rig's Dovecot and SMTP: what its mails carry, what received mails change, and the mends against forged and stranger mails.
import nodemailer from 'nodemailer';
import PostalMime from 'postal-mime';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerChatHandlers } from '../../../src/ipc/chat';
import { registerMailHandlers } from '../../../src/ipc/mail';
import { createRegistry } from '../../../src/ipc/registry';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';
import { setExtraTrustedCa } from '../../../src/lib/net/tls-trust';
import {
  decryptFrom,
  encryptFor,
  fingerprint,
  generateKeypair,
  type ChatCiphertext,
} from '../../../src/lib/smartmail/smartmail-cipher';
import { extractPayload, packPayload, type SmartMailPayload } from '../../../src/lib/smartmail/smartmail-payload';
import type { Platform } from '../../../src/platform/types';
import type { AccountConfig, ChatContact, FolderKind, MailHeader } from '../../../src/bridge';
import {
  addAccount,
  encryptPassword,
  getChatContact,
  listChatContacts,
  listChatMessages,
  upsertChatContact,
} from '../../../src/store';
import { readMailbox, seedMailbox, useRig } from '../../rig';
import { useTempStore } from '../../helpers/temp-store';

// The tests rely on starting without contacts or messages: several compare the whole contact or
// message list, and beforeEach adds the account under the same id again. What one test stores must
// therefore not reach the next.
useTempStore();

/**
 * The same logins serve IMAP and SMTP. mailToAlice looks its password up here, while the account
 * in beforeEach repeats Alice's password as a literal, so the two have to be changed together.
 */
const USERS = [
  { name: 'alice', password: 'alice-secret' },
  { name: 'bob', password: 'bob-secret' },
  { name: 'mallory', password: 'mallory-secret' },
];
/**
 * Mail accepted by the SMTP server lands in the Dovecot mailboxes, so a test can send through one
 * and read through the other. Recipients starting with nobody@ are refused, which gives the tests
 * a send that fails on the server.
 */
const rig = useRig({
  dovecot: { users: USERS },
  smtp: { users: USERS, deliverToDovecot: true, refuse: (address) => address.startsWith('nobody@') },
});

// The handlers connect to both servers, so both CA certificates are registered; the setting is
// shared by the whole module and null takes it back at the end. mailToAlice does not depend on it,
// since it hands the CA to its own transport.
beforeAll(() => setExtraTrustedCa([rig.dovecot.caPem, rig.smtp.caPem]));
afterAll(() => setExtraTrustedCa(null));

/**
 * The angle brackets, the ampersand and the quotes are there on purpose: they have to survive the
 * From header and the payload unchanged, and arrive escaped in the HTML part.
 */
const ALICE_NAME = 'Alice <Rig> & "Co"';
/**
 * Bob and Mallory exist as key pairs and mail logins, without handlers of their own; the tests
 * play their side by hand. Alice's key is made by the handlers under test instead.
 */
const bob = generateKeypair();
const mallory = generateKeypair();

/**
 * Both sets of handlers are needed, because mails are listed and processed through mail: channels
 * and everything else goes through chat: channels. The platform is an empty object, so a handler
 * that called one of its methods would throw here.
 */
function chat() {
  const registry = createRegistry();
  const platform = {} as Platform;
  registerMailHandlers(registry, platform);
  registerChatHandlers(registry, platform);
  return registry;
}

let handlers = chat();
// A new registry keeps handler state from carrying over, and clearing the recorded SMTP messages
// lets waitForMessages(1) see this test's mails. Nothing in this hook empties the Dovecot
// mailboxes, so tests take the newest mail or compare with an earlier count instead of expecting a
// fixed total.
beforeEach(() => {
  handlers = chat();
  rig.smtp.clear();
  const account: AccountConfig = {
    id: 'alice',
    label: 'Rig',
    email: 'alice@rig.test',
    displayName: ALICE_NAME,
    user: 'alice',
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
    passwordEnc: encryptPassword('alice-secret'),
  };
  addAccount(account);
});
// Restoring the mocks gives console.warn back after the tests that silence it. The connection is
// closed under the account's id, which the next test uses again.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeAccountConnection('alice');
});

/** A SmartMail mail from a rig user to Alice, with any From line that user cares to write. */
async function mailToAlice(
  login: 'bob' | 'mallory',
  from: string,
  tag: string,
  payload: SmartMailPayload,
  inReplyTo?: string,
): Promise<void> {
  // The lookup cannot miss: login admits bob and mallory, and both are in USERS.
  const password = USERS.find((u) => u.name === login)!.password;
  // The login and the From line are independent, and that is how Mallory can write as Bob. With
  // secure false the connection starts in the clear, and requireTLS makes the send fail if it
  // cannot be upgraded before the login.
  const transport = nodemailer.createTransport({
    host: rig.smtp.host,
    port: rig.smtp.startTlsPort,
    secure: false,
    requireTLS: true,
    auth: { user: login, pass: password },
    tls: { ca: rig.smtp.caPem },
  });
  try {
    // The tag in the subject and the type inside the payload are passed separately, so the caller
    // has to keep them in step. Without inReplyTo both reply headers are left out entirely, which
    // is what an acceptance that answers nothing looks like.
    await transport.sendMail({
      from,
      to: 'alice@rig.test',
      subject: `[SmartMail] ${tag}`,
      text: `Hallo\n\n${packPayload(payload)}\n`,
      headers: { 'X-SmartMail': '1' },
      ...(inReplyTo !== undefined ? { inReplyTo, references: [inReplyTo] } : {}),
    });
  } finally {
    transport.close();
  }
}

/** The Message-ID of the newest invitation Alice mailed, as it arrived at the SMTP server. */
async function aliceInvitationId(): Promise<string> {
  // The server also records what Bob and Mallory send, so the list is narrowed by subject before
  // the last one is taken. Throwing matters: an undefined id passed on to mailToAlice would
  // quietly produce a mail without In-Reply-To and fail much later.
  const invitations = (await rig.smtp.waitForMessages(1)).filter((m) => m.parsed.subject === '[SmartMail] INVITE');
  const id = invitations.at(-1)?.parsed.messageId;
  if (!id) throw new Error('no invitation of Alice was sent');
  return id;
}

/** Hands one of Alice's mails over as the page does: from its header in a fresh listing (the newest SmartMail one by default). */
async function handOver(folder: FolderKind = 'inbox', uid?: number) {
  // Within a mailbox a later mail has a higher UID, so sorting downwards puts the newest first. A
  // UID given by the caller is also searched among the SmartMail headers, so a plain mail, or one
  // outside the 200 listed, ends in the error below.
  const listed = (await handlers.dispatch('mail:fetchInbox', { accountId: 'alice', opts: { folder, limit: 200 } })) as {
    ok: true;
    messages: MailHeader[];
  };
  const smartMail = listed.messages.filter((h) => h.smartmail).sort((a, b) => b.uid - a.uid);
  const header = uid === undefined ? smartMail[0] : smartMail.find((h) => h.uid === uid);
  if (!header) throw new Error(`no such SmartMail header in ${folder}`);
  // What is passed on comes from the header alone, without body or payload, so the handler has to
  // get the content by folder and UID. A missing sender address becomes an empty string, while an
  // empty name is left out.
  return handlers.dispatch('mail:processSmartMail', {
    accountId: header.accountId,
    uid: header.uid,
    folder: header.folder,
    fromEmail: header.from.address ?? '',
    ...(header.from.name ? { fromName: header.from.name } : {}),
    subject: header.subject,
    date: header.date,
  });
}

async function newestUid(user: string, mailbox = 'INBOX'): Promise<number> {
  // Takes the last mail as the newest, so it relies on readMailbox returning them in order of
  // arrival; an empty mailbox throws. Tests use it to hold on to one mail across several
  // hand-overs.
  return (await readMailbox(rig.dovecot, user, mailbox)).at(-1)!.uid;
}

/**
 * Asking creates the key if there is none yet and returns the same one afterwards, so a test that
 * needs an account without key must not call this first.
 */
async function aliceKey(): Promise<string> {
  const answer = await handlers.dispatch('chat:ensureKey', 'alice');
  return (answer as { publicKey: string }).publicKey;
}

/**
 * An undefined field is left out of the object rather than set, so a payload without fromEmail can
 * be built; the cast lets such an incomplete one pass as a SmartMailPayload. The address here may
 * differ from the From line of the mail that carries it.
 */
const keyMail = (
  type: 'invite' | 'accept',
  fromEmail: string | undefined,
  publicKey: string,
  fromName?: string,
): SmartMailPayload =>
  ({
    type,
    ...(fromEmail !== undefined ? { fromEmail } : {}),
    ...(fromName !== undefined ? { fromName } : {}),
    publicKey,
  }) as SmartMailPayload;

/**
 * The key is the recipient's. Nothing in the payload names the sender, so the From line of the
 * mail is what ties a message to a contact. The default id is made anew on each call.
 */
const msgMail = (text: string, publicKey: string, id = crypto.randomUUID()): SmartMailPayload => ({
  type: 'msg',
  id,
  ts: new Date().toISOString(),
  body: encryptFor(text, publicKey),
});

/** Bob on Alice's side, connected through an invitation of hers that he accepted. */
async function connectBob(): Promise<void> {
  // The order is fixed: the acceptance has to name the Message-ID of Alice's invitation, which
  // exists once she has sent it. Both steps are checked here, so a test built on this helper fails
  // at the connection and not in its own assertions.
  await expect(
    handlers.dispatch('chat:invite', { accountId: 'alice', toEmail: 'bob@rig.test', toName: 'Bob' }),
  ).resolves.toEqual({ ok: true });
  await mailToAlice(
    'bob',
    'Bob Rig <bob@rig.test>',
    'ACCEPT',
    keyMail('accept', 'bob@rig.test', bob.publicKey, 'Bob Rig'),
    await aliceInvitationId(),
  );
  await expect(handOver()).resolves.toEqual({
    ok: true,
    handled: true,
    preview: 'Bob Rig hat verschlüsselten Chat akzeptiert',
  });
}

describe('the mails Alice sends', () => {
  it('an invitation is an ordinary mail with the marker header, the escaped HTML part and her key; the contact is stored lower-cased, pending, without key', async () => {
    const sentBefore = (await readMailbox(rig.dovecot, 'alice', 'Sent')).length;
    await expect(
      handlers.dispatch('chat:invite', { accountId: 'alice', toEmail: 'Bob@Rig.TEST', toName: 'Bob' }),
    ).resolves.toEqual({ ok: true });
    const [mail] = await rig.smtp.waitForMessages(1);
    // The recipient is lower-cased before comparing, so the test leaves open in which case the
    // address goes to the server; the stored contact further down must be in lower case.
    expect(mail!.rcptTo.map((a) => a.toLowerCase())).toEqual(['bob@rig.test']);
    expect(mail!.parsed.subject).toBe('[SmartMail] INVITE');
    expect(mail!.parsed.headers.find((h) => h.key === 'x-smartmail')?.value).toBe('1');
    expect(mail!.parsed.from).toEqual({ name: ALICE_NAME, address: 'alice@rig.test' });
    expect(mail!.parsed.text).toMatch(
      /^Alice <Rig> & "Co" möchte mit dir verschlüsselt chatten über Tarvio\.\nÖffne die App, um die Einladung zu akzeptieren\.\n\nDiese Mail enthält einen verschlüsselten SmartMail-Payload\. Der Inhalt eurer Konversation ist nicht in dieser Mail lesbar\.\n\n-----BEGIN SMARTMAIL PAYLOAD-----\n/,
    );
    expect(mail!.parsed.html).toContain('Alice &lt;Rig&gt; &amp; &quot;Co&quot; möchte');
    expect(mail!.parsed.html).not.toContain('<Rig>');
    expect(mail!.parsed.html).toContain('— SmartMail encrypted payload below —');
    expect(extractPayload(mail!.parsed.text!)).toEqual({
      type: 'invite',
      fromEmail: 'alice@rig.test',
      fromName: ALICE_NAME,
      publicKey: await aliceKey(),
    });
    // Stripping the tags from the HTML part has to leave a payload that reads the same as the one
    // in the text part, so markup or escaping must not break the block.
    expect(extractPayload(mail!.parsed.html!.replace(/<[^>]+>/g, ''))).toEqual(extractPayload(mail!.parsed.text!));
    // The part before the @ is 36 characters of hex digits and hyphens, the length of a UUID,
    // followed by the domain of Alice's address. This id is also kept as inviteId in the contact,
    // where an acceptance is later matched against it.
    expect(mail!.parsed.messageId).toMatch(/^<[0-9a-f-]{36}@rig\.test>$/);
    expect(listChatContacts()).toEqual([
      {
        email: 'bob@rig.test',
        name: 'Bob',
        publicKey: '',
        myAccountId: 'alice',
        status: 'pending',
        createdAt: expect.any(String),
        inviteId: mail!.parsed.messageId,
      },
    ]);
    // The number of mails in Sent is unchanged, so an invitation leaves no copy there.
    expect(await readMailbox(rig.dovecot, 'alice', 'Sent')).toHaveLength(sentBefore);
  });

  it("a refused invitation answers the server's message and stores nothing", async () => {
    rig.smtp.allowReplies(/^503 /);
    const answer = await handlers.dispatch('chat:invite', { accountId: 'alice', toEmail: 'nobody@rig.test' });
    // The server's own words have to reach the caller, and the contact list stays empty, so a
    // failed send leaves no pending contact that was never asked.
    expect(answer).toEqual({ ok: false, error: expect.stringContaining('Recipient address rejected') });
    expect(listChatContacts()).toEqual([]);
  });

  it.each([
    ['a list of addresses', 'bob@rig.test, mallory@rig.test'],
    ['a name with an address', 'Bob <bob@rig.test>'],
  ])('an invitation to %s is refused before anything is sent', async (_title, toEmail) => {
    const answer = await handlers.dispatch('chat:invite', { accountId: 'alice', toEmail });
    expect(answer).toEqual({
      ok: false,
      error: 'Die Empfängeradresse ist ungültig. Bitte genau eine E-Mail-Adresse eingeben.',
    });
    // The check has to come before the SMTP server is contacted, since a list would otherwise send
    // one invitation to two people while a contact is stored under one address.
    expect(rig.smtp.messages).toEqual([]);
  });

  it('an unknown account is refused; inviting a connected contact again leaves it pending without key', async () => {
    await expect(handlers.dispatch('chat:invite', { accountId: 'gone', toEmail: 'bob@rig.test' })).resolves.toEqual({
      ok: false,
      error: 'Account not found',
    });
    await connectBob();
    await expect(handlers.dispatch('chat:invite', { accountId: 'alice', toEmail: 'bob@rig.test' })).resolves.toEqual({
      ok: true,
    });
    // Inviting again throws away the key Bob had given, although he was connected. Messages to him
    // are then refused until a new acceptance brings a key.
    expect(getChatContact('bob@rig.test')).toMatchObject({ status: 'pending', publicKey: '' });
  });

  it('a message travels encrypted for Bob: he opens it with his key, the server never holds the text', async () => {
    await connectBob();
    rig.smtp.clear();
    const text = 'Geheimes Treffen um 12 Uhr, Grüße';
    // The address is written in capitals to show that the contact is found regardless of case; the
    // answer carries the lower-case form.
    const answer = await handlers.dispatch('chat:sendMessage', { contactEmail: 'BOB@rig.test', text });
    expect(answer).toEqual({
      ok: true,
      message: {
        id: expect.any(String),
        contactEmail: 'bob@rig.test',
        fromMe: true,
        ts: expect.any(String),
        text,
        myAccountId: 'alice',
      },
    });
    const inbox = await readMailbox(rig.dovecot, 'bob', 'INBOX');
    const arrived = inbox.at(-1)!;
    expect(arrived.subject).toBe('[SmartMail] MSG');
    // The searched word is plain ASCII, so quoted-printable encoding would leave it readable.
    // Base64 would hide it, which is why the payload is also unpacked and opened with Bob's
    // private key below.
    expect(Buffer.from(arrived.raw).toString('utf8')).not.toContain('Geheimes');
    const parsed = await PostalMime.parse(arrived.raw);
    expect(
      parsed.text?.startsWith('Verschlüsselte Nachricht via SmartMail. Öffne den Tarvio Chat zum Lesen.\n\n'),
    ).toBe(true);
    const payload = extractPayload(parsed.text!) as Extract<SmartMailPayload, { type: 'msg' }>;
    // The mail and Alice's own copy share one id.
    expect(payload.id).toBe((answer as { message: { id: string } }).message.id);
    expect(decryptFrom(payload.body, bob.privateKey)).toBe(text);
    expect(listChatMessages('bob@rig.test').map((m) => m.text)).toEqual([text]);
  });

  it.each([
    ['no contact', 'eva@rig.test', 'Kontakt nicht gefunden'],
    ['a contact without key', 'pending@rig.test', 'Noch kein Schlüssel-Austausch'],
  ])('sending to %s answers its text', async (_title, contactEmail, error) => {
    // The pending contact is stored for both rows, so the row for eva shows that an unknown
    // address is reported as such even when other contacts exist.
    upsertChatContact({
      email: 'pending@rig.test',
      publicKey: '',
      myAccountId: 'alice',
      status: 'pending',
      createdAt: new Date().toISOString(),
    });
    await expect(handlers.dispatch('chat:sendMessage', { contactEmail, text: 'x' })).resolves.toEqual({
      ok: false,
      error,
    });
  });

  it('accepting needs a contact with key; a refused acceptance leaves it pending, a sent one connects it', async () => {
    await expect(handlers.dispatch('chat:accept', 'eva@rig.test')).resolves.toEqual({
      ok: false,
      error: 'Kontakt nicht gefunden',
    });
    upsertChatContact({
      email: 'nokey@rig.test',
      publicKey: '',
      myAccountId: 'alice',
      status: 'pending',
      createdAt: '2025-01-01T00:00:00.000Z',
    });
    await expect(handlers.dispatch('chat:accept', 'nokey@rig.test')).resolves.toEqual({
      ok: false,
      error: 'Kein Public Key vom Kontakt',
    });

    // The refusal concerns nobody@ as a recipient. Mallory can still write that address in From,
    // so the invitation arrives, and it is Alice's answer to it that the server turns down.
    await mailToAlice(
      'mallory',
      'Nobody <nobody@rig.test>',
      'INVITE',
      keyMail('invite', 'nobody@rig.test', mallory.publicKey, 'Nobody'),
    );
    await expect(handOver()).resolves.toEqual({
      ok: true,
      handled: true,
      preview: 'Einladung zum verschlüsselten Chat von Nobody',
    });
    const refused = await handlers.dispatch('chat:accept', 'nobody@rig.test');
    expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('Recipient address rejected') });
    // The contact keeps the key from the invitation and stays pending, so accepting can be tried
    // again after the failed send.
    expect(getChatContact('nobody@rig.test')).toMatchObject({ status: 'pending', publicKey: mallory.publicKey });

    // The payload has no fromName, so the name Bob expected in the contact below comes from the
    // From line.
    await mailToAlice('bob', 'Bob <bob@rig.test>', 'INVITE', keyMail('invite', 'bob@rig.test', bob.publicKey));
    const bobsInvitation = await PostalMime.parse((await readMailbox(rig.dovecot, 'alice', 'INBOX')).at(-1)!.raw);
    await handOver();
    await expect(handlers.dispatch('chat:accept', 'bob@rig.test')).resolves.toEqual({ ok: true });
    // Comparing the whole contact also catches leftovers: any further field with a value, such as
    // a remembered Message-ID, would fail here.
    expect(getChatContact('bob@rig.test')).toEqual({
      email: 'bob@rig.test',
      status: 'connected',
      publicKey: bob.publicKey,
      name: 'Bob',
      myAccountId: 'alice',
      createdAt: expect.any(String),
    });
    const accepted = (await readMailbox(rig.dovecot, 'bob', 'INBOX')).at(-1)!;
    expect(accepted.subject).toBe('[SmartMail] ACCEPT');
    const parsedAcceptance = await PostalMime.parse(accepted.raw);
    // Without this line the next comparison could pass with nothing to compare, since a missing
    // Message-ID and a missing In-Reply-To would both be undefined.
    expect(bobsInvitation.messageId).toMatch(/^<.+>$/);
    expect([parsedAcceptance.inReplyTo, parsedAcceptance.references]).toEqual([
      bobsInvitation.messageId,
      bobsInvitation.messageId,
    ]);
    const payload = extractPayload(parsedAcceptance.text!);
    expect(payload).toEqual({
      type: 'accept',
      fromEmail: 'alice@rig.test',
      fromName: ALICE_NAME,
      publicKey: await aliceKey(),
    });
  });
});

describe('the mails Alice receives', () => {
  it('an invitation stores the sender pending with key; handed over again after her acceptance it changes nothing', async () => {
    // The payload writes Bob with a capital and the From line does not, yet the two count as one
    // address, and the contact is found in lower case.
    await mailToAlice(
      'bob',
      'Bob Rig <bob@rig.test>',
      'INVITE',
      keyMail('invite', 'Bob@rig.test', bob.publicKey, 'Bob Rig'),
    );
    const invitation = await newestUid('alice');
    await expect(handOver()).resolves.toEqual({
      ok: true,
      handled: true,
      preview: 'Einladung zum verschlüsselten Chat von Bob Rig',
    });
    expect(getChatContact('bob@rig.test')).toMatchObject({
      name: 'Bob Rig',
      publicKey: bob.publicKey,
      myAccountId: 'alice',
      status: 'pending',
    });
    await handlers.dispatch('chat:accept', 'bob@rig.test');
    // The same invitation brings the same key the contact already has, so it is reported as
    // handled and must not set the connected contact back to pending.
    await expect(handOver('inbox', invitation)).resolves.toMatchObject({ handled: true });
    expect(getChatContact('bob@rig.test')?.status).toBe('connected');
  });

  it('an invitation without fromEmail is stored under the sender; one naming another address changes nothing', async () => {
    await mailToAlice('bob', 'Bob <bob@rig.test>', 'INVITE', keyMail('invite', undefined, bob.publicKey));
    await expect(handOver()).resolves.toEqual({
      ok: true,
      handled: true,
      preview: 'Einladung zum verschlüsselten Chat von bob@rig.test',
    });
    // The preview above shows the address because the payload carries no name, while the stored
    // contact takes its name from the From line.
    expect(getChatContact('bob@rig.test')).toMatchObject({ name: 'Bob', publicKey: bob.publicKey });
    // Mallory sends under her own address but names eva in the payload. The mismatch makes the
    // mail unhandled, and neither address becomes a contact.
    await mailToAlice('mallory', 'mallory@rig.test', 'INVITE', keyMail('invite', 'eva@rig.test', mallory.publicKey));
    await expect(handOver()).resolves.toEqual({ ok: true, handled: false });
    expect(listChatContacts().map((c) => c.email)).toEqual(['bob@rig.test']);
  });

  it('a SmartMail mail in the spam folder is read from the spam mailbox', async () => {
    await mailToAlice('bob', 'bob@rig.test', 'INVITE', keyMail('invite', 'bob@rig.test', bob.publicKey));
    const delivered = (await readMailbox(rig.dovecot, 'alice', 'INBOX')).at(-1)!;
    // UIDs count separately in each mailbox, so the UID from Junk may mean another mail, or none,
    // in INBOX. The hand-over can succeed reliably if the folder is passed along and used for the
    // fetch.
    const [uid] = await seedMailbox(rig.dovecot, 'alice', 'Junk', [delivered.raw]);
    await expect(handOver('spam', uid)).resolves.toMatchObject({ ok: true, handled: true });
  });

  it("Bob's messages are stored once each, whatever number of hand-overs", async () => {
    await connectBob();
    const payload = msgMail('Hallo Alice', await aliceKey());
    await mailToAlice('bob', 'bob@rig.test', 'MSG', payload);
    const message = await newestUid('alice');
    // Both rounds use the same UID and must give the same answer: a repeat is no error, it just
    // adds no second message. The stored time is the one in the payload, not the time of arrival.
    for (let round = 0; round < 2; round++) {
      await expect(handOver('inbox', message)).resolves.toEqual({
        ok: true,
        handled: true,
        preview: 'Verschlüsselte Nachricht erhalten',
      });
    }
    expect(listChatMessages('bob@rig.test')).toEqual([
      {
        id: (payload as { id: string }).id,
        contactEmail: 'bob@rig.test',
        fromMe: false,
        ts: (payload as { ts: string }).ts,
        text: 'Hallo Alice',
        myAccountId: 'alice',
        digest: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    ]);
  });

  it('a message for an account without key, and one encrypted for another key, store nothing', async () => {
    upsertChatContact({
      email: 'bob@rig.test',
      publicKey: bob.publicKey,
      myAccountId: 'alice',
      status: 'connected',
      createdAt: '2025-01-01T00:00:00.000Z',
    });
    // This has to run before aliceKey is called, because that call would create the key whose
    // absence is being tested.
    await mailToAlice('bob', 'bob@rig.test', 'MSG', msgMail('ohne Schlüssel', bob.publicKey));
    await expect(handOver()).resolves.toEqual({
      ok: true,
      handled: true,
      preview: 'Verschlüsselte Nachricht (kein Schlüssel)',
    });
    await aliceKey();
    // Alice has a key by now, but the text is encrypted for Mallory's, so decryption fails. The
    // mail still counts as handled, with a preview that names the reason.
    await mailToAlice('bob', 'bob@rig.test', 'MSG', msgMail('falscher Schlüssel', mallory.publicKey));
    await expect(handOver()).resolves.toEqual({
      ok: true,
      handled: true,
      preview: 'Verschlüsselte Nachricht (Entschlüsselung fehlgeschlagen)',
    });
    expect(listChatMessages('bob@rig.test')).toEqual([]);
  });
});

describe('mends against forged and stranger mails', () => {
  it('a forged acceptance connects nobody: not invited, invited from another account, or only invited by them', async () => {
    await mailToAlice(
      'mallory',
      'Carol <carol@rig.test>',
      'ACCEPT',
      keyMail('accept', 'carol@rig.test', mallory.publicKey),
    );
    await expect(handOver()).resolves.toEqual({ ok: true, handled: false });
    expect(getChatContact('carol@rig.test')).toBeUndefined();

    // Carol is now a pending contact, but invited from the account other. An acceptance arriving
    // at Alice's account must leave that contact exactly as it was.
    const pendingOtherAccount: ChatContact = {
      email: 'carol@rig.test',
      publicKey: '',
      myAccountId: 'other',
      status: 'pending',
      createdAt: '2025-01-01T00:00:00.000Z',
    };
    upsertChatContact(pendingOtherAccount);
    await mailToAlice('mallory', 'carol@rig.test', 'ACCEPT', keyMail('accept', 'carol@rig.test', mallory.publicKey));
    await expect(handOver()).resolves.toEqual({ ok: true, handled: false });
    expect(getChatContact('carol@rig.test')).toEqual(pendingOtherAccount);

    // Dave is pending because an invitation came from him, not because Alice sent one. The
    // invitation carries Bob's key and the acceptance Mallory's, so the last check can tell
    // whether the second key replaced the first.
    await mailToAlice('mallory', 'dave@rig.test', 'INVITE', keyMail('invite', 'dave@rig.test', bob.publicKey));
    await handOver();
    await mailToAlice('mallory', 'dave@rig.test', 'ACCEPT', keyMail('accept', 'dave@rig.test', mallory.publicKey));
    await expect(handOver()).resolves.toEqual({ ok: true, handled: false });
    expect(getChatContact('dave@rig.test')).toMatchObject({ status: 'pending', publicKey: bob.publicKey });
  });

  it.each(['INVITE', 'ACCEPT'] as const)(
    'a %s offering a new key for a connected contact keeps the contact and its key, and logs one line',
    async (tag) => {
      await connectBob();
      // A snapshot of the whole contact, so that a change to its name or status would show as well
      // as a change of key.
      const before = getChatContact('bob@rig.test');
      // Set after connectBob, so that just the warnings caused by the forged mail are counted; the
      // empty implementation keeps them out of the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await mailToAlice(
        'mallory',
        'Bob Rig <bob@rig.test>',
        tag,
        keyMail(tag === 'INVITE' ? 'invite' : 'accept', 'bob@rig.test', mallory.publicKey, 'Bob Rig'),
      );
      await expect(handOver()).resolves.toEqual({
        ok: true,
        handled: true,
        preview: 'Bob Rig hat einen neuen Chat-Schlüssel angeboten; er wurde nicht übernommen',
      });
      expect(getChatContact('bob@rig.test')).toEqual(before);
      expect(fingerprint(getChatContact('bob@rig.test')!.publicKey)).toBe(fingerprint(bob.publicKey));
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toMatch(/^\[tarvio\] chat: .*new key/);
    },
  );

  it('a message from a stranger or from a contact not yet connected is answered as handled and dropped', async () => {
    const key = await aliceKey();
    // Anyone who has Alice's public key can encrypt for her, so being able to decrypt says nothing
    // about the sender. Acceptance of a message has to hang on the contact being connected.
    await mailToAlice('mallory', 'mallory@rig.test', 'MSG', msgMail('Klick hier', key));
    await expect(handOver()).resolves.toEqual({
      ok: true,
      handled: true,
      preview: 'Verschlüsselte Nachricht (kein verbundener Chat-Kontakt)',
    });
    // Bob is now a contact, but pending and without key. That is still not enough for a message in
    // his name to be stored.
    await handlers.dispatch('chat:invite', { accountId: 'alice', toEmail: 'bob@rig.test' });
    await mailToAlice('mallory', 'bob@rig.test', 'MSG', msgMail('Ich bin Bob', key));
    await expect(handOver()).resolves.toMatchObject({
      handled: true,
      preview: 'Verschlüsselte Nachricht (kein verbundener Chat-Kontakt)',
    });
    expect([...listChatMessages('mallory@rig.test'), ...listChatMessages('bob@rig.test')]).toEqual([]);
  });
});

describe('an acceptance counts only as the answer to the own invitation', () => {
  // Invites Bob and returns the Message-ID that a real acceptance has to name; the contact stays
  // pending.
  async function inviteBob(): Promise<string> {
    await handlers.dispatch('chat:invite', { accountId: 'alice', toEmail: 'bob@rig.test', toName: 'Bob' });
    return aliceInvitationId();
  }

  it.each([
    ['no In-Reply-To', undefined],
    ['another Message-ID', '<other-invitation@rig.test>'],
  ])(
    "Mallory's acceptance in Bob's name naming %s leaves the invitation pending with one log line; Bob's real one connects",
    async (_title, answered) => {
      const invitation = await inviteBob();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await mailToAlice(
        'mallory',
        'Bob <bob@rig.test>',
        'ACCEPT',
        keyMail('accept', 'bob@rig.test', mallory.publicKey, 'Bob'),
        answered,
      );
      await expect(handOver()).resolves.toEqual({ ok: true, handled: false });
      // The inviteId has to outlast the ignored acceptance, otherwise Bob's real answer below
      // would have nothing to match.
      expect(getChatContact('bob@rig.test')).toMatchObject({ status: 'pending', publicKey: '', inviteId: invitation });
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toMatch(/^\[tarvio\] chat: an acceptance .* was ignored$/);

      await mailToAlice(
        'bob',
        'Bob <bob@rig.test>',
        'ACCEPT',
        keyMail('accept', 'bob@rig.test', bob.publicKey, 'Bob'),
        invitation,
      );
      await expect(handOver()).resolves.toMatchObject({ handled: true });
      expect(getChatContact('bob@rig.test')).toMatchObject({ status: 'connected', publicKey: bob.publicKey });
      // Once it has been answered, the invitation's id is removed, so the same Message-ID cannot
      // serve for another acceptance.
      expect(getChatContact('bob@rig.test')).not.toHaveProperty('inviteId');
    },
  );

  it("a forged invitation in Bob's name while Alice's waits does not keep Bob's real acceptance out", async () => {
    const invitation = await inviteBob();
    await mailToAlice(
      'mallory',
      'Bob <bob@rig.test>',
      'INVITE',
      keyMail('invite', 'bob@rig.test', mallory.publicKey, 'Geschäftsführung'),
    );
    await handOver();
    // The forged invitation does put Mallory's key into the pending contact. What must survive it
    // is the id of Alice's own invitation: Bob's acceptance names it, and his key then replaces
    // hers.
    expect(getChatContact('bob@rig.test')).toMatchObject({ status: 'pending', publicKey: mallory.publicKey });
    await mailToAlice('bob', 'bob@rig.test', 'ACCEPT', keyMail('accept', 'bob@rig.test', bob.publicKey), invitation);
    await expect(handOver()).resolves.toMatchObject({ handled: true });
    expect(getChatContact('bob@rig.test')).toMatchObject({ status: 'connected', publicKey: bob.publicKey });
  });

  it('the answer to an own invitation sent from another account connects nobody', async () => {
    const invitation = await inviteBob();
    // Moves the contact to another account and keeps its inviteId, so the acceptance names the
    // right invitation but reaches the wrong account. That alone must be enough to ignore it.
    upsertChatContact({ ...getChatContact('bob@rig.test')!, myAccountId: 'other' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mailToAlice('bob', 'bob@rig.test', 'ACCEPT', keyMail('accept', 'bob@rig.test', bob.publicKey), invitation);
    await expect(handOver()).resolves.toEqual({ ok: true, handled: false });
    expect(getChatContact('bob@rig.test')).toMatchObject({ status: 'pending', publicKey: '' });
  });
});

describe('replays', () => {
  // The first row changes the last four characters of the id and keeps the ciphertext. The second
  // makes a wholly new id, since slice(36) of a 36-character UUID is empty, and puts a space after
  // every four base64 characters: QUJDREVG becomes QUJD REVG, the same bytes once the spaces are
  // skipped. So neither the id nor the exact string can be what identifies a repeat.
  it.each([
    ['under a new id', (id: string) => `${id.slice(0, -4)}beef`, (body: ChatCiphertext) => body],
    [
      'with its base64 re-wrapped',
      (id: string) => crypto.randomUUID() + id.slice(36),
      (body: ChatCiphertext) => ({ ...body, data: body.data.replace(/(.{4})/g, '$1 ') }),
    ],
  ])('the same encrypted message sent again %s is kept once', async (_title, newId, rewrap) => {
    await connectBob();
    const original = msgMail('Die Tresor-PIN ist 4711', await aliceKey()) as Extract<SmartMailPayload, { type: 'msg' }>;
    await mailToAlice('bob', 'bob@rig.test', 'MSG', original);
    await handOver();
    // Mallory needs no key for this: the ciphertext is Bob's own, copied from a mail he sent, and
    // just the id and the spacing around it differ.
    await mailToAlice('mallory', 'bob@rig.test', 'MSG', {
      ...original,
      id: newId(original.id),
      body: rewrap(original.body),
    });
    await expect(handOver()).resolves.toMatchObject({ handled: true, preview: 'Verschlüsselte Nachricht erhalten' });
    // The entry that stays is the first one, with its original id, although the repeat was
    // answered as received.
    expect(listChatMessages('bob@rig.test').map((m) => [m.id, m.text])).toEqual([
      [original.id, 'Die Tresor-PIN ist 4711'],
    ]);
  });
});

describe('removing', () => {
  it('keeps the messages, which show again when the address is invited again', async () => {
    await connectBob();
    await handlers.dispatch('chat:sendMessage', { contactEmail: 'bob@rig.test', text: 'bleibt' });
    await expect(handlers.dispatch('chat:removeContact', 'BOB@rig.test')).resolves.toEqual({ ok: true });
    expect(await handlers.dispatch('chat:listContacts', undefined)).toEqual([]);
    // The messages can be read by address although the contact list is empty, so the history does
    // not hang on the contact. The new invitation below must neither clear nor double it.
    expect((await handlers.dispatch('chat:listMessages', 'bob@rig.test')) as unknown[]).toHaveLength(1);
    await handlers.dispatch('chat:invite', { accountId: 'alice', toEmail: 'bob@rig.test' });
    expect((await handlers.dispatch('chat:listAllMessages', undefined)) as unknown[]).toHaveLength(1);
  });
});
