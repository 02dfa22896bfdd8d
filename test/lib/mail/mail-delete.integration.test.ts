// Deleting and moving by UID on a real Dovecot: into the trash, for good in the trash or without one, a mail that is not there, and a server without UIDPLUS.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteMessageService, moveMessageService } from '../../../src/lib/mail/mail-delete';
import type * as Folders from '../../../src/lib/mail/folders';
import type { AccountConfig } from '../../../src/bridge';
import { executeAction, handleDeleteTool, type RunLists } from '../../../src/lib/assistant/action-tools';
import { fetchFolder } from '../../../src/lib/mail/mail-read';
import { readMailbox, seedMailbox, startDovecot, withImap, type DovecotHandle, type FolderLayout } from '../../rig';
import { useTempStore } from '../../helpers/temp-store';
import { useDovecotLayouts } from '../../helpers/rig-accounts';

// The rig has no layout without a trash, so a test can make the trash lookup fail its own way.
const trashFailure: { error?: Error } = {};
// Vitest hoists this mock above the imports and the const before it, so the factory itself must
// not touch trashFailure. The replacement function reads it only when called, and by then it is
// initialised.
vi.mock('../../../src/lib/mail/folders', async (importOriginal) => {
  const original = await importOriginal<typeof Folders>();
  return {
    ...original,
    resolveFolder: async (...args: Parameters<typeof original.resolveFolder>) => {
      // Only a lookup of the trash can be made to fail. Lookups of other kinds reach the original
      // function, so the source folder still resolves while the trash does not.
      if (args[2] === 'trash' && trashFailure.error) throw trashFailure.error;
      return original.resolveFolder(...args);
    },
  };
});

useTempStore();

const USER = { name: 'alice', password: 'alice-secret' };
/**
 * Path of the trash by layout, for reading the mailbox directly on the server; the service itself
 * is given the kind 'trash' and has to find the path.
 */
const TRASH: Record<FolderLayout, string> = { 'special-use': 'Trash', 'german-prefixed': 'INBOX.Papierkorb' };
const rig = useDovecotLayouts([USER]);
const { servers } = rig;

beforeEach(() => {
  // The object lives as long as the module, so an error set by one test would make the next trash
  // lookup fail too.
  trashFailure.error = undefined;
});

/**
 * Also used for the plain- accounts further down, so an account id is not repeated within the run.
 */
let counter = 0;
function storeAccount(dovecot: DovecotHandle): AccountConfig {
  return rig.storeAccount(`del-${++counter}`, dovecot);
}

/**
 * The empty entry before the body makes the blank line that ends the headers, and the last one
 * gives the body its closing CRLF.
 */
function message(subject: string): string {
  return [
    `From: x@rig.test`,
    'To: alice@rig.test',
    `Subject: ${subject}`,
    `Message-ID: <${subject}-${Date.now()}@rig.test>`,
    '',
    'body',
    '',
  ].join('\r\n');
}

/** Subjects in a mailbox with their flags, for whole-list comparisons. */
async function contents(dovecot: DovecotHandle, mailbox: string): Promise<string[]> {
  // A flagged message is still in the mailbox and an expunged one is not. The suffix keeps the two
  // apart in a plain list of strings.
  return (await readMailbox(dovecot, USER.name, mailbox)).map((m) =>
    m.flags.includes('\\Deleted') ? `${m.subject} (deleted)` : m.subject,
  );
}

let tag = 0;
/** Fresh subjects per test, so mailboxes shared between tests can be compared exactly. */
function names(...base: string[]): string[] {
  // Counted once per call, so names from one call share their number: the first call with keep and
  // gone gives keep-1 and gone-1.
  tag++;
  return base.map((b) => `${b}-${tag}`);
}

async function only(dovecot: DovecotHandle, mailbox: string, subjects: string[]): Promise<string[]> {
  // Compares by prefix because contents may append " (deleted)" to a subject; an equality test
  // would drop the flagged rows that the tests want to see.
  return (await contents(dovecot, mailbox)).filter((s) => subjects.some((n) => s.startsWith(n)));
}

describe.each<FolderLayout>(['special-use', 'german-prefixed'])('on the %s layout', (layout) => {
  it('deleting from the inbox moves the message to the trash; deleting it there removes it for good', async () => {
    const dovecot = servers[layout];
    const account = storeAccount(dovecot);
    const [keep, gone] = names('keep', 'gone');
    // The UIDs come back in the order of the messages given, so the empty slot skips the one of
    // the message that stays.
    const [, goneUid] = await seedMailbox(dovecot, USER.name, 'INBOX', [message(keep!), message(gone!)]);

    expect(await deleteMessageService(account.id, goneUid!, 'inbox')).toEqual({ ok: true });
    expect(await only(dovecot, 'INBOX', [keep!, gone!])).toEqual([keep]);
    // A move gives the message a new UID in the target mailbox, so goneUid is useless here and the
    // message is looked up by its subject.
    const inTrash = (await readMailbox(dovecot, USER.name, TRASH[layout])).find((m) => m.subject === gone);
    expect(inTrash).toBeDefined();

    // The same call with the kind 'trash' takes the other path: there is nowhere further to move
    // the mail, so it is expunged.
    expect(await deleteMessageService(account.id, inTrash!.uid, 'trash')).toEqual({ ok: true });
    expect(await only(dovecot, TRASH[layout], [gone!])).toEqual([]);
  });
});

