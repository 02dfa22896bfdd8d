// Reading and sending while the IMAP line to a real Dovecot stalls, resets or is refused: honest answers, one Sent copy, bounded waits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';
import { fetchAllAccounts, fetchFolder, CONNECTION_LOST } from '../../../src/lib/mail/mail-read';
import { ATTACHMENT_SHAPE, sendMailService } from '../../../src/lib/mail/mail-send';
import { setExtraTrustedCa } from '../../../src/lib/net/tls-trust';
import type { AccountConfig, OutgoingMessage } from '../../../src/bridge';
import { addAccount, encryptPassword } from '../../../src/store';
import { readMailbox, seedMailbox, startFaultProxy, useRig, type FaultProxy } from '../../rig';
import { useTempStore } from '../../helpers/temp-store';

useTempStore();

const USER = { name: 'alice', password: 'alice-secret' };
/**
 * The SMTP side turns down recipients that start with nobody@ and takes the rest, which gives the
 * partly refused mail further down.
 */
const rig = useRig({
  dovecot: { users: [USER] },
  smtp: { users: [USER], refuse: (address) => address.startsWith('nobody@') },
});

/**
 * One proxy serves all tests, so whatever a test does to it has to be undone in afterEach.
 */
let proxy: FaultProxy;
beforeAll(async () => {
  // Both rig servers present certificates of their own CAs; without this trust the TLS handshakes
  // would fail before any fault could be tried. It is process-wide and therefore taken back in
  // afterAll.
  setExtraTrustedCa([rig.dovecot.caPem, rig.smtp.caPem]);
  proxy = await startFaultProxy(rig.dovecot.imapsPort);
});
afterAll(async () => {
  setExtraTrustedCa(null);
  await proxy.close();
});

/**
 * Ids of the accounts the current test has stored, kept so that their pooled connections can be
 * closed afterwards.
 */
const accounts: string[] = [];
beforeEach(() => rig.smtp.clear());
afterEach(async () => {
  vi.restoreAllMocks();
  // The line is made usable before the connections are closed, whichever of stall or refuse the
  // test left behind.
  proxy.resume();
  await proxy.accept();
  // splice(0) hands over the ids and empties the list in one step, so the next cleanup does not
  // close them again.
  await Promise.all(accounts.splice(0).map((id) => closeAccountConnection(id)));
});

