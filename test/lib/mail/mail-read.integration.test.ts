/** The reading side of the mail service on a real Dovecot: headers and bodies of real-world messages (rows and bodies agreeing), the body cache, snapshots of a refresh, both folder layouts. */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../../../src/ipc/registry';
import { registerMailHandlers } from '../../../src/ipc/mail';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';
import { fetchBodyService, fetchFolder, fetchMessageParts } from '../../../src/lib/mail/mail-read';
import { marksAttachment } from '../../../src/lib/mail/attachment-rule';
import { bodyFromParsed } from '../../../src/lib/mail/mail-records';
import { parseMessage, parseMessageParts } from '../../../src/lib/mail/mime';
import { processIncomingSmartMail } from '../../../src/lib/smartmail/smartmail-incoming';
import type { AccountConfig, AccountFetchResult, FolderKind, HeaderSnapshot, MailHeader } from '../../../src/bridge';
import {
  MAX_CACHED_BODIES,
  bodyCacheDir,
  listMailHeaderCache,
  saveMailHeaderCache,
  saveCachedBody,
} from '../../../src/store';
import {
  attachmentBytes,
  attachmentMessage,
  fixtureSource,
  largeHtmlMessage,
  type FixtureName,
} from '../../helpers/mail-fixtures';
import { useTempStore } from '../../helpers/temp-store';
import { useDovecotLayouts } from '../../helpers/rig-accounts';
import { createMailbox, deleteMailbox, readMailbox, seedMailbox, withImap, type FolderLayout } from '../../rig';
import type { Platform } from '../../../src/platform/types';

// Stands in for the chat module, so these tests see what the mail handler passes on without any
// chat processing. By default it answers that nothing was handled.
vi.mock('../../../src/lib/smartmail/smartmail-incoming', () => ({
  processIncomingSmartMail: vi.fn(async () => ({ handled: false })),
}));

useTempStore();

/**
 * The groups of tests work with different users or mailboxes, so one that counts or compares a
 * whole folder does not meet the mail of another. Passwords follow the name: alice has
 * alice-secret.
 */
const USERS = ['alice', 'bob', 'carol', 'dave', 'erin', 'frank', 'gina'].map((name) => ({
  name,
  password: `${name}-secret`,
}));
const rig = useDovecotLayouts(USERS);
const { servers } = rig;

afterEach(() => vi.restoreAllMocks());

/**
 * The password is passed only to store a wrong one, for an account whose login has to fail.
 */
function storeAccount(id: string, layout: FolderLayout, user: string, password?: string): AccountConfig {
  return rig.storeAccount(id, servers[layout], { user, password });
}

function mailHandlers() {
  const registry = createRegistry();
  // The platform is an empty object, so the mail channels used here have to work without calling
  // any of its functions.
  registerMailHandlers(registry, {} as Platform);
  return registry;
}

/** Expunges one message on the server behind the program's back. */
async function expunge(layout: FolderLayout, user: string, mailbox: string, uid: number): Promise<void> {
  // Goes through a connection of its own, so neither the body cache nor the pooled session of the
  // program is told about the removal.
  await withImap(servers[layout], { user }, async (client) => {
    const lock = await client.getMailboxLock(mailbox);
    try {
      await client.messageDelete(String(uid), { uid: true });
    } finally {
      // Released in finally, so a failed delete does not keep the mailbox locked on this client.
      lock.release();
    }
  });
}

/**
 * The order matters: the messages are stored in this order, so it is also their order by UID. The
 * limit test takes the last three, and the listing test expects this order reversed, apart from
 * the broken date.
 */
const FIXTURES: FixtureName[] = [
  'latin1-qp',
  'utf8-base64',
  'alternative-in-mixed',
  'inline-image-attachment',
  'inline-image-only',
  'no-subject',
  'broken-date',
  'encoded-words',
  'smartmail',
  'smartmail-later',
];

