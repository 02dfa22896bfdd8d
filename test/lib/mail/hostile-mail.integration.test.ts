// Hostile mail and silent servers on the real path: refused flag changes, UIDs past 32 bits, bloated header rows, a silent IMAP or SMTP server, and the Sent copy of a mail to many recipients.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerMailHandlers } from '../../../src/ipc/mail';
import { createRegistry, type Dispatcher } from '../../../src/ipc/registry';
import { noAnswerText, setAccountAnswerMs } from '../../../src/lib/mail/mail-read';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';
import { setSendTimeouts } from '../../../src/lib/net/smtp-transport';
import { setExtraTrustedCa } from '../../../src/lib/net/tls-trust';
import type { AccountConfig, AccountFetchResult } from '../../../src/bridge';
import type { Platform } from '../../../src/platform/types';
import { addAccount, dataFilePath, encryptPassword } from '../../../src/store';
import { useTempStore } from '../../helpers/temp-store';
import { readMailbox, seedMailbox, tcpServer, useRig, type FakeServer } from '../../rig';

// Drives the mail handlers through a registry against the rig's Dovecot and SMTP server, and
// checks what a caller is told when the other side refuses, stays silent or holds oversized data.
// A test stores an account that points at the rig or at a mute TCP server, dispatches a channel,
// then checks the answer and, where it matters, the mailbox, the captured mail or the file on
// disk. The registry is built anew for each test, and mailbox rows and account results are looked
// up by UID, subject or id, not by position. Time limits that a test shortens are reset after it.
useTempStore();
const USER = { name: 'alice', password: 'alice-secret' };
const rig = useRig({ dovecot: { users: [USER] }, smtp: { users: [USER] } });

beforeAll(() => setExtraTrustedCa([rig.dovecot.caPem, rig.smtp.caPem]));
afterAll(() => setExtraTrustedCa(null));

const platform = {} as Platform;
let registry: Dispatcher;
/**
 * Ids of accounts whose pooled IMAP connections still have to be closed; storeAccount fills it and
 * afterEach empties it.
 */
const stored: string[] = [];
let counter = 0;

/**
 * Saves an account under a fresh id (h-1, h-2 and so on), so no test meets a pooled connection of
 * another one. Overrides are spread last and replace whole fields: passing imap swaps host, port
 * and secure together.
 */
function storeAccount(overrides: Partial<AccountConfig> = {}): AccountConfig {
  const id = `h-${++counter}`;
  const account: AccountConfig = {
    id,
    label: id,
    email: 'alice@rig.test',
    user: USER.name,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
    passwordEnc: encryptPassword(USER.password),
    ...overrides,
  };
  addAccount(account);
  stored.push(id);
  return account;
}

/** A server that takes connections and never says a word. */
async function silentServer(): Promise<FakeServer> {
  return tcpServer(() => undefined);
}

beforeEach(() => {
  registry = createRegistry();
  registerMailHandlers(registry, platform);
  rig.smtp.clear();
});
afterEach(async () => {
  // Both limits are set for the module, not for one account, so a 1500 ms bound left in place
  // would also apply to the tests that follow.
  setAccountAnswerMs(null);
  setSendTimeouts(null);
  // splice(0) hands over the ids and empties the list in one step, so no id is closed again after
  // the next test.
  await Promise.all(stored.splice(0).map((id) => closeAccountConnection(id)));
});