describe('deleting for good', () => {
  it('expunges only that UID, never other messages flagged deleted', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    const [target, flagged] = names('target', 'flagged-elsewhere');
    // A plain EXPUNGE would take both of these, since deleting flags the first and the second
    // carries the flag already. Only an expunge limited to the UID leaves the second.
    const [targetUid] = await seedMailbox(dovecot, USER.name, 'Trash', [
      message(target!),
      { raw: message(flagged!), flags: ['\\Deleted'] },
    ]);
    await deleteMessageService(account.id, targetUid!, 'trash');
    // The survivor must still carry its flag: the delete may neither remove it nor clear what
    // another client had set.
    expect(await only(dovecot, 'Trash', [target!, flagged!])).toEqual([`${flagged} (deleted)`]);
  });

  it('an account without a trash deletes in place', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    // This test and the next throw a plain Error from the same place, so the text alone separates
    // "there is no trash" from a failed lookup. Changing the wording in the folder code would
    // change what a delete does.
    trashFailure.error = new Error('trash-Ordner nicht gefunden');
    const [keep, gone, flagged] = names('keep', 'gone', 'flagged');
    const [, goneUid] = await seedMailbox(dovecot, USER.name, 'INBOX', [
      message(keep!),
      message(gone!),
      { raw: message(flagged!), flags: ['\\Deleted'] },
    ]);
    expect(await deleteMessageService(account.id, goneUid!, 'inbox')).toEqual({ ok: true });
    // In place means the same narrow expunge as in the trash: gone disappears, while the message
    // flagged beforehand stays in the inbox.
    expect(await only(dovecot, 'INBOX', [keep!, gone!, flagged!])).toEqual([keep, `${flagged} (deleted)`]);
    expect(await only(dovecot, 'Trash', [gone!])).toEqual([]);
  });

  it('any other failure while looking for the trash fails the delete and leaves the message alone', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    trashFailure.error = new Error('LIST failed: server busy');
    const [mail] = names('stays');
    const [uid] = await seedMailbox(dovecot, USER.name, 'INBOX', [message(mail!)]);
    // A busy server says nothing about whether a trash exists. Taking this error for a missing
    // trash would destroy mail that should have been moved.
    await expect(deleteMessageService(account.id, uid!, 'inbox')).rejects.toThrow('LIST failed: server busy');
    // The subject without the suffix shows that the message was not even flagged before the
    // failure.
    expect(await only(dovecot, 'INBOX', [mail!])).toEqual([mail]);
  });

  it('a kind outside the five fails and deletes nothing', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    const [mail] = names('archived');
    const [uid] = await seedMailbox(dovecot, USER.name, 'INBOX', [message(mail!)]);
    // The cast gets a kind past the compiler that could still arrive at run time. The text ends
    // like the one for a missing trash, yet here it must fail the call and not lead to a delete in
    // place.
    await expect(deleteMessageService(account.id, uid!, 'archive' as never)).rejects.toThrow(
      'archive-Ordner nicht gefunden',
    );
    expect(await only(dovecot, 'INBOX', [mail!])).toEqual([mail]);
  });
});

describe('moveMessageService', () => {
  it('moves between kinds; the same kind does nothing', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    const [mail] = names('moved');
    const [uid] = await seedMailbox(dovecot, USER.name, 'INBOX', [message(mail!)]);
    // Source and target are the same folder, so the message keeps its UID, and the next move can
    // use it again.
    expect(await moveMessageService(account.id, uid!, 'inbox', 'inbox')).toEqual({ ok: true });
    expect(await only(dovecot, 'INBOX', [mail!])).toEqual([mail]);
    expect(await moveMessageService(account.id, uid!, 'inbox', 'spam')).toEqual({ ok: true });
    expect(await only(dovecot, 'INBOX', [mail!])).toEqual([]);
    // The kind 'spam' is the mailbox Junk on this layout.
    expect(await only(dovecot, 'Junk', [mail!])).toEqual([mail]);
  });
});