describe('headers and bodies of real-world messages', () => {
  // Filled once the messages are stored. The test tables are built before that, so they carry
  // fixture names and look the UID up while running.
  const uids = new Map<FixtureName, number>();
  let listed: MailHeader[];

  // Newer than every readable date of the fixtures, so the row with the broken date sorts first.
  const brokenArrival = new Date('2025-03-20T06:00:00.000Z');

  beforeAll(async () => {
    const seeded = await seedMailbox(
      servers['special-use'],
      'alice',
      'INBOX',
      FIXTURES.map((name) =>
        name === 'broken-date' ? { raw: fixtureSource(name), internalDate: brokenArrival } : fixtureSource(name),
      ),
    );
    // The UIDs come back in the order of the input, which is what allows pairing them by index.
    FIXTURES.forEach((name, i) => uids.set(name, seeded[i]!));
  });

  it('lists every message as a header, newest first, with the arrival time for a date that does not parse', async () => {
    // The tests store the account themselves, while the mail seeded in beforeAll stays on the
    // server for the whole group.
    storeAccount('alice', 'special-use', 'alice');
    listed = await fetchFolder('alice', 'inbox');
    const row = (name: FixtureName) => listed.find((h) => h.uid === uids.get(name))!;
    // The Date header cannot be read, so the row takes the time the server recorded on arrival,
    // which seeding had set to 20 March.
    expect(row('broken-date').date).toBe(brokenArrival.toISOString());
    // Sorted by date, newest first: the broken date at 20 March leads, then 10 March 11:12:00
    // before 11:11:11, and so on down to 4 March.
    expect(listed.map((h) => h.uid)).toEqual([
      uids.get('broken-date'),
      uids.get('smartmail-later'),
      uids.get('smartmail'),
      uids.get('encoded-words'),
      uids.get('no-subject'),
      uids.get('inline-image-only'),
      uids.get('inline-image-attachment'),
      uids.get('alternative-in-mixed'),
      uids.get('utf8-base64'),
      uids.get('latin1-qp'),
    ]);
    const summary = (name: FixtureName) => {
      const h = row(name);
      return [h.subject, h.from, h.date, h.hasAttachments, h.smartmail];
    };
    // The broken date is left out because its row was checked above. An inline image alone does
    // not count as an attachment, and a SmartMail subject behind "Re: " does not make a row a
    // SmartMail one.
    expect(FIXTURES.filter((n) => n !== 'broken-date').map((n) => [n, ...summary(n)])).toEqual([
      [
        'latin1-qp',
        'Strassenfest am Samstag',
        { name: 'Juergen Mueller', address: 'juergen@example.test' },
        '2025-03-04T09:15:00.000Z',
        false,
        false,
      ],
      [
        'utf8-base64',
        'Reisebericht',
        { name: 'Zoë Keller', address: 'zoe@example.test' },
        '2025-03-05T08:00:00.000Z',
        false,
        false,
      ],
      [
        'alternative-in-mixed',
        'Ihre Rechnung 2025-031',
        { name: 'Buchhaltung', address: 'rechnung@example.test' },
        '2025-03-06T12:30:00.000Z',
        true,
        false,
      ],
      [
        'inline-image-attachment',
        'Monatsbericht Februar',
        { name: 'Newsletter Team', address: 'news@example.test' },
        '2025-03-07T07:45:00.000Z',
        true,
        false,
      ],
      [
        'inline-image-only',
        'Nur ein Bild',
        { name: 'Newsletter Team', address: 'news@example.test' },
        '2025-03-07T07:50:00.000Z',
        false,
        false,
      ],
      [
        'no-subject',
        '(kein Betreff)',
        { name: '', address: 'ben@example.test' },
        '2025-03-08T18:00:00.000Z',
        false,
        false,
      ],
      [
        'encoded-words',
        'Übersicht für März und Grüße',
        { name: 'Renée François', address: 'renee@example.test' },
        '2025-03-09T14:00:00.000Z',
        true,
        false,
      ],
      [
        'smartmail',
        '[SmartMail] MSG',
        { name: 'Chat Partner', address: 'partner@example.test' },
        '2025-03-10T11:11:11.000Z',
        false,
        true,
      ],
      [
        'smartmail-later',
        'Re: [SmartMail] MSG',
        { name: 'Chat Partner', address: 'partner@example.test' },
        '2025-03-10T11:12:00.000Z',
        false,
        false,
      ],
    ]);
    expect(row('encoded-words').to).toEqual([
      { name: 'Jürgen Müller', address: 'juergen@example.test' },
      { name: '', address: 'anna@example.test' },
    ]);
    // Joining three fields per row and putting them in a set leaves a single entry only if all
    // rows agree on account, folder and the empty preview.
    expect(new Set(listed.map((h) => [h.accountId, h.folder, h.preview].join('|')))).toEqual(new Set(['alice|inbox|']));
  });

  it('the limit keeps the newest messages by position; an empty mailbox lists nothing', async () => {
    storeAccount('alice', 'special-use', 'alice');
    const three = await fetchFolder('alice', 'inbox', 3);
    // Position means the order in the mailbox, not the date: the last three stored are
    // encoded-words, smartmail and smartmail-later. The row with the broken date sorts first in
    // the full list and is still missing here. The rows are put in UID order before comparing.
    expect(three.map((h) => h.uid).sort((a, b) => a - b)).toEqual(FIXTURES.slice(-3).map((n) => uids.get(n)));
    // Nothing was stored in the drafts of this user, so this covers the fetch from a mailbox with
    // no messages.
    await expect(fetchFolder('alice', 'drafts')).resolves.toEqual([]);
  });

  it.each(FIXTURES)('the body of %s is the parse of what was stored', async (name) => {
    storeAccount('alice', 'special-use', 'alice');
    const body = await fetchBodyService('alice', uids.get(name)!, 'inbox');
    // The expected body comes from parsing the fixture directly, so any byte lost or changed
    // between server and parser that affects the body shows up as a difference.
    expect(body).toEqual(bodyFromParsed(await parseMessage(fixtureSource(name))));
  });

  it('a UID not in the mailbox answers "Mail nicht gefunden"; one that is no positive whole number never gets that far', async () => {
    storeAccount('alice', 'special-use', 'alice');
    const mail = mailHandlers();
    // The channel turns the failure into an answer with ok false; the service behind it rejects.
    await expect(
      mail.dispatch('mail:fetchBody', { accountId: 'alice', uid: 999_999, folder: 'inbox' }),
    ).resolves.toEqual({
      ok: false,
      error: 'Mail nicht gefunden',
    });
    // A negative UID has to be turned down by the handler. Only ok is checked, so the wording of
    // that refusal stays free.
    const refused = (await mail.dispatch('mail:fetchBody', { accountId: 'alice', uid: -4, folder: 'inbox' })) as {
      ok: boolean;
    };
    expect(refused.ok).toBe(false);
  });

  it('marks a message read', async () => {
    storeAccount('alice', 'special-use', 'alice');
    const uid = uids.get('latin1-qp')!;
    await expect(
      mailHandlers().dispatch('mail:markRead', { accountId: 'alice', uid, folder: 'inbox' }),
    ).resolves.toEqual({ ok: true });
    // Read from the server directly, since the answer ok alone would not prove that the flag was
    // stored.
    const stored = await readMailbox(servers['special-use'], 'alice', 'INBOX');
    expect(stored.find((m) => m.uid === uid)!.flags).toContain('\\Seen');
  });

  it('hands a SmartMail message to the chat module with its text and answers its outcome; a vanished one is not handed over', async () => {
    storeAccount('alice', 'special-use', 'alice');
    const chat = vi.mocked(processIncomingSmartMail);
    chat.mockClear();
    chat.mockResolvedValueOnce({ handled: true, preview: 'Verschlüsselte Nachricht erhalten' });
    // What the caller knows from the row. The text, the Message-ID and the reply references are
    // missing here and have to come from the fetched message, as the expected call shows.
    const ref = {
      accountId: 'alice',
      uid: uids.get('smartmail')!,
      folder: 'inbox',
      fromEmail: 'partner@example.test',
      fromName: 'Chat Partner',
      subject: '[SmartMail] MSG',
      date: '2025-03-10T11:11:11.000Z',
    };
    const mail = mailHandlers();
    await expect(mail.dispatch('mail:processSmartMail', ref)).resolves.toEqual({
      ok: true,
      handled: true,
      preview: 'Verschlüsselte Nachricht erhalten',
    });
    expect(chat).toHaveBeenCalledWith({
      accountId: 'alice',
      fromEmail: 'partner@example.test',
      fromName: 'Chat Partner',
      subject: '[SmartMail] MSG',
      date: '2025-03-10T11:11:11.000Z',
      bodyText: '-----BEGIN SMARTMAIL-----\neyJ0eXBlIjoibXNnIn0=\n-----END SMARTMAIL-----\n',
      messageId: '<smartmail@example.test>',
      inReplyTo: [],
      references: [],
    });
    // Forgets the first call, so the last check speaks only about the UID that does not exist.
    chat.mockClear();
    // A vanished message is no error on this channel: ok stays true with handled false, and the
    // answer comes from the handler itself because the chat module is not called.
    await expect(mail.dispatch('mail:processSmartMail', { ...ref, uid: 999_999 })).resolves.toEqual({
      ok: true,
      handled: false,
    });
    expect(chat).not.toHaveBeenCalled();
  });

  it('opens a large message with the HTML whole', async () => {
    storeAccount('alice', 'special-use', 'alice');
    const source = largeHtmlMessage(5 * 1024 * 1024);
    // Stored in Junk and not in the inbox, because an extra inbox message would shift the order
    // and the limit the tests above rely on.
    const [uid] = await seedMailbox(servers['special-use'], 'alice', 'Junk', [source]);
    const body = await fetchBodyService('alice', uid!, 'spam');
    // Compared with the parse of the full source, so HTML cut off at some size limit would fail
    // here.
    expect(body.html).toBe((await parseMessage(source)).html);
    expect(body.attachments).toEqual([
      { index: 0, filename: 'daten.bin', contentType: 'application/octet-stream', size: 4096 },
    ]);
  });

  it('opens a message with a 30 MiB attachment, fetched in parts: every byte of the source and the attachment', async () => {
    storeAccount('alice', 'special-use', 'alice');
    // In base64, 30 MiB grow by a third to about 40 MiB, which is what has to come over the line.
    const content = attachmentBytes(30 * 1024 * 1024);
    const source = attachmentMessage(content);
    const [uid] = await seedMailbox(servers['special-use'], 'alice', 'Sent', [source]);
    const parts = (await fetchMessageParts('alice', uid!, 'sent'))!;
    // Makes sure that the message really came in several pieces; otherwise the checks below would
    // say nothing about joining them.
    expect(parts.length).toBeGreaterThan(1);
    // The parts have to follow one another without gap or overlap, so joined in order they give
    // the source byte for byte.
    expect(Buffer.concat(parts).equals(source)).toBe(true);
    const parsed = await parseMessageParts(parts);
    // A list with a single true checks two things at once: there is exactly one attachment, and
    // its decoded bytes match.
    expect(parsed.attachments.map((a) => Buffer.from(a.content).equals(content))).toEqual([true]);
    const body = await fetchBodyService('alice', uid!, 'sent');
    expect(body).toEqual(bodyFromParsed(await parseMessage(source)));
    // The size is that of the decoded content, 31,457,280 bytes, not the larger base64 form.
    expect(body.attachments).toEqual([
      { index: 0, filename: 'daten.bin', contentType: 'application/octet-stream', size: content.byteLength },
    ]);
    // Some 40 MB through the server three times and parsed twice: slow on a loaded machine.
  }, 60_000);
});

