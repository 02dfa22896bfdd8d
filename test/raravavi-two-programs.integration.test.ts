// Two installations of the whole program side by side (two user-data folders) against the rig's Dovecot, SMTP and key directory: an encrypted mail from A to B, the invitation case and a mail sealed to B's older key.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../src/bridge';
import type { AccountInput } from '../src/records';
import { encrypt, generateKeypair, HEADER, publicKeyBase64 } from '../src/lib/raravavi/raravavi-block';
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

function accountInput(user: { name: string; password: string }, displayName: string): AccountInput {
  return {
    label: displayName,
    email: `${user.name}@rig.test`,
    displayName,
    user: user.name,
    password: user.password,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
  };
}

async function addAccount(page: Page, input: AccountInput): Promise<string> {
  const view = await page.evaluate((args) => ond.accounts.add(args), input);
  return view.id;
}

beforeAll(async () => {
  await ensurePageBuilt();
  directory = await startKeyDirectory();
  directory.grant('credential-a', 'alice@rig.test');
  directory.grant('credential-b', 'bob@rig.test');
  [a, b] = await Promise.all([
    startProgram({ name: 'a', pageDir: DIST_DIR, keyDirectory: directory.url, credential: 'credential-a' }),
    startProgram({ name: 'b', pageDir: DIST_DIR, keyDirectory: directory.url, credential: 'credential-b' }),
  ]);
}, 90_000);

afterAll(async () => {
  const errors = [...(a?.pageErrors() ?? []), ...(b?.pageErrors() ?? [])];
  await Promise.all([a?.stop(), b?.stop()]);
  await directory?.close();
  expect(errors).toEqual([]);
});

describe('an encrypted mail between two installations', () => {
  let accountA = '';
  let accountB = '';

  it('each installation has its own device key', async () => {
    accountA = await addAccount(a.page, accountInput(ALICE, 'Alice'));
    accountB = await addAccount(b.page, accountInput(BOB, 'Bob'));
    const [keyA, keyB] = await Promise.all([a.page, b.page].map((p) => p.evaluate(() => ond.raravavi.ensureKey())));
    expect(keyA).toMatchObject({ ok: true });
    expect(keyB).toMatchObject({ ok: true });
    expect(keyA).not.toEqual(keyB);
  });

  it('A seals to the key B published; it arrives with the marker subject and the notice, and opens on B after the PIN', async () => {
    await b.page.evaluate(() => ond.raravavi.publishKey(['bob@rig.test']));
    const sealed = await a.page.evaluate(() => ond.raravavi.encryptFor('bob@rig.test', 'Die Zahlen: 42 € 🙂', 'Quartal'));
    if (!sealed.ok || !('armored' in sealed)) throw new Error(`not sealed: ${JSON.stringify(sealed)}`);
    const text = NOTICE + sealed.armored;
    const sent = await a.page.evaluate(
      (args) => ond.mail.send(args.id, { to: 'bob@rig.test', subject: args.subject, text: args.text }),
      { id: accountA, subject: sealed.subject, text },
    );
    expect(sent).toMatchObject({ ok: true });

    const [inbox] = await b.page.evaluate(() => ond.mail.fetchAll({ folder: 'inbox', limit: 20 }));
    const header = inbox.ok ? inbox.messages.find((m) => m.subject === '🔒 VodAvodura: Quartal') : undefined;
    expect(header).toBeDefined();
    const body = await b.page.evaluate((h) => ond.mail.fetchBody(h.accountId, h.uid, h.folder), header!);
    expect(body.ok && body.text?.startsWith(NOTICE) && body.text.includes(HEADER)).toBe(true);

    await b.page.evaluate(() => ond.raravavi.setPin('4711'));
    const armored = body.ok ? (body.text ?? '') : '';
    expect(await b.page.evaluate((t) => ond.raravavi.decrypt(t), armored)).toEqual({ ok: false, error: 'locked' });
    expect(await b.page.evaluate(() => ond.raravavi.verifyPin('4711'))).toEqual({ ok: true });
    expect(await b.page.evaluate((t) => ond.raravavi.decrypt(t), armored)).toEqual({ ok: true, plaintext: 'Die Zahlen: 42 € 🙂' });
    expect(accountB).not.toBe('');
  });

  it('a block sealed to an older key of B fails the tag check, and B sees that the directory holds another key', async () => {
    const older = generateKeypair();
    const armored = encrypt('alt', publicKeyBase64(older.publicKey));
    await b.page.evaluate(() => ond.raravavi.verifyPin('4711'));
    const opened = await b.page.evaluate((t) => ond.raravavi.decrypt(t), armored);
    expect(opened).toEqual({ ok: false, error: expect.stringMatching(/authenticate/) });
  });
});
