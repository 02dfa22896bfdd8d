// Folder resolution on a real Dovecot that lists other users' and shared folders beside an INBOX without a Sent or Trash of its own: a listing, a Sent copy and a delete never use them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteMessageService } from '../../../src/lib/mail/mail-delete';
import { fetchFolder } from '../../../src/lib/mail/mail-read';
import { appendSentCopy } from '../../../src/lib/mail/mail-send';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';
import { setExtraTrustedCa } from '../../../src/lib/net/tls-trust';
import type { AccountConfig } from '../../../src/bridge';
import { addAccount, encryptPassword } from '../../../src/store';
import { useTempStore } from '../../helpers/temp-store';
import {
  assertNoUnexpectedReplies,
  listFolders,
  readMailbox,
  seedMailbox,
  startDovecot,
  type DovecotHandle,
} from '../../rig';

useTempStore();

let dovecot: DovecotHandle;
let account: AccountConfig;

// The server is started once for the whole suite. Its certificate authority must be trusted before
// the first connection, because the account below connects over TLS.
beforeAll(async () => {
  dovecot = await startDovecot({ foreignFolders: true });
  setExtraTrustedCa(dovecot.caPem);
});
// The extra trust is state of the module and not of the server, so it has to be taken back
// separately.
afterAll(async () => {
  setExtraTrustedCa(null);
  await dovecot.stop();
});
// The pooled connection is closed first, which also forgets the folder paths of alice, so the next
// test resolves them anew. The check on the server's replies then covers the whole session.
afterEach(async () => {
  await closeAccountConnection('alice');
  assertNoUnexpectedReplies(dovecot);
});

/**
 * Called by the tests that go through the mail services. The first test reads the server through
 * the rig and needs no stored account.
 */
function storeAccount(): void {
  account = {
    id: 'alice',
    label: 'alice',
    email: 'alice@rig.test',
    user: 'alice',
    imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
    smtp: { host: dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(dovecot.passwordOf('alice')),
  };
  addAccount(account);
}

const FOREIGN = ['Shared Folders/Team/Sent', 'Shared Folders/Team/Trash', 'Other Users/bert/Trash'];

/**
 * Reads the subjects in each foreign mailbox through the login of alice, the same view the
 * services have. Promise.all keeps the order of FOREIGN, so three empty lists mean that all three
 * are untouched.
 */
async function foreignContents(): Promise<string[][]> {
  return Promise.all(FOREIGN.map(async (path) => (await readMailbox(dovecot, 'alice', path)).map((m) => m.subject)));
}

describe('an account whose server lists folders that are not its own', () => {
  it('the server offers them, flag included', async () => {
    const listed = await listFolders(dovecot, 'alice');
    // Makes sure the other tests have something to get wrong: a shared Sent that would match by
    // flag, and a Trash of bert without a flag that would match by name. Further folders in the
    // listing are allowed.
    expect(listed.map((f) => [f.path, f.specialUse ?? ''])).toEqual(
      expect.arrayContaining([
        ['Shared Folders/Team/Sent', '\\Sent'],
        ['Other Users/bert/Trash', ''],
      ]),
    );
  });

  it('has no Sent folder to list, and files no Sent copy in a shared one', async () => {
    storeAccount();
    await expect(fetchFolder('alice', 'sent')).rejects.toThrow('sent-Ordner nicht gefunden');
    // The copy must fail instead of landing where the whole team could read it.
    await expect(
      appendSentCopy(account, { to: 'bob@rig.test', subject: 'Privat', text: 'nur für Bob' }),
    ).rejects.toThrow('sent-Ordner nicht gefunden');
    expect(await foreignContents()).toEqual([[], [], []]);
  });

  it("deletes a mail in place instead of moving it to another user's Trash", async () => {
    storeAccount();
    // Seeding answers the UIDs the server gave, and the later check looks for this one.
    const [uid] = await seedMailbox(dovecot, 'alice', 'INBOX', ['Subject: Vertraulich\r\n\r\nnur für mich\r\n']);
    await expect(deleteMessageService('alice', uid!, 'inbox')).resolves.toEqual({ ok: true });
    // With no Trash of its own, the account loses the mail from INBOX itself. The call still
    // reports success.
    expect((await readMailbox(dovecot, 'alice', 'INBOX')).map((m) => m.uid)).not.toContain(uid);
    // This tells a deletion in place from a move, since both leave INBOX without the mail.
    expect(await foreignContents()).toEqual([[], [], []]);
  });
});