describe('rows of real-world headers read as the opened body reads them', () => {
  type Seeded = { name: FixtureName; arrived: string };
  // The arrival times differ among the messages whose date cannot be used, so a row that shows one
  // proves which message it was taken from.
  const SEEDED: Seeded[] = [
    { name: 'latin1-raw-headers', arrived: '2025-03-10T07:05:00.000Z' },
    { name: 'no-date', arrived: '2025-03-15T10:00:00.000Z' },
    { name: 'unreadable-date', arrived: '2025-03-15T11:00:00.000Z' },
    { name: 'bad-time-date', arrived: '2025-03-15T12:00:00.000Z' },
    { name: 'future-date', arrived: '2025-03-15T13:00:00.000Z' },
    { name: 'bare-address-from', arrived: '2025-03-11T09:01:00.000Z' },
    { name: 'utf7', arrived: '2025-03-12T10:01:00.000Z' },
    { name: 'named-image-only', arrived: '2025-03-13T11:01:00.000Z' },
    { name: 'attachment-on-multipart', arrived: '2025-03-14T12:01:00.000Z' },
    ...FIXTURES.map((name) => ({ name, arrived: '2025-03-16T00:00:00.000Z' })),
  ];
  const uids = new Map<FixtureName, number>();
  let rows: Map<FixtureName, MailHeader>;

  beforeAll(async () => {
    const seeded = await seedMailbox(
      servers['special-use'],
      'gina',
      'INBOX',
      SEEDED.map((m) => ({ raw: fixtureSource(m.name), internalDate: new Date(m.arrived) })),
    );
    SEEDED.forEach((m, i) => uids.set(m.name, seeded[i]!));
    // Stored here for the one listing that all tests of this group share; tests that open a body
    // store the account again.
    storeAccount('gina', 'special-use', 'gina');
    const listed = await fetchFolder('gina', 'inbox');
    // Rows are keyed by fixture name, found through the UID, so the tests do not depend on the
    // order of the listing.
    rows = new Map(SEEDED.map((m) => [m.name, listed.find((h) => h.uid === uids.get(m.name))!]));
  });

  it('every row has the subject, sender and recipients of its opened body', async () => {
    storeAccount('gina', 'special-use', 'gina');
    const fromRows = SEEDED.map(({ name }) => [
      name,
      rows.get(name)!.subject,
      rows.get(name)!.from,
      rows.get(name)!.to,
    ]);
    const fromBodies: unknown[] = [];
    for (const { name } of SEEDED) {
      const body = await fetchBodyService('gina', uids.get(name)!, 'inbox');
      // A body keeps an empty subject and a null sender where a row shows the placeholder and an
      // empty object. The body side is brought to the form of the row before comparing.
      fromBodies.push([name, body.subject || '(kein Betreff)', body.from ?? {}, body.to]);
    }
    // The name comes first in each entry, so a mismatch tells which message caused it.
    expect(fromRows).toEqual(fromBodies);
  });

  it('reads raw Latin-1 text, a name before a bare address and UTF-7 words as the body does', async () => {
    expect(
      ['latin1-raw-headers', 'bare-address-from', 'utf7'].map((name) => [
        rows.get(name as FixtureName)!.subject,
        rows.get(name as FixtureName)!.from,
      ]),
    ).toEqual([
      ['Frösche im Teich', { name: 'Jürgen Fröhlich', address: 'juergen@example.test' }],
      ['Absender ohne spitze Klammern', { name: 'Big Bug', address: 'bb@bug.com' }],
      ['Frösche und Kröten', { name: 'Jürgen', address: 'juergen@example.test' }],
    ]);
    expect(rows.get('latin1-raw-headers')!.to).toEqual([{ name: 'Anna Müller', address: 'anna@example.test' }]);
    storeAccount('gina', 'special-use', 'gina');
    // In UTF-7 a plus sign opens an encoded run, so the sum in the text shows that a literal plus
    // survives the decoding next to the umlauts.
    expect((await fetchBodyService('gina', uids.get('utf7')!, 'inbox')).text).toBe(
      'Die Frösche quaken, 1+1 sind zwei.\n',
    );
  });

  // The first four fall back to their arrival time, the future date included. The last arrived at
  // 07:05 but is dated 07:00, so a readable Date header wins over the arrival.
  it.each<[name: FixtureName, date: string]>([
    ['no-date', '2025-03-15T10:00:00.000Z'],
    ['unreadable-date', '2025-03-15T11:00:00.000Z'],
    ['bad-time-date', '2025-03-15T12:00:00.000Z'],
    ['future-date', '2025-03-15T13:00:00.000Z'],
    ['latin1-raw-headers', '2025-03-10T07:00:00.000Z'],
  ])('%s is dated %s', (name, date) => {
    expect(rows.get(name)!.date).toBe(date);
  });

  it('marks a row exactly when its body lists an attachment that is not inline', async () => {
    const marked = SEEDED.map(({ name }) => [name, rows.get(name)!.hasAttachments]);
    // The expected marks come from the parsed source by way of marksAttachment. The row has to
    // reach the same answer from the listing alone, before its body is opened.
    const listed: unknown[] = [];
    for (const { name } of SEEDED)
      listed.push([name, (await parseMessage(fixtureSource(name))).attachments.some(marksAttachment)]);
    expect(marked).toEqual(listed);
  });

  it('marks a message that is one named image, not one whose multipart carries the attachment disposition', () => {
    // A disposition on a multipart container is no attachment by itself, whereas a message that
    // consists of one named image is.
    expect([rows.get('named-image-only')!.hasAttachments, rows.get('attachment-on-multipart')!.hasAttachments]).toEqual(
      [true, false],
    );
  });
});

