// The mail channels for deleting and attachments on a real Dovecot, with dialog and opener doubles for the desktop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeAccountConnection } from '../../src/lib/net/imap-pool';
import { setExtraTrustedCa } from '../../src/lib/net/tls-trust';
import { registerMailHandlers } from '../../src/ipc/mail';
import { createRegistry, type Dispatcher } from '../../src/ipc/registry';
import type { AccountConfig, MailBody } from '../../src/bridge';
import type { Platform } from '../../src/platform/types';
import { addAccount, encryptPassword } from '../../src/store';
import { readMailbox, seedMailbox, useRig } from '../rig';
import { useTempStore } from '../helpers/temp-store';

// Drives the mail channels through the registry as the page would, against a real IMAP server that
// holds one seeded message. Before each test a new folder, account and registry are made and the
// message is stored; its UID then goes into the requests that ref builds. The platform double
// stands where the desktop would be: it takes its answers from saveAnswers and openFailure and
// writes down what it was asked in saveAsked and opened. The tests compare the channel answers
// with these records, the files on disk and the mailboxes.
useTempStore();

const USER = { name: 'alice', password: 'alice-secret' };
const rig = useRig({ dovecot: { users: [USER] } });
/**
 * Set anew by beforeEach, so it may be read only while a test runs, not while the tests are being
 * declared.
 */
let uid: number;

function b64(text: string | Buffer): string {
  return Buffer.from(text).toString('base64');
}

/** A mail with three attachments: a name that climbs out of folders, a program, and one without a name. */
const MESSAGE = [
  'From: Sender <sender@rig.test>',
  'To: alice@rig.test',
  'Subject: Files',
  'MIME-Version: 1.0',
  'Content-Type: multipart/mixed; boundary="b1"',
  '',
  '--b1',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'three files',
  '--b1',
  'Content-Type: application/pdf; name="../../evil:name.pdf"',
  'Content-Disposition: attachment; filename="../../evil:name.pdf"',
  'Content-Transfer-Encoding: base64',
  '',
  b64('%PDF-1.4 fake'),
  '--b1',
  'Content-Type: application/x-msdownload; name="setup.exe"',
  'Content-Disposition: attachment; filename="setup.exe"',
  'Content-Transfer-Encoding: base64',
  '',
  b64('MZ program'),
  '--b1',
  'Content-Type: application/octet-stream',
  'Content-Disposition: attachment',
  'Content-Transfer-Encoding: base64',
  '',
  b64(Buffer.from([1, 2, 3])),
  '--b1--',
  '',
].join('\r\n');

// The server's certificate comes from the rig's own CA, which the TLS code has to accept before
// the first connection. It is taken back afterwards because the setting is held outside this file.
beforeAll(() => setExtraTrustedCa(rig.dovecot.caPem));
afterAll(() => setExtraTrustedCa(null));

let root: string;
let registry: Dispatcher;
let account: AccountConfig;
/**
 * Answers for the save dialog, used up from the front. An empty list makes the dialog answer null,
 * which means cancelled.
 */
const saveAnswers: (string | null)[] = [];
const saveAsked: { title?: string; defaultPath: string }[] = [];
const opened: string[] = [];
/**
 * While this holds a text, openPath throws an error with it.
 */
let openFailure: string | undefined;

const platform: Platform = {
  dialogs: {
    openFiles: async () => null,
    saveFile: async (options) => {
      saveAsked.push(options);
      return saveAnswers.shift() ?? null;
    },
    confirm: async () => false,
    alert: async () => {},
  },
  opener: {
    // The path is recorded before the failure is thrown, so a failed attempt appears in opened as
    // well.
    openPath: async (file) => {
      opened.push(file);
      if (openFailure) throw new Error(openFailure);
    },
    openExternal: async () => undefined,
  },
  biometric: { canPrompt: () => false, prompt: async () => undefined },
  scripts: { runAppleScript: async () => '' },
  // A function rather than a fixed path, because root changes with each test and does not exist
  // yet when this object is built.
  downloadsDir: () => path.join(root, 'Downloads'),
  tempDir: () => path.join(root, 'tmp'),
};

/**
 * Gives each test its own account id (ch-1, ch-2 and so on), so connections kept under an account
 * id are not shared between tests.
 */