describe('mail:markRead', () => {
  it('answers a failure when the server refuses to set the flag', async () => {
    const account = storeAccount();
    const [uid] = await seedMailbox(rig.dovecot, USER.name, 'INBOX', ['Subject: ro\r\n\r\nx\r\n']);
    // Dovecot, running as its mail user, opens a maildir it cannot write read-only and refuses STORE.
    const maildir = path.join(rig.dovecot.dir, 'home', USER.name, 'Maildir');
    const dirs = ['cur', 'new', 'tmp'].map((sub) => path.join(maildir, sub));
    // Mode 0o555 keeps the directories readable but takes away writing. The message has to be
    // seeded before this, since delivery needs to write there too.
    for (const dir of dirs) fs.chmodSync(dir, 0o555);
    try {
      expect(await registry.dispatch('mail:markRead', { accountId: account.id, uid, folder: 'inbox' })).toEqual({
        ok: false,
        error: 'Mail konnte nicht als gelesen markiert werden. Bitte die Liste neu laden und erneut versuchen.',
      });
    } finally {
      // Runs even when the expectation fails; otherwise the maildir would stay unwritable for
      // later tests.
      for (const dir of dirs) fs.chmodSync(dir, 0o700);
    }
    // Reads the flags from the server itself, which shows that the refused change left no trace
    // there and not just that an error was reported.
    const [message] = (await readMailbox(rig.dovecot, USER.name, 'INBOX')).filter((m) => m.uid === uid);
    expect(message!.flags).not.toContain('\\Seen');
  });

  it.each(['mail:markRead', 'mail:fetchBody', 'mail:delete'])(
    '%s refuses a UID above 4294967295 before the server sees it',
    async (channel) => {
      const account = storeAccount();
      // 4294967296 is 2 to the power of 32, one more than an unsigned 32-bit number can hold.
      const answer = await registry.dispatch(channel, { accountId: account.id, uid: 4294967296, folder: 'inbox' });
      expect(answer).toEqual({
        ok: false,
        error: `Invalid request on ${channel}: uid must be a UID, a whole number from 1 to 4294967295`,
      });
      // The rig fails the test on any BAD reply; the largest real UID still reaches the server.
      expect(
        await registry.dispatch('mail:markRead', { accountId: account.id, uid: 4294967295, folder: 'inbox' }),
      ).toEqual({ ok: true });
    },
  );
});

describe('header rows', () => {
  it('keep a few hundred characters of subject, name and address, and the snapshot stays small', async () => {
    const account = storeAccount();
    // Each ä takes two bytes in UTF-8, so the subject is 400,000 bytes and its base64 form 533,336
    // characters.
    const huge = 'ä'.repeat(200_000);
    await seedMailbox(rig.dovecot, USER.name, 'INBOX', [
      `From: "${'N'.repeat(200_000)}" <${'a'.repeat(1000)}@rig.test>\r\nTo: bob@rig.test\r\nSubject: =?UTF-8?B?${Buffer.from(huge).toString('base64')}?=\r\n\r\nx\r\n`,
    ]);
    const results = (await registry.dispatch('mail:fetchAll', { folder: 'inbox' })) as AccountFetchResult[];
    const mine = results.find((r) => r.accountId === account.id);
    expect(mine?.ok).toBe(true);
    const header = mine!.messages.find((m) => m.subject.startsWith('ää'))!;
    // All three fields are cut at 300 characters: the address had 1,009 of them. The subject is
    // counted after decoding, so the limit does not split the encoded word.
    expect({ subject: header.subject, name: header.from.name, address: header.from.address?.length }).toEqual({
      subject: 'ä'.repeat(300),
      name: 'N'.repeat(300),
      address: 300,
    });
    // The raw header is over 700,000 bytes, so a stored copy of any of the two huge values would
    // break this bound.
    expect(fs.statSync(dataFilePath()).size).toBeLessThan(200_000);
  });
});

describe('silent servers', () => {
  it('mail:fetchAll answers a silent account as failed while the healthy one brings its headers', async () => {
    const silent = await silentServer();
    try {
      const healthy = storeAccount();
      await seedMailbox(rig.dovecot, USER.name, 'INBOX', ['Subject: da\r\n\r\nx\r\n']);
      // The healthy account logs in first, so a loaded machine cannot make it miss the short bound.
      expect(await registry.dispatch('mail:fetchInbox', { accountId: healthy.id })).toMatchObject({ ok: true });
      // Connecting succeeds, but with secure set the client waits for a TLS reply that never
      // arrives; only the answer limit ends the wait.
      const mute = storeAccount({ imap: { host: silent.host, port: silent.port, secure: true } });
      setAccountAnswerMs(1500);
      const results = (await registry.dispatch('mail:fetchAll', { folder: 'inbox' })) as AccountFetchResult[];
      expect(results.find((r) => r.accountId === mute.id)).toEqual({
        accountId: mute.id,
        ok: false,
        messages: [],
        error: noAnswerText(1500),
      });
      // The text gives the limit in seconds: 60,000 ms reads as 60 s.
      expect(noAnswerText(60_000)).toBe(
        'Der Server hat nicht rechtzeitig geantwortet (60 s). Bitte spaeter erneut abrufen.',
      );
      const good = results.find((r) => r.accountId === healthy.id);
      expect(good?.ok).toBe(true);
      expect(good?.messages.some((m) => m.subject === 'da')).toBe(true);
    } finally {
      await silent.close();
    }
  });

  it('mail:send gives up on a silent SMTP server after the greeting time-out', async () => {
    const silent = await silentServer();
    try {
      const account = storeAccount({ smtp: { host: silent.host, port: silent.port, secure: false } });
      // The server accepts the connection, so the connection limit is not the one that ends it.
      // The greeting limit of 300 ms has to stay below the socket limit of 600 ms, or a different
      // error could come first.
      setSendTimeouts({ connectionTimeout: 300, greetingTimeout: 300, socketTimeout: 600 });
      const answer = (await registry.dispatch('mail:send', {
        accountId: account.id,
        message: { to: 'bob@rig.test', subject: 's', text: 't' },
      })) as { ok: boolean; error?: string };
      expect(answer).toEqual({ ok: false, error: expect.stringMatching(/greeting/i) });
    } finally {
      await silent.close();
    }
  });
});