describe('the body cache', () => {
  it('a second read comes from the cache: the message is gone from the server by then', async () => {
    storeAccount('bob', 'special-use', 'bob');
    const [uid] = await seedMailbox(servers['special-use'], 'bob', 'INBOX', [fixtureSource('alternative-in-mixed')]);
    const first = await fetchBodyService('bob', uid!, 'inbox');
    // A cached body is one file, named after account, folder kind and UID.
    const file = path.join(bodyCacheDir(), `bob-inbox-${uid}.json`);
    const old = new Date(Date.UTC(2024, 0, 1));
    // Sets the file's time far back, so that a later change of it can only come from the second
    // read.
    fs.utimesSync(file, old, old);
    await expunge('special-use', 'bob', 'INBOX', uid!);
    // The server no longer has the message, so an equal answer can only come from the file.
    await expect(fetchBodyService('bob', uid!, 'inbox')).resolves.toEqual(first);
    // Reading renews the file's time. Eviction goes by that time, so without the renewal a body
    // opened often would be dropped as if it were unused.
    expect(fs.statSync(file).mtimeMs).toBeGreaterThan(old.getTime());
  });

  it('the 501st body evicts the least recently read one', async () => {
    storeAccount('carol', 'special-use', 'carol');
    const [oldest, newest] = await seedMailbox(servers['special-use'], 'carol', 'INBOX', [
      fixtureSource('latin1-qp'),
      fixtureSource('utf8-base64'),
    ]);
    await fetchBodyService('carol', oldest!, 'inbox');
    // Together with the body just fetched, these fill the cache to its limit: uid runs from 1 to
    // one less than MAX_CACHED_BODIES. They are written directly, since fetching that many from
    // the server would be slow.
    for (let uid = 1; uid < MAX_CACHED_BODIES; uid++)
      await saveCachedBody('filler', 'inbox', uid, {
        ok: true,
        html: null,
        text: String(uid),
        subject: '',
        from: null,
        to: [],
        attachments: [],
      });
    // Gives each file its own second, so the order of age is fixed and does not hang on how
    // quickly the files were written.
    const at = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 1000);
    // Second 0 makes this body the oldest; filler 1 follows at second 1.
    fs.utimesSync(path.join(bodyCacheDir(), `carol-inbox-${oldest}.json`), at(0), at(0));
    for (let uid = 1; uid < MAX_CACHED_BODIES; uid++)
      fs.utimesSync(path.join(bodyCacheDir(), `filler-inbox-${uid}.json`), at(uid), at(uid));
    // The cache is exactly full before the next fetch, so that fetch is the one that has to evict.
    expect(fs.readdirSync(bodyCacheDir())).toHaveLength(MAX_CACHED_BODIES);

    await fetchBodyService('carol', newest!, 'inbox');
    const files = fs.readdirSync(bodyCacheDir());
    expect(files).toHaveLength(MAX_CACHED_BODIES);
    expect(files).not.toContain(`carol-inbox-${oldest}.json`);
    // The second oldest file is still there, so one body was dropped and no more.
    expect(files).toContain('filler-inbox-1.json');
    // Evicted, so the next read goes to the server, where the message is gone now.
    await expunge('special-use', 'carol', 'INBOX', oldest!);
    // With the file evicted and the message expunged, the read has to fail; a body returned here
    // would mean that a cached copy had survived.
    await expect(fetchBodyService('carol', oldest!, 'inbox')).rejects.toThrow('Mail nicht gefunden');
  });

  it('a renumbered mailbox never shows the old body under a reused UID', async () => {
    storeAccount('dave', 'special-use', 'dave');
    const [uid] = await seedMailbox(servers['special-use'], 'dave', 'Junk', [fixtureSource('latin1-qp')]);
    expect((await fetchBodyService('dave', uid!, 'spam')).subject).toBe('Strassenfest am Samstag');
    // The pooled connection has seen the old mailbox. Closing it makes the next fetch open the new
    // one in a fresh session.
    await closeAccountConnection('dave');
    await deleteMailbox(servers['special-use'], 'dave', 'Junk');
    // A recreated mailbox starts its UIDs again under a new UIDVALIDITY, which is the only sign
    // that UID and message no longer belong together.
    await createMailbox(servers['special-use'], 'dave', 'Junk');
    const [reused] = await seedMailbox(servers['special-use'], 'dave', 'Junk', [fixtureSource('utf8-base64')]);
    // The test means something only if the UID is the same again, because the file name in the
    // cache is then the same too.
    expect(reused).toBe(uid);
    const listed = await fetchFolder('dave', 'spam');
    expect(listed.map((h) => h.subject)).toEqual(['Reisebericht']);
    // The cached file for this UID held the first message, so the second subject shows that the
    // old body was not served.
    expect((await fetchBodyService('dave', uid!, 'spam')).subject).toBe('Reisebericht');
  });
});

