// Two installations of the whole program side by side (two user-data folders) against the rig's Dovecot, SMTP and key directory: an encrypted mail from A to B, the invitation case and a mail sealed to B's older key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../src/bridge';
import { HEADER } from '../src/lib/raravavi/raravavi-block';
import { DIST_DIR, ensurePageBuilt } from './e2e/harness';
import { startProgram, type Program } from './helpers/program-process';
import { startKeyDirectory, useRig, type KeyDirectory } from './rig';

declare const ond: Bridge;

const ALICE = { name: 'alice', password: 'alice-secret' };
const BOB = { name: 'bob', password: 'bob-secret' };
const NOTICE =
  'Sie haben eine VodAvodura-Nachricht erhalten. Öffnen Sie sie in der Tarvio-App – sie wird automatisch entschlüsselt.\n\n' +
  'You received a VodAvodura message. Open it in the Tarvio app – it will be decrypted automatically.\n\n';

const rig = useRig({ dovecot: { users: [ALICE, BOB] }, smtp: { users: [ALICE, BOB], deliverToDovecot: true } });

let directory: KeyDirectory;
let a: Program;
let b: Program;

/** An account on the rig's servers, stored before the program starts. */
function rigAccount(id: string, user: { name: string; password: string }, displayName: string) {
  return {
    id,
    label: displayName,
    email: `${user.name}@rig.test`,
    displayName,
    user: user.name,
    password: user.password,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
  };
}

async function waitUntil(what: string, check: () => boolean, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const publishes = () => directory.requests.filter((r) => r.method === 'POST');

beforeAll(async () => {
  await ensurePageBuilt();
  directory = await startKeyDirectory();
  directory.grant('credential-a', 'alice@rig.test');
  directory.grant('credential-b', 'bob@rig.test');
  const common = { pageDir: DIST_DIR, keyDirectory: directory.url };
  [a, b] = await Promise.all([
    startProgram({ ...common, name: 'a', credential: 'credential-a', accounts: [rigAccount('acc-a', ALICE, 'Alice')] }),
    startProgram({ ...common, name: 'b', credential: 'credential-b', accounts: [rigAccount('acc-b', BOB, 'Bob')] }),
  ]);
}, 90_000);

afterAll(async () => {
  const errors = [...(a?.pageErrors() ?? []), ...(b?.pageErrors() ?? [])];
  await Promise.all([a?.stop(), b?.stop()]);
  await directory?.close();
  expect(errors).toEqual([]);
});

/** Sends from A what the compose window sends for an encrypted mail: the notice, then the block. */
async function sendSealed(to: string, text: string, subject: string): Promise<void> {
  const sealed = await a.page.evaluate((args) => ond.raravavi.encryptFor(args.to, args.text, args.subject), { to, text, subject });
  if (!sealed.ok || !('armored' in sealed)) throw new Error(`not sealed: ${JSON.stringify(sealed)}`);
  const sent = await a.page.evaluate(
    (args) => ond.mail.send('acc-a', { to: args.to, subject: args.subject, text: args.text }),
    { to, subject: sealed.subject, text: NOTICE + sealed.armored },
  );
  expect(sent).toMatchObject({ ok: true });
}

/** The newest inbox mail of a program with this subject, and its body's text. */
async function received(program: Program, subject: string): Promise<string> {
  const [inbox] = await program.page.evaluate(() => ond.mail.fetchAll({ folder: 'inbox', limit: 50 }));
  const header = inbox.ok ? inbox.messages.find((m) => m.subject === subject) : undefined;
  if (!header) throw new Error(`no mail "${subject}" in the inbox`);
  const body = await program.page.evaluate((h) => ond.mail.fetchBody(h.accountId, h.uid, h.folder), header);
  if (!body.ok) throw new Error(body.error);
  return body.text ?? '';
}

describe('encrypted mail between installations', () => {
  it('at start each installation publishes its own key for its address, which the directory did not know', async () => {
    await waitUntil('both keys published', () => directory.keys.size === 2);
    const [keyA, keyB] = await Promise.all([a, b].map((p) => p.page.evaluate(() => ond.raravavi.getMyPublicKey())));
    expect(Object.fromEntries(directory.keys)).toEqual({
      'alice@rig.test': keyA.ok && keyA.publicKey,
      'bob@rig.test': keyB.ok && keyB.publicKey,
    });
    expect(keyA).not.toEqual(keyB);
    expect(publishes().map((r) => JSON.parse(r.body).emails).sort()).toEqual([['alice@rig.test'], ['bob@rig.test']]);
  });

  it('A seals to B\'s key; it arrives with the marker subject and the notice, and opens on B after the PIN', async () => {
    await sendSealed('bob@rig.test', 'Die Zahlen: 42 € 🙂', 'Quartal');
    const text = await received(b, '🔒 VodAvodura: Quartal');
    expect(text.startsWith(NOTICE)).toBe(true);
    expect(text).toContain(HEADER);
    expect(text).not.toContain('Die Zahlen');

    await b.page.evaluate(() => ond.raravavi.setPin('4711'));
    expect(await b.page.evaluate((t) => ond.raravavi.decrypt(t), text)).toEqual({ ok: false, error: 'locked' });
    expect(await b.page.evaluate(() => ond.raravavi.verifyPin('4711'))).toEqual({ ok: true });
    expect(await b.page.evaluate((t) => ond.raravavi.decrypt(t), text)).toEqual({ ok: true, plaintext: 'Die Zahlen: 42 € 🙂' });
  });

  it('an address without a key cannot be sealed to', async () => {
    const answer = await a.page.evaluate(() => ond.raravavi.encryptFor('carol@rig.test', 'x', 'Hallo'));
    expect(answer).toEqual({ ok: false, error: 'not_found', notFound: true });
  });

  it('a new installation for B leaves the older key published; a mail sealed to that key is another device\'s there', async () => {
    const before = publishes().length;
    const b2 = await startProgram({
      name: 'b2',
      pageDir: DIST_DIR,
      keyDirectory: directory.url,
      credential: 'credential-b',
      accounts: [rigAccount('acc-b2', BOB, 'Bob')],
    });
    try {
      const lookups = () => directory.requests.filter((r) => r.path === '/raravavi/key/bob%40rig.test').length;
      const seen = lookups();
      await waitUntil('the new installation\'s start-up lookup', () => lookups() > seen);
      const olderKey = directory.keys.get('bob@rig.test');
      await sendSealed('bob@rig.test', 'an den alten Schlüssel', 'Alt');
      const text = await received(b2, '🔒 VodAvodura: Alt');
      const [opened, own, published] = await Promise.all([
        b2.page.evaluate((t) => ond.raravavi.decrypt(t), text),
        b2.page.evaluate(() => ond.raravavi.getMyPublicKey()),
        b2.page.evaluate(() => ond.raravavi.lookupKey('bob@rig.test')),
      ]);
      expect(opened).toEqual({ ok: false, error: expect.stringMatching(/authenticate/) });
      expect(published).toEqual({ ok: true, publicKey: olderKey });
      expect(own).toMatchObject({ ok: true });
      expect(own).not.toEqual(published);
      expect(publishes().length).toBe(before);
      expect(b2.pageErrors()).toEqual([]);
    } finally {
      await b2.stop();
    }
  });
});
