// The real program end to end: from its own page, through the bridge, an account is tested, saved, read and written with the rig's Dovecot and SMTP server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../src/bridge';
import type { AccountInput } from '../src/bridge';
import { startProgram, type ProgramRun } from './e2e/program';
import { readMailbox, seedMailbox, useRig } from './rig';

/** The bridge object as the page sees it (page.evaluate bodies run in the page). */
declare const ond: Bridge;

const FALLBACK_PAGE = path.resolve(__dirname, '../src/platform/fallback-page');
const USER = { name: 'alice', password: 'alice-secret' };

/**
 * deliverToDovecot joins the two servers: the send test relies on a mail handed to SMTP turning up
 * in the INBOX that readMailbox reads.
 */
const rig = useRig({ dovecot: { users: [USER] }, smtp: { users: [USER], deliverToDovecot: true } });

let userDataDir: string;
let run: ProgramRun;
let page: Page;

beforeAll(async () => {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-program-'));
  run = await startProgram({ userDataDir, pageDir: FALLBACK_PAGE });
  page = run.page;
});

afterAll(async () => {
  // When startProgram failed, run is unset. Returning here keeps a second error from covering the
  // real one.
  if (!run) return;
  await run.quit();
  fs.rmSync(userDataDir, { recursive: true, force: true });
  // Checked last, after quitting and removing the folder: lines logged during shutdown count too,
  // and a failed expectation leaves neither the program nor its data behind.
  expect(run.logs.filter((line) => line.startsWith('[tarvio] page error:'))).toEqual([]);
  expect(run.problems).toEqual([]);
});

/**
 * A function and not a constant, because the rig's ports are read at the moment of the call, when
 * its servers are up.
 */
function accountInput(password?: string): AccountInput {
  const { host, imapsPort } = rig.dovecot;
  return {
    label: 'Rig',
    email: 'alice@rig.test',
    displayName: 'Alice Rig',
    user: USER.name,
    password,
    imap: { host, port: imapsPort, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
  };
}

describe('the mail path through the page', () => {
  // The first test fills this and the later ones use it, so the tests depend on their order and
  // cannot run singly.
  let accountId = '';

  it('tests the login, then saves the account without any secret reaching the page or the file', async () => {
    const input = accountInput(USER.password);
    // The body runs inside the page; args is the serialised input. The two logins are tried one
    // after the other, and the spread puts the wrong password over the right one for the first.
    const [wrong, right] = await page.evaluate(
      async (args) => [await ond.accounts.test({ ...args, password: 'wrong' }), await ond.accounts.test(args)],
      input,
    );
    expect(wrong).toMatchObject({ ok: false, error: expect.stringMatching(/^Login fehlgeschlagen\./) });
    expect(right).toEqual({ ok: true });
    const view = await page.evaluate((args) => ond.accounts.add(args), input);
    accountId = view.id;
    // The view reports the password only as a flag. toMatchObject ignores additional fields, so
    // the next line searches the whole serialised view for the password itself.
    expect(view).toMatchObject({ email: 'alice@rig.test', hasPassword: true, hasOAuth: false });
    expect(JSON.stringify(view)).not.toContain(USER.password);
    // Searching the file as raw text covers every field at once, whatever its structure.
    expect(fs.readFileSync(path.join(userDataDir, 'ondrise-data.json'), 'utf8')).not.toContain(USER.password);
  });

  it('lists the inbox, opens a body and keeps the snapshot for the next start', async () => {
    // A raw message with CRLF line ends: the empty string in the middle separates headers from
    // body, and the last one ends the body's line.
    await seedMailbox(rig.dovecot, USER.name, 'INBOX', [
      [
        'From: Bob <bob@rig.test>',
        'To: alice@rig.test',
        'Subject: Grüße aus dem Rig',
        'Date: Mon, 3 Mar 2025 09:30:00 +0000',
        'Content-Type: text/plain; charset=utf-8',
        '',
        'Hallo Alice',
        '',
      ].join('\r\n'),
    ]);
    const [results] = await page.evaluate(() => Promise.all([ond.mail.fetchAll({ folder: 'inbox', limit: 80 })]));
    // The exact array shows that there is one account with one message; only the message itself is
    // matched loosely, by subject.
    expect(results).toEqual([
      { accountId, ok: true, messages: [expect.objectContaining({ subject: 'Grüße aus dem Rig' })] },
    ]);
    const header = results[0]!.messages[0];
    // The header travels back into the page as an argument, since the page function cannot see
    // this test's variables.
    const body = await page.evaluate((h) => ond.mail.fetchBody(h!.accountId, h!.uid, h!.folder), header);
    expect(body).toMatchObject({ ok: true, text: 'Hallo Alice\n', from: { name: 'Bob', address: 'bob@rig.test' } });
    const cached = await page.evaluate(() => ond.mail.cachedHeaders());
    // Read after fetchAll, which has to have filled the snapshot by then. The uid ties the stored
    // header to the one just listed.
    expect(cached).toMatchObject({
      ok: true,
      snapshots: [{ accountId, folder: 'inbox', headers: [{ uid: header!.uid }] }],
    });
  });

  it('sends a mail that arrives and is filed in Sent, then deletes it from the inbox into the trash', async () => {
    // The account writes to its own address, so a single send can be checked both as arrival in
    // INBOX and as the copy in Sent.
    const sent = await page.evaluate(
      (id) => ond.mail.send(id, { to: 'alice@rig.test', subject: 'Note to self', text: 'written in the page' }),
      accountId,
    );
    expect(sent).toMatchObject({ ok: true, messageId: expect.any(String) });
    // The mailbox is read from the server and not through the page, so a success that exists only
    // in the program's own state would not pass. It also supplies the uid for the delete.
    const inbox = await readMailbox(rig.dovecot, USER.name, 'INBOX');
    const arrived = inbox.find((m) => m.subject === 'Note to self');
    expect(arrived).toBeDefined();
    expect((await readMailbox(rig.dovecot, USER.name, 'Sent')).map((m) => m.subject)).toContain('Note to self');

    const deleted = await page.evaluate((args) => ond.mail.delete(args.id, args.uid, 'inbox'), {
      id: accountId,
      uid: arrived!.uid,
    });
    expect(deleted).toEqual({ ok: true });
    expect((await readMailbox(rig.dovecot, USER.name, 'INBOX')).map((m) => m.subject)).not.toContain('Note to self');
    // Deleting means moving: the mail has to be gone from INBOX and present in Trash.
    expect((await readMailbox(rig.dovecot, USER.name, 'Trash')).map((m) => m.subject)).toContain('Note to self');
  });

  it('removes the account: its mail can no longer be read by its id', async () => {
    await page.evaluate((id) => ond.accounts.remove(id), accountId);
    const after = await page.evaluate((id) => ond.mail.fetchInbox(id, { folder: 'inbox', limit: 5 }), accountId);
    // The old id is used on purpose. The exact error shows that the lookup of the account fails,
    // not the login or the connection.
    expect(after).toEqual({ ok: false, error: `Account not found: ${accountId}` });
    expect(await page.evaluate(() => ond.accounts.list())).toEqual([]);
  });
});