let counter = 0;
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-mailch-'));
  fs.mkdirSync(path.join(root, 'Downloads'));
  // The lists are emptied in place, because the platform double holds on to these same arrays.
  saveAnswers.length = 0;
  saveAsked.length = 0;
  opened.length = 0;
  openFailure = undefined;
  account = {
    id: `ch-${++counter}`,
    label: 'ch',
    email: 'alice@rig.test',
    user: USER.name,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(USER.password),
  };
  // The account has to be in the store before a channel is called, since the requests carry only
  // its id.
  addAccount(account);
  registry = createRegistry();
  registerMailHandlers(registry, platform);
  [uid] = (await seedMailbox(rig.dovecot, USER.name, 'INBOX', [MESSAGE])) as [number];
});
afterEach(async () => {
  // Closes the connection the test left open for this account; the next test uses another id and
  // would not take it over.
  await closeAccountConnection(account.id);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a request for one attachment of the seeded message. The index counts from 0 in the order
 * of the body listing.
 */
function ref(index: number, folder = 'inbox') {
  return { accountId: account.id, uid, folder, index };
}

describe('attachments', () => {
  it('the indexes of the body listing name the same attachments that save writes', async () => {
    const body = (await registry.dispatch('mail:fetchBody', {
      accountId: account.id,
      uid,
      folder: 'inbox',
    })) as MailBody;
    // The listing gives the names as the mail has them, even one with path parts. They are made
    // harmless for the file system only when a path is formed from them.
    expect(body.attachments.map((a) => [a.index, a.filename ?? null])).toEqual([
      [0, '../../evil:name.pdf'],
      [1, 'setup.exe'],
      [2, null],
    ]);
    const target = path.join(root, 'picked.pdf');
    saveAnswers.push(target);
    expect(await registry.dispatch('mail:saveAttachment', ref(0))).toEqual({ ok: true, path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('%PDF-1.4 fake');
    // Only the suggested name is cleaned: each slash and the colon become underscores, so
    // '../../evil:name.pdf' stays a single name inside Downloads. The path picked in the dialog is
    // used as it is.
    expect(saveAsked).toEqual([
      { title: 'Anhang speichern', defaultPath: path.join(root, 'Downloads', '.._.._evil_name.pdf') },
    ]);
  });

  it('cancelling the save dialog answers canceled', async () => {
    // No answer was queued, so the dialog double returns null.
    expect(await registry.dispatch('mail:saveAttachment', ref(0))).toEqual({ ok: false, canceled: true });
  });

  it('opens from a private temporary file whose name has underscores behind the time stamp', async () => {
    const answer = (await registry.dispatch('mail:openAttachment', ref(0))) as { ok: true; path: string };
    expect(answer.ok).toBe(true);
    // The folder name ends in the numeric user id, which keeps the users of one machine apart.
    // process.getuid exists only on POSIX systems.
    expect(path.dirname(answer.path)).toBe(path.join(root, 'tmp', `tarvio-attachments-${process.getuid!()}`));
    // Thirteen digits are a time in milliseconds, followed by a hyphen and the cleaned name.
    expect(path.basename(answer.path)).toMatch(/^\d{13}-\.\._\.\._evil_name\.pdf$/);
    expect(opened).toEqual([answer.path]);
    expect(fs.readFileSync(answer.path, 'utf8')).toBe('%PDF-1.4 fake');
  });

  it('an attachment without a name opens as attachment-3 when it is the third', async () => {
    const answer = (await registry.dispatch('mail:openAttachment', ref(2))) as { ok: true; path: string };
    // The number in the made-up name counts from 1, so index 2 gives attachment-3.
    expect(path.basename(answer.path)).toMatch(/^\d+-attachment-3$/);
  });

  it('a program is refused on open but saves', async () => {
    expect(await registry.dispatch('mail:openAttachment', ref(1))).toEqual({
      ok: false,
      error:
        'Anhaenge dieses Typs (.exe) werden nicht geoeffnet, weil sie Programme starten koennen. Bitte den Anhang stattdessen speichern.',
    });
    // The refusal comes before the opener is reached, but the same attachment can still be saved
    // below.
    expect(opened).toEqual([]);
    const target = path.join(root, 'Downloads', 'setup.exe');
    saveAnswers.push(target);
    expect(await registry.dispatch('mail:saveAttachment', ref(1))).toEqual({ ok: true, path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('MZ program');
  });

  // The requests are functions because uid gets its value in beforeEach, after this table has been
  // built.
  it.each([
    ['an index beyond the list', () => ref(3), 'Anhang nicht gefunden'],
    ['a UID that is not in the mailbox', () => ({ ...ref(0), uid: uid + 1000 }), 'Mail nicht gefunden'],
  ])('%s fails with the text', async (_title, request, error) => {
    for (const channel of ['mail:saveAttachment', 'mail:openAttachment']) {
      expect(await registry.dispatch(channel, request())).toEqual({ ok: false, error });
    }
    // The attachment is looked up before the dialog is shown, so nobody picks a target for a file
    // that does not exist.
    expect(saveAsked).toEqual([]);
  });

  it("answers the opener's failure text", async () => {
    openFailure = 'xdg-open could not open the file (exit 4)';
    expect(await registry.dispatch('mail:openAttachment', ref(0))).toEqual({ ok: false, error: openFailure });
  });

  it('cancelling the pick dialog answers an empty list', async () => {
    // The openFiles double answers null; the channel reports this as success with no files, unlike
    // a cancelled save.
    expect(await registry.dispatch('mail:pickAttachments', undefined)).toEqual({ ok: true, files: [] });
  });
});

describe('mail:delete', () => {
  it('moves the message to the trash; without a folder the inbox is meant', async () => {
    expect(await registry.dispatch('mail:delete', { accountId: account.id, uid })).toEqual({ ok: true });
    expect((await readMailbox(rig.dovecot, USER.name, 'INBOX')).some((m) => m.uid === uid)).toBe(false);
    // Asks for at least one such mail in the trash, not exactly one, as the tests share one
    // mailbox user.
    expect(
      (await readMailbox(rig.dovecot, USER.name, 'Trash')).filter((m) => m.subject === 'Files').length,
    ).toBeGreaterThan(0);
  });

  it('answers a failure as a record', async () => {
    // The folder is a known one here, so the request gets as far as the account lookup and fails
    // there.
    expect(await registry.dispatch('mail:delete', { accountId: 'missing', uid: 1, folder: 'inbox' })).toEqual({
      ok: false,
      error: 'Account not found: missing',
    });
  });
});