describe('a mail the server does not have', () => {
  // A function, so that a run gets new arrays and cannot see entries left by an earlier one.
  const lists = (): RunLists => ({ executed: [], pending: [] });

  it.each<[string, 'inbox' | 'trash']>([
    ['moved to the trash', 'inbox'],
    ['removed in the trash', 'trash'],
  ])('a UID that never existed is not %s: "Mail nicht gefunden"', async (_, kind) => {
    const account = storeAccount(servers['special-use']);
    // Other tests leave mail in this trash, so the check compares the count before and after
    // instead of expecting an empty folder.
    const trashBefore = (await readMailbox(servers['special-use'], USER.name, 'Trash')).length;
    // IMAP does not treat a UID command for an absent message as an error, so the service has to
    // notice by itself that nothing was moved or removed.
    await expect(deleteMessageService(account.id, 999_999, kind)).rejects.toThrow('Mail nicht gefunden');
    expect(await readMailbox(servers['special-use'], USER.name, 'Trash')).toHaveLength(trashBefore);
  });

  it('one deleted behind the program’s back is already gone for the assistant and failed in agent:execute', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    const [real, vanished] = names('real', 'vanished');
    const [realUid, vanishedUid] = await seedMailbox(dovecot, USER.name, 'INBOX', [message(real!), message(vanished!)]);
    await withImap(dovecot, { user: USER.name }, async (client) => {
      const lock = await client.getMailboxLock('INBOX');
      try {
        // Without the uid option the number would be read as a sequence number and could hit
        // another message.
        await client.messageDelete(String(vanishedUid), { uid: true });
      } finally {
        lock.release();
      }
    });
    // A key joins account id, UID and folder kind with double colons.
    const keys = [`${account.id}::${realUid}::inbox`, `${account.id}::${vanishedUid}::inbox`];
    const result = await handleDeleteTool({ keys }, new Map(), true, lists());
    // The vanished mail counts against the total but is not reported as an error: the assistant
    // wanted it gone, and it is.
    expect(result.observation).toBe('Deleted 1 of 2 email(s) (moved to Trash); 1 were already gone.');

    const [again] = await seedMailbox(dovecot, USER.name, 'INBOX', [message(names('again')[0]!)]);
    // The same situation through executeAction is a failure: one delete succeeds, yet ok is false,
    // and the missing UID is listed as a string. One bad item does not stop the others.
    expect(
      await executeAction({
        type: 'delete',
        items: [
          { accountId: account.id, uid: again, folder: 'inbox', subject: 'again' },
          { accountId: account.id, uid: 999, folder: 'inbox' },
        ],
      }),
    ).toEqual({ ok: false, deleted: 1, failed: ['999'] });
  });
});

describe('a server without UIDPLUS', () => {
  let plain: DovecotHandle;
  beforeAll(async () => {
    // This server announces its capabilities without UIDPLUS, so a client has no UID EXPUNGE to
    // rely on and is left with the plain one, which covers the whole mailbox.
    plain = await startDovecot({
      users: [USER],
      // Dovecot's own list less UIDPLUS.
      capability:
        'IMAP4rev1 SASL-IR LOGIN-REFERRALS ID ENABLE IDLE SORT SORT=DISPLAY THREAD=REFERENCES THREAD=REFS THREAD=ORDEREDSUBJECT MULTIAPPEND URL-PARTIAL CATENATE UNSELECT CHILDREN NAMESPACE CONDSTORE QRESYNC ESEARCH ESORT SEARCHRES WITHIN CONTEXT=SEARCH LIST-STATUS BINARY MOVE SNIPPET=FUZZY PREVIEW=FUZZY PREVIEW STATUS=SIZE SAVEDATE LITERAL+ NOTIFY SPECIAL-USE',
    });
  });
  afterAll(() => plain.stop());

  it('deleting in the trash expunges what was flagged, and the list never shows a flagged row', async () => {
    const account = rig.storeAccount(`plain-${++counter}`, plain);
    const [gone, flagged] = names('gone', 'flagged');
    const [goneUid] = await seedMailbox(plain, USER.name, 'Trash', [
      message(gone!),
      { raw: message(flagged!), flags: ['\\Deleted'] },
    ]);
    // The exact list works because nothing else writes to the trash of this server. The flagged
    // message is on the server but not among the rows.
    expect((await fetchFolder(account.id, 'trash')).map((h) => h.subject)).toEqual([gone]);
    expect(await deleteMessageService(account.id, goneUid!, 'trash')).toEqual({ ok: true });
    // Unlike on the server with UIDPLUS, the flagged message goes as well, because a plain EXPUNGE
    // removes whatever is flagged. The list had not shown it, so no visible row disappears
    // unasked.
    expect(await only(plain, 'Trash', [gone!, flagged!])).toEqual([]);
  });

  it('the list leaves out a row flagged deleted in the inbox', async () => {
    const account = rig.storeAccount(`plain-${++counter}`, plain);
    const [shown, hidden] = names('shown', 'hidden');
    // The same filter has to hold outside the trash, since an inbox can hold flagged messages that
    // nobody has expunged yet.
    await seedMailbox(plain, USER.name, 'INBOX', [message(shown!), { raw: message(hidden!), flags: ['\\Deleted'] }]);
    const subjects = (await fetchFolder(account.id, 'inbox')).map((h) => h.subject);
    expect(subjects).toContain(shown);
    expect(subjects).not.toContain(hidden);
  });
});