let counter = 0;
/** An account whose IMAP goes through the fault proxy and whose SMTP goes straight to the rig. */
function storeAccount(): AccountConfig {
  const id = `fault-${++counter}`;
  const account: AccountConfig = {
    id,
    label: id,
    email: 'alice@rig.test',
    user: USER.name,
    imap: { host: proxy.host, port: proxy.port, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
    passwordEnc: encryptPassword(USER.password),
  };
  addAccount(account);
  accounts.push(id);
  return account;
}

async function copiesOf(subject: string): Promise<number> {
  // Reads straight from Dovecot and not through the proxy, so the count can be trusted even when
  // the program's own line is broken.
  return (await readMailbox(rig.dovecot, USER.name, 'Sent')).filter((m) => m.subject === subject).length;
}

describe('a folder fetch whose connection dies', () => {
  it.each<[string, (p: FaultProxy) => Promise<void>]>([
    ['the session is reset mid-refresh', async (p) => p.reset()],
    [
      'the server is gone',
      async (p) => {
        // Refusing comes before the reset. The other way round, the client could reconnect in the
        // gap and the fetch would succeed.
        await p.refuse();
        p.reset();
      },
    ],
  ])('fails with the reason when %s, and the next request reconnects', async (_, fault) => {
    const account = storeAccount();
    await seedMailbox(rig.dovecot, USER.name, 'INBOX', ['Subject: there\r\n\r\nx\r\n']);
    // This fetch opens the pooled connection; without it there would be no session for the fault
    // to break.
    expect((await fetchFolder(account.id, 'inbox')).length).toBeGreaterThan(0);
    await fault(proxy);
    // Fetching all accounts does not throw for a dead line. The failure comes back as that
    // account's result, with an empty list and a reason.
    const [result] = await fetchAllAccounts({ folder: 'inbox' });
    expect(result).toMatchObject({ accountId: account.id, ok: false, messages: [] });
    // The wording depends on where the break is noticed, on the old session or while connecting
    // again, so any of these reasons will do.
    expect(result?.error).toMatch(new RegExp(`${CONNECTION_LOST}|ECONNREFUSED|closed|Verbindung`));

    await proxy.accept();
    // Read after the line is open again, so the difference counts only the connections of the next
    // fetch. Exactly one more means that the dead session was replaced once.
    const accepted = proxy.accepted;
    expect((await fetchFolder(account.id, 'inbox')).length).toBeGreaterThan(0);
    expect(proxy.accepted).toBe(accepted + 1);
  });
});

describe('the Sent copy', () => {
  it('is filed at most once after a 130 s stall, and the send answers within about 60 s that the copy is missing', async () => {
    const account = storeAccount();
    // The pooled connection is open and the Sent folder known before the line goes quiet.
    await fetchFolder(account.id, 'sent');
    // Keeps the expected failure out of the test output and records it for the check on the logged
    // text.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const subject = `stall-${Date.now()}`;
    const before = proxy.accepted;
    const started = Date.now();
    // Not awaited yet, because the line has to be stalled while the send is still running.
    const sending = sendMailService(account.id, { to: 'bob@rig.test', subject, text: 't' });
    // SMTP is not behind the proxy: stall once the mail is out, while the copy is on its way.
    await vi.waitFor(() => expect(rig.smtp.messages).toHaveLength(1), { timeout: 10_000, interval: 5 });
    proxy.stall();
    const result = await sending;
    const answeredAfter = Date.now() - started;
    expect(result).toMatchObject({ ok: true, sentCopyMissing: true });
    // The lower bound shows that the answer waited for the 60 s deadline and did not fail at once;
    // the upper one shows that the stall does not hold it longer.
    expect(answeredAfter).toBeGreaterThanOrEqual(59_000);
    expect(answeredAfter).toBeLessThan(70_000);
    expect(logged).toHaveBeenCalledWith('[tarvio] failed to append sent copy:', expect.stringMatching(/60 s/));

    // Sleeps for the rest of the 130 s: an answer after 60.5 s leaves 69.5 s. With up to 40 s for
    // the reconnect and 5 s at the end, that makes 175 s, within the 240 s limit.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 130_000 - (Date.now() - started))));
    proxy.resume();
    // The deadline closed the stalled connection; the next request connects afresh, and Sent holds the copy
    // at most once, whatever part of the stalled APPEND reached the server.
    await vi.waitFor(async () => expect((await fetchFolder(account.id, 'inbox')).length).toBeGreaterThanOrEqual(0), {
      timeout: 40_000,
      interval: 500,
    });
    expect(proxy.accepted).toBeGreaterThan(before);
    // Long enough for any APPEND still on its way.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    // Zero and one are both right, as the stalled APPEND may or may not have arrived. Two would
    // mean that the copy was filed again after the deadline.
    expect(await copiesOf(subject)).toBeLessThanOrEqual(1);
  }, 240_000);

  it('missing because IMAP refuses connections: the mail is delivered and the answer says so', async () => {
    const account = storeAccount();
    await proxy.refuse();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const subject = `refused-${Date.now()}`;
    const result = await sendMailService(account.id, { to: 'bob@rig.test', subject, text: 't' });
    // ok stays true because the mail is out. Reporting a failure would invite a second send of a
    // delivered message.
    expect(result).toEqual({ ok: true, messageId: expect.any(String), sentCopyMissing: true });
    expect(rig.smtp.messages.map((m) => m.rcptTo)).toEqual([['bob@rig.test']]);
    expect(logged).toHaveBeenCalledWith(
      '[tarvio] failed to append sent copy:',
      expect.stringMatching(/ECONNREFUSED|connect/i),
    );
    expect(await copiesOf(subject)).toBe(0);
  });
});

describe('recipients refused beside accepted ones', () => {
  it('names who got it and who did not; the copy is stored once and nobody is mailed twice', async () => {
    const account = storeAccount();
    const subject = `partly-${Date.now()}`;
    // Two addresses in one comma-separated field, so the refusal has to be worked out per address
    // and not per field.
    const message: OutgoingMessage = { to: 'bob@rig.test, nobody@rig.test', cc: 'carol@rig.test', subject, text: 't' };
    const result = await sendMailService(account.id, message);
    // ok is false although two people got the mail, so the result names both groups, and a resend
    // can be limited to the refused one.
    expect(result).toEqual({
      ok: false,
      error:
        'Zugestellt an: bob@rig.test, carol@rig.test. Nicht zugestellt an: nobody@rig.test. Bitte nur diese erneut senden.',
      messageId: expect.any(String),
      delivered: ['bob@rig.test', 'carol@rig.test'],
      refused: ['nobody@rig.test'],
    });
    expect(rig.smtp.messages.map((m) => m.rcptTo)).toEqual([['bob@rig.test', 'carol@rig.test']]);
    // The copy is filed even though ok is false: the message did go out to somebody.
    expect(await copiesOf(subject)).toBe(1);
  });
});

describe('attachment entries of the wrong shape', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-faults-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, unknown]>([
    ['a list', ['/etc/hostname']],
    ['an object', { file: '/etc/hostname' }],
    ['a number', 7],
  ])('a path that is %s is refused and nothing is sent', async (_, wrong) => {
    const account = storeAccount();
    const message = { to: 'bob@rig.test', subject: 's', text: 't', attachments: [{ path: wrong }] } as never;
    // A wrong shape rejects the call, unlike a refused recipient, which resolves with ok false.
    await expect(sendMailService(account.id, message)).rejects.toThrow(ATTACHMENT_SHAPE);
    // The rig's messages are cleared before each test, so an empty list means that this call sent
    // none.
    expect(rig.smtp.messages).toEqual([]);
  });
});