describe('mail:saveMessage', () => {
  it('streams the whole message into the chosen file, and answers a cancelled dialog as cancelled', async () => {
    const account = storeAccount();
    // About 1.4 million bytes, 200,000 lines of seven bytes plus the header, so a message cut
    // short would show up in the comparison.
    const raw = `Subject: gross\r\n\r\n${'zeile\r\n'.repeat(200_000)}`;
    const [uid] = await seedMailbox(rig.dovecot, USER.name, 'INBOX', [raw]);
    const dir = fs.mkdtempSync(path.join(rig.dovecot.dir, '..', 'save-'));
    const file = path.join(dir, 'mail.eml');
    let chosen: string | null = file;
    const asked: string[] = [];
    // The shared registry was given an empty platform; saving needs one with a downloads folder
    // and a dialog.
    const saving = createRegistry();
    registerMailHandlers(saving, {
      downloadsDir: () => dir,
      dialogs: {
        // The comma expression records the suggested path, then returns chosen as it is at the
        // time of the call. Setting it to null later makes the same dialog act as cancelled.
        saveFile: async ({ defaultPath }: { defaultPath: string }) => (asked.push(defaultPath), chosen),
      },
    } as unknown as Platform);
    expect(await saving.dispatch('mail:saveMessage', { accountId: account.id, uid, folder: 'inbox' })).toEqual({
      ok: true,
      path: file,
    });
    expect(fs.readFileSync(file, 'latin1')).toBe(raw);
    expect(asked).toEqual([path.join(dir, `mail-${uid}.eml`)]);
    chosen = null;
    expect(await saving.dispatch('mail:saveMessage', { accountId: account.id, uid, folder: 'inbox' })).toEqual({
      ok: false,
      canceled: true,
    });
  });
});

describe('the Sent copy', () => {
  it('folds a To line of many recipients as the sent mail does, and unfolds to the same list', async () => {
    const account = storeAccount();
    // 400 addresses joined make a value of 5,888 characters, far beyond one header line.
    const to = Array.from({ length: 400 }, (_, i) => `r${i}@rig.test`).join(', ');
    expect(
      await registry.dispatch('mail:send', { accountId: account.id, message: { to, subject: 'viele', text: 'x' } }),
    ).toEqual({
      ok: true,
      messageId: expect.any(String),
    });
    const copy = (await readMailbox(rig.dovecot, USER.name, 'Sent')).find((m) => m.subject === 'viele')!;
    const head = copy.raw.split('\r\n\r\n')[0];
    expect(Math.max(...head!.split('\r\n').map((line) => line.length))).toBeLessThanOrEqual(78);
    // Unfolding turns each line break and the one blank after it into a single space, which
    // restores the ", " between addresses. The match ends before the CR, since a dot does not
    // match it.
    expect(/^To: (.*)$/m.exec(head!.replace(/\r\n[ \t]/g, ' '))?.[1]).toBe(to);
    const sent = rig.smtp.messages[0]!.raw.toString('utf8').split('\r\n\r\n')[0];
    expect(Math.max(...sent!.split('\r\n').map((line) => line.length))).toBeLessThanOrEqual(78);
  });
});
