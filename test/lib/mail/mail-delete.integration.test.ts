// Deleting and moving by UID on a real Dovecot: into the trash, for good in the trash or without one, and only that one message.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteMessageService, moveMessageService } from '../../../src/lib/mail/mail-delete';
import type * as Folders from '../../../src/lib/mail/folders';
import type { AccountConfig } from '../../../src/bridge';
import { readMailbox, seedMailbox, type DovecotHandle, type FolderLayout } from '../../rig';
import { useTempStore } from '../../helpers/temp-store';
import { useDovecotLayouts } from '../../helpers/rig-accounts';

// The rig has no layout without a trash, so a test can make the trash lookup fail its own way.
const trashFailure: { error?: Error } = {};
vi.mock('../../../src/lib/mail/folders', async (importOriginal) => {
  const original = await importOriginal<typeof Folders>();
  return {
    ...original,
    resolveFolder: async (...args: Parameters<typeof original.resolveFolder>) => {
      if (args[2] === 'trash' && trashFailure.error) throw trashFailure.error;
      return original.resolveFolder(...args);
    },
  };
});

useTempStore();

const USER = { name: 'alice', password: 'alice-secret' };
const TRASH: Record<FolderLayout, string> = { 'special-use': 'Trash', 'german-prefixed': 'INBOX.Papierkorb' };
const rig = useDovecotLayouts([USER]);
const { servers } = rig;

beforeEach(() => {
  trashFailure.error = undefined;
});

let counter = 0;
function storeAccount(dovecot: DovecotHandle): AccountConfig {
  return rig.storeAccount(`del-${++counter}`, dovecot);
}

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
  return (await readMailbox(dovecot, USER.name, mailbox)).map((m) =>
    m.flags.includes('\\Deleted') ? `${m.subject} (deleted)` : m.subject,
  );
}

let tag = 0;
/** Fresh subjects per test, so mailboxes shared between tests can be compared exactly. */
function names(...base: string[]): string[] {
  tag++;
  return base.map((b) => `${b}-${tag}`);
}

async function only(dovecot: DovecotHandle, mailbox: string, subjects: string[]): Promise<string[]> {
  return (await contents(dovecot, mailbox)).filter((s) => subjects.some((n) => s.startsWith(n)));
}

describe.each<FolderLayout>(['special-use', 'german-prefixed'])('on the %s layout', (layout) => {
  it('deleting from the inbox moves the message to the trash; deleting it there removes it for good', async () => {
    const dovecot = servers[layout];
    const account = storeAccount(dovecot);
    const [keep, gone] = names('keep', 'gone');
    const [, goneUid] = await seedMailbox(dovecot, USER.name, 'INBOX', [message(keep!), message(gone!)]);

    expect(await deleteMessageService(account.id, goneUid!, 'inbox')).toEqual({ ok: true });
    expect(await only(dovecot, 'INBOX', [keep!, gone!])).toEqual([keep]);
    const inTrash = (await readMailbox(dovecot, USER.name, TRASH[layout])).find((m) => m.subject === gone);
    expect(inTrash).toBeDefined();

    expect(await deleteMessageService(account.id, inTrash!.uid, 'trash')).toEqual({ ok: true });
    expect(await only(dovecot, TRASH[layout], [gone!])).toEqual([]);
  });
});

describe('deleting for good', () => {
  it('expunges only that UID, never other messages flagged deleted', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    const [target, flagged] = names('target', 'flagged-elsewhere');
    const [targetUid] = await seedMailbox(dovecot, USER.name, 'Trash', [
      message(target!),
      { raw: message(flagged!), flags: ['\\Deleted'] },
    ]);
    await deleteMessageService(account.id, targetUid!, 'trash');
    expect(await only(dovecot, 'Trash', [target!, flagged!])).toEqual([`${flagged} (deleted)`]);
  });

  it('an account without a trash deletes in place', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    trashFailure.error = new Error('trash-Ordner nicht gefunden');
    const [keep, gone, flagged] = names('keep', 'gone', 'flagged');
    const [, goneUid] = await seedMailbox(dovecot, USER.name, 'INBOX', [
      message(keep!),
      message(gone!),
      { raw: message(flagged!), flags: ['\\Deleted'] },
    ]);
    expect(await deleteMessageService(account.id, goneUid!, 'inbox')).toEqual({ ok: true });
    expect(await only(dovecot, 'INBOX', [keep!, gone!, flagged!])).toEqual([keep, `${flagged} (deleted)`]);
    expect(await only(dovecot, 'Trash', [gone!])).toEqual([]);
  });

  it('any other failure while looking for the trash fails the delete and leaves the message alone', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    trashFailure.error = new Error('LIST failed: server busy');
    const [mail] = names('stays');
    const [uid] = await seedMailbox(dovecot, USER.name, 'INBOX', [message(mail!)]);
    await expect(deleteMessageService(account.id, uid!, 'inbox')).rejects.toThrow('LIST failed: server busy');
    expect(await only(dovecot, 'INBOX', [mail!])).toEqual([mail]);
  });

  it('a kind outside the five fails and deletes nothing', async () => {
    const dovecot = servers['special-use'];
    const account = storeAccount(dovecot);
    const [mail] = names('archived');
    const [uid] = await seedMailbox(dovecot, USER.name, 'INBOX', [message(mail!)]);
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
    expect(await moveMessageService(account.id, uid!, 'inbox', 'inbox')).toEqual({ ok: true });
    expect(await only(dovecot, 'INBOX', [mail!])).toEqual([mail]);
    expect(await moveMessageService(account.id, uid!, 'inbox', 'spam')).toEqual({ ok: true });
    expect(await only(dovecot, 'INBOX', [mail!])).toEqual([]);
    expect(await only(dovecot, 'Junk', [mail!])).toEqual([mail]);
  });
});