describe('mail.fetchAll and the header snapshots', () => {
  // A snapshot with one row and a subject of its own, so a test can tell by the subject whether an
  // old snapshot was kept or replaced.
  const snapshot = (accountId: string, folder: FolderKind, subject: string): HeaderSnapshot => ({
    accountId,
    folder,
    headers: [
      {
        accountId,
        uid: 1,
        folder,
        from: {},
        to: [],
        subject,
        date: '2024-01-01T00:00:00.000Z',
        flags: [],
        preview: '',
        hasAttachments: false,
        smartmail: false,
      },
    ],
    at: '2024-01-01T00:00:00.000Z',
  });

  it('one account failing leaves the others’ results and its own old snapshot', async () => {
    await seedMailbox(servers['special-use'], 'erin', 'INBOX', [
      fixtureSource('latin1-qp'),
      fixtureSource('no-subject'),
    ]);
    storeAccount('erin', 'special-use', 'erin');
    // Logs in with a wrong password, so it fails between two accounts that work.
    storeAccount('wrong-password', 'special-use', 'frank', 'not-the-password');
    storeAccount('empty', 'german-prefixed', 'frank');
    // Written before the refresh: one snapshot for the account that fails, one for the account
    // that finds nothing, and one for a folder this refresh does not touch.
    saveMailHeaderCache([
      snapshot('wrong-password', 'inbox', 'old failing'),
      snapshot('empty', 'inbox', 'old empty'),
      snapshot('erin', 'sent', 'erin sent'),
    ]);

    // The request names the trash, but the rows and the new snapshot expected below are those of
    // the inbox.
    const results = (await mailHandlers().dispatch('mail:fetchAll', {
      folder: 'trash',
      limit: 80,
    })) as AccountFetchResult[];
    // The results keep the order in which the accounts were stored. An empty mailbox is a success
    // without an error; only the failed login carries one.
    expect(results.map((r) => [r.accountId, r.ok, r.messages.map((m) => m.subject), r.error !== undefined])).toEqual([
      ['erin', true, ['(kein Betreff)', 'Strassenfest am Samstag'], false],
      ['wrong-password', false, [], true],
      ['empty', true, [], false],
    ]);
    expect(results[1]!.error).toMatch(/IMAP login failed/);
    const stored = listMailHeaderCache();
    // Neither the failure nor the empty result replaces an old snapshot. The inbox of erin is
    // added at the end, and the snapshot of her sent folder stays as it was.
    expect(stored.map((s) => [s.accountId, s.folder, s.headers.map((h) => h.subject)])).toEqual([
      ['wrong-password', 'inbox', ['old failing']],
      ['empty', 'inbox', ['old empty']],
      ['erin', 'sent', ['erin sent']],
      ['erin', 'inbox', ['(kein Betreff)', 'Strassenfest am Samstag']],
    ]);
    // One distinct time over four snapshots: those carried over and the new one share it.
    expect(new Set(stored.map((s) => s.at)).size).toBe(1);
  });

  it('the German layout lists sent, drafts and spam; four parallel refreshes keep each other’s snapshots', async () => {
    const german = servers['german-prefixed'];
    await seedMailbox(german, 'dave', 'INBOX.Gesendet', [fixtureSource('utf8-base64')]);
    await seedMailbox(german, 'dave', 'INBOX.Entwürfe', [fixtureSource('no-subject')]);
    await seedMailbox(german, 'dave', 'INBOX.Spam', [fixtureSource('smartmail-later')]);
    await seedMailbox(german, 'dave', 'INBOX', [fixtureSource('latin1-qp')]);
    storeAccount('german', 'german-prefixed', 'dave');
    const mail = mailHandlers();
    const kinds = ['inbox', 'sent', 'drafts', 'spam'] as const;
    // All four refreshes run at once and write to the same cache. If one wrote back a state it had
    // read before the others finished, their snapshots would be lost.
    const all = (await Promise.all(
      kinds.map((folder) => mail.dispatch('mail:fetchAll', { folder, limit: 50 })),
    )) as AccountFetchResult[][];
    // One account is stored, so each answer holds a single result, and each folder its own
    // message.
    expect(all.map(([r]) => [r!.ok, r!.messages.map((m) => [m.folder, m.subject])])).toEqual([
      [true, [['inbox', 'Strassenfest am Samstag']]],
      [true, [['sent', 'Reisebericht']]],
      [true, [['drafts', '(kein Betreff)']]],
      [true, [['spam', 'Re: [SmartMail] MSG']]],
    ]);
    // Sorted because the order in which parallel refreshes finish is not fixed.
    expect(
      listMailHeaderCache()
        .map((s) => s.folder)
        .sort(),
    ).toEqual(['drafts', 'inbox', 'sent', 'spam']);
    const cached = (await mail.dispatch('mail:cachedHeaders', undefined)) as { ok: true; snapshots: HeaderSnapshot[] };
    expect(cached.snapshots).toHaveLength(4);

    const boxes = (await mail.dispatch('mail:listMailboxes', 'german')) as {
      ok: true;
      mailboxes: { path: string; specialUse?: string }[];
    };
    expect(boxes.mailboxes.map((m) => m.path).sort()).toEqual([
      'INBOX',
      'INBOX.Entwürfe',
      'INBOX.Gesendet',
      'INBOX.Papierkorb',
      'INBOX.Spam',
    ]);
    // This server sends no special-use flags, so the folders above were found without them.
    expect(boxes.mailboxes.filter((m) => m.specialUse)).toEqual([]);
  });

  it('lists the special-use flags the server sends', async () => {
    storeAccount('erin', 'special-use', 'erin');
    const boxes = (await mailHandlers().dispatch('mail:listMailboxes', 'erin')) as {
      ok: true;
      mailboxes: { path: string; specialUse?: string }[];
    };
    // Mailboxes without a flag are left out, the inbox among them, so the list holds just the four
    // folders the server marks itself.
    const flagged = boxes.mailboxes.filter((m) => m.specialUse).map((m) => [m.path, m.specialUse]);
    expect(flagged.sort()).toEqual([
      ['Drafts', '\\Drafts'],
      ['Junk', '\\Junk'],
      ['Sent', '\\Sent'],
      ['Trash', '\\Trash'],
    ]);
  });
});
