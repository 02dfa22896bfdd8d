// Two installations of the whole program side by side (two user-data folders) against the rig's Dovecot, SMTP and key directory: an encrypted mail from A to B, the invitation case and a mail sealed to B's older key.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../src/bridge';
import { HEADER } from '../src/lib/raravavi/raravavi-block';
import { DIST_DIR, ensurePageBuilt, screenshotDir } from './e2e/harness';
import { OTHER_DEVICE } from '../src/page/lib/vault-unlock';
import { startProgram, type Program } from './helpers/program-process';
import { startKeyDirectory, startLoopbackHttps, useRig, type KeyDirectory, type LoopbackServer } from './rig';

/**
 * A type declaration only. The object exists in the page, so it can be used solely inside
 * functions handed to page.evaluate.
 */
declare const ond: Bridge;

const ALICE = { name: 'alice', password: 'alice-secret' };
const CAROL = { name: 'carol', password: 'carol-secret' };
const BOB = { name: 'bob', password: 'bob-secret' };
/**
 * Compared by startsWith against the received body, so both languages, their order and the blank
 * line after each paragraph have to match.
 */
const NOTICE =
  'Sie haben eine VodAvodura-Nachricht erhalten. Öffnen Sie sie in der Tarvio-App – sie wird automatisch entschlüsselt.\n\n' +
  'You received a VodAvodura message. Open it in the Tarvio app – it will be decrypted automatically.\n\n';

/**
 * Carol has a mailbox but no installation in this run, hence no published key, which is what the
 * invitation case needs. She is not among the SMTP users because nothing is sent from her account.
 */
const rig = useRig({ dovecot: { users: [ALICE, BOB, CAROL] }, smtp: { users: [ALICE, BOB], deliverToDovecot: true } });

let directory: KeyDirectory;
let feed: LoopbackServer;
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
  // The condition is checked before the deadline, so one that already holds returns at once.
  // Otherwise it is tried again about every 100 ms, and the error names what was awaited.
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A function, so each call filters the requests seen so far. Tests take the count before and after
 * a step to tell whether that step published anything.
 */
const publishes = () => directory.requests.filter((r) => r.method === 'POST');

beforeAll(async () => {
  // The programs load the built page from DIST_DIR, so it has to exist before they start.
  await ensurePageBuilt();
  directory = await startKeyDirectory();
  // The grants have to be in place before the programs start, since each one publishes its key at
  // start with its credential.
  directory.grant('credential-a', 'alice@rig.test');
  directory.grant('credential-b', 'bob@rig.test');
  // A feed naming this very version: the check 8 s after start puts no notice over the windows.
  feed = await startLoopbackHttps();
  feed.routes.set('/feed.json', {
    body: JSON.stringify({ version: '0.1.0', url: 'tarvio.run', sha256: '0'.repeat(64) }),
  });
  // Shared by both programs: the same page, the same directory and the same feed. caPath names the
  // certificate of the authority behind the loopback HTTPS server, which no system store knows.
  const common = {
    pageDir: DIST_DIR,
    keyDirectory: directory.url,
    updateFeed: { url: `${feed.origin}/feed.json`, caPath: feed.ca.certPath },
  };
  // Started in parallel, so their first requests can reach the directory in either order. The long
  // limit of this hook has to cover the page build and both starts.
  [a, b] = await Promise.all([
    startProgram({ ...common, name: 'a', credential: 'credential-a', accounts: [rigAccount('acc-a', ALICE, 'Alice')] }),
    startProgram({ ...common, name: 'b', credential: 'credential-b', accounts: [rigAccount('acc-b', BOB, 'Bob')] }),
  ]);
}, 90_000);

afterAll(async () => {
  // The errors are collected while the programs are still there and asserted at the very end, so a
  // page error does not keep the processes and servers running. The optional calls cover a setup
  // that stopped halfway.
  const errors = [...(a?.pageErrors() ?? []), ...(b?.pageErrors() ?? [])];
  await Promise.all([a?.stop(), b?.stop()]);
  await directory?.close();
  await feed?.close();
  expect(errors).toEqual([]);
});

/** Writes a mail in A's compose window with the encryption switch on and presses Send. */
async function composeEncrypted(to: string, subject: string, text: string): Promise<void> {
  // Returns right after the click on Send, without waiting for an outcome: with a known key the
  // window closes, without one it stays open with the invitation panel. The caller waits for
  // whichever it expects.
  const page = a.page;
  await page.getByTestId('new-mail').click();
  await page.getByTestId('compose-window').waitFor();
  await page.getByTestId('compose-to').fill(to);
  // Escape closes the completion list when it shows; with none it would ask to close the window.
  if (await page.getByTestId('recipient-suggestions').count()) await page.getByTestId('compose-to').press('Escape');
  await page.getByTestId('compose-subject').fill(subject);
  await page.getByTestId('compose-body').fill(text);
  await page.getByTestId('compose-encrypt').check();
  await page.getByTestId('compose-send').click();
}

/** Sends an encrypted mail from A through its compose window; the window closes once it is sent. */
async function sendSealed(to: string, text: string, subject: string): Promise<void> {
  // The text comes before the subject in this function but after it in composeEncrypted. Both are
  // strings, so the type checker would not notice a swap.
  await composeEncrypted(to, subject, text);
  await a.page.getByTestId('compose-window').waitFor({ state: 'detached', timeout: 15_000 });
}

/** The newest inbox mail of a program with this subject, and its body's text. */
async function received(program: Program, subject: string): Promise<string> {
  // Each program here has one account, so the first result is its inbox. A failed fetch leaves
  // header undefined and ends in the same error as a missing mail.
  const [inbox] = await program.page.evaluate(() => ond.mail.fetchAll({ folder: 'inbox', limit: 50 }));
  const header = inbox?.ok ? inbox.messages.find((m) => m.subject === subject) : undefined;
  if (!header) throw new Error(`no mail "${subject}" in the inbox`);
  const body = await program.page.evaluate((h) => ond.mail.fetchBody(h.accountId, h.uid, h.folder), header);
  if (!body.ok) throw new Error(body.error);
  return body.text ?? '';
}

/**
 * Combined with the three languages this makes six pictures for each screen shot in the loops
 * below.
 */
const SIZES = [
  { width: 1400, height: 900 },
  { width: 1000, height: 600 },
];
const LANGS = ['de', 'en', 'fr'] as const;

async function shoot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so this may run before each picture.
  fs.mkdirSync(screenshotDir(), { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir(), `${name}.png`) });
}

/** Reloads the window in a language and size; the shell refreshes the mail at start. */
async function showLanguage(page: Page, lang: string, size: { width: number; height: number }): Promise<void> {
  // localStorage survives a reload, so the language is written first and the reloaded page starts
  // with it. The reload also closes any open mail or dialog, which callers have to open again.
  await page.evaluate((code) => localStorage.setItem('ondrise.lang', code), lang);
  await page.setViewportSize(size);
  await page.reload();
  await page.getByTestId('mail-row').first().waitFor({ timeout: 20_000 });
}

/** Refreshes the mail through the title bar and opens the mail with this subject in the reader. */
async function openMail(page: Page, subject: string): Promise<void> {
  // A locator is resolved anew at each use, so the same row object finds the mail that arrives
  // after the refresh. The click waits up to 15 seconds for it.
  const row = page.getByTestId('mail-row').filter({ hasText: subject });
  if ((await row.count()) === 0) await page.getByTestId('refresh').click();
  await row.locator('button[data-row-button]').click({ timeout: 15_000 });
  // Waiting for the subject makes sure the reader shows this mail and not the one opened before.
  await expect.poll(() => page.getByTestId('reader-subject').textContent(), { timeout: 10_000 }).toBe(subject);
}

/** Opens the settings on the AI tab, where the vault section stands first. */
async function openVault(page: Page) {
  await page.getByTestId('open-settings').click();
  await page.getByTestId('settings-dialog').locator('[data-tab="ai"]').click();
  const vault = page.getByTestId('vault-settings');
  await vault.waitFor();
  // Returns a locator, so later reads see the current content of the section, as long as the
  // dialog is open.
  return vault;
}

async function closeSettings(page: Page): Promise<void> {
  // Waits until the dialog has left the page, so that it cannot cover the next click.
  await page.getByTestId('settings-close').click();
  await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
}

const badges = (vault: ReturnType<Page['getByTestId']>) =>
  vault
    .getByTestId('vault-devices')
    .locator('li')
    .evaluateAll((rows) => rows.map((row) => row.textContent));

describe('encrypted mail between installations', () => {
  it('at start each installation publishes its own key for its address, which the directory did not know', async () => {
    await waitUntil('both keys published', () => directory.keys.size === 2);
    const [keyA, keyB] = await Promise.all([a, b].map((p) => p.page.evaluate(() => ond.raravavi.getMyPublicKey())));
    // The check on ok narrows the result type. If a call failed, the expected value is false or
    // undefined, which equals no published key.
    expect(Object.fromEntries(directory.keys)).toEqual({
      'alice@rig.test': keyA?.ok && keyA.publicKey,
      'bob@rig.test': keyB?.ok && keyB.publicKey,
    });
    expect(keyA).not.toEqual(keyB);
    // Sorted because the two programs start in parallel. The list also shows that each published
    // exactly once and for its own address alone.
    expect(
      publishes()
        .map((r) => JSON.parse(r.body).emails)
        .sort(),
    ).toEqual([['alice@rig.test'], ['bob@rig.test']]);
  });

  it("A seals to B's key; it arrives with the marker subject and the notice, and opens on B after the PIN", async () => {
    await sendSealed('bob@rig.test', 'Die Zahlen: 42 € 🙂', 'Quartal');
    // Read without polling: sendSealed returns once the compose window has closed, and the test
    // counts on the mail being delivered by then.
    const text = await received(b, '🔒 VodAvodura: Quartal');
    expect(text.startsWith(NOTICE)).toBe(true);
    expect(text).toContain(HEADER);
    expect(text).not.toContain('Die Zahlen');

    const vault = await openVault(b.page);
    const own = await b.page.evaluate(() => ond.raravavi.getMyPublicKey());
    // Polled because the badge may follow after the section itself is shown. It says that the
    // published key is this installation's own.
    await expect.poll(() => badges(vault)).toEqual(['bob@rig.testdieser Mac']);
    expect(await vault.getByTestId('vault-own-key').textContent()).toBe(own.ok && own.publicKey);
    await vault.getByRole('button', { name: 'PIN festlegen' }).click();
    const form = vault.getByTestId('vault-pin-form');
    const save = async (pin: string, confirmation: string) => {
      await form.getByPlaceholder('Neue PIN').fill(pin);
      await form.getByPlaceholder('Bestaetigen').fill(confirmation);
      await form.getByRole('button', { name: 'Speichern' }).click();
    };
    // This pair is both too short and unequal. The message about the length shows that the length
    // is checked before the match.
    await save('123', '456');
    await expect.poll(() => form.locator('p').textContent()).toBe('PIN muss 4–12 Zeichen haben.');
    // Four characters each, so the length passes and the difference is what gets reported.
    await save('4711', '4712');
    await expect.poll(() => form.locator('p').textContent()).toBe('PINs stimmen nicht ueberein.');
    await shoot(b.page, 'vault-settings-pin-form-de-1400x900');
    await save('4711', '4711');
    await form.waitFor({ state: 'detached' });
    await vault.getByRole('button', { name: 'PIN aendern' }).waitFor();
    expect(await vault.textContent()).toContain('PIN gesetzt. Vault wird mit Touch ID + PIN entsperrt.');
    await closeSettings(b.page);

    // The PIN is the vault's lock also in the back end: no decryption without a check first.
    expect(await b.page.evaluate((t) => ond.raravavi.decrypt(t), text)).toEqual({ ok: false, error: 'locked' });

    // The mail is opened while the vault is still locked: the reader shows the card, and not the
    // raw sealed block either.
    const page = b.page;
    await openMail(page, '🔒 VodAvodura: Quartal');
    const card = page.getByTestId('vault-card');
    await expect.poll(() => card.textContent()).toContain('Diese Mail ist verschlüsselt.');
    expect(await page.getByTestId('reader-body').textContent()).not.toContain('BEGIN VODAVODURA');
    await card.getByRole('button', { name: 'Vault entsperren' }).click();
    const pin = card.getByPlaceholder('PIN');
    await pin.waitFor();
    // The field has to have the focus as soon as it appears, so that the user can type the PIN
    // without a click.
    expect(await pin.evaluate((el) => el === document.activeElement)).toBe(true);
    // Three digits stop at the length rule. The 0000 after it is long enough and gets as far as
    // the comparison with the stored PIN, hence the different message.
    await pin.pressSequentially('471');
    await pin.press('Enter');
    await expect.poll(() => card.getByRole('alert').textContent()).toBe('PIN muss mindestens 4 Zeichen haben.');
    await pin.fill('0000');
    await card.getByRole('button', { name: 'Entsperren' }).click();
    await expect.poll(() => card.getByRole('alert').textContent()).toBe('Falsche PIN.');
    await pin.fill('4711');
    // Enter submits here as the button did for the wrong PIN, so both ways are covered.
    await pin.press('Enter');
    await page.getByTestId('vault-decrypted').waitFor();
    // An exact comparison: the euro sign and the emoji have to survive sealing, mail transport and
    // opening.
    expect(await page.getByTestId('mail-text').textContent()).toBe('Die Zahlen: 42 € 🙂');
    expect(await page.getByTestId('vault-card').count()).toBe(0);
  }, 60_000);

  it('sending to an address without a key opens the invitation panel, and the invitation mail arrives', async () => {
    // Drops the mail recorded by the test before; the empty list and messages[0] below count on
    // that.
    rig.smtp.clear();
    await composeEncrypted('carol@rig.test', 'Vertraulich', 'Geheimer Text');
    const panel = a.page.getByTestId('compose-invitation');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('carol@rig.test hat noch keinen VodAvodura-Schlüssel.');
    // Nothing may leave before the user has decided in the panel, neither the sealed mail nor an
    // invitation.
    expect(rig.smtp.messages).toEqual([]);
    await panel.getByRole('button', { name: 'Einladung senden' }).click();
    await rig.smtp.waitForMessages(1);
    const invitation = rig.smtp.messages[0]!;
    expect(invitation.rcptTo).toEqual(['carol@rig.test']);
    expect(invitation.parsed.subject).toBe('Du hast eine VodAvodura-Nachricht offen — bitte Tarvio einrichten');
    expect(invitation.parsed.text).toContain(
      'Alice möchte dir eine Ende-zu-Ende verschlüsselte VodAvodura-Nachricht senden',
    );
    expect(invitation.raw).not.toContain('Geheimer Text');
    // The compose window stays open after the invitation is sent. It has to be gone before the
    // next test opens a new one.
    await a.page.getByTestId('compose-discard').click();
    await a.page.getByTestId('compose-window').waitFor({ state: 'detached' });
  });

  it("a new installation for B leaves the older key published; a mail sealed to that key is another device's there", async () => {
    // The count is taken before the new installation starts and compared twice below: after its
    // start and after the cancelled question. Only the confirmed takeover may raise it.
    const before = publishes().length;
    // Same mailbox and credential as B, but a name of its own. It therefore has a key of its own
    // that differs from the published one.
    const b2 = await startProgram({
      name: 'b2',
      pageDir: DIST_DIR,
      keyDirectory: directory.url,
      updateFeed: { url: `${feed.origin}/feed.json`, caPath: feed.ca.certPath },
      credential: 'credential-b',
      accounts: [rigAccount('acc-b2', BOB, 'Bob')],
    });
    try {
      // The expected result is that nothing is published, which cannot be awaited directly. A new
      // lookup of the address is the sign that the start-up check took place; the @ appears as %40
      // in the path.
      const lookups = () => directory.requests.filter((r) => r.path === '/raravavi/key/bob%40rig.test').length;
      const seen = lookups();
      await waitUntil("the new installation's start-up lookup", () => lookups() > seen);
      // Taken before the mail is sealed and before the takeover, so it is the key that A seals to.
      const olderKey = directory.keys.get('bob@rig.test');
      await sendSealed('bob@rig.test', 'an den alten Schlüssel', 'Alt');
      const text = await received(b2, '🔒 VodAvodura: Alt');
      const [opened, own, published] = await Promise.all([
        b2.page.evaluate((t) => ond.raravavi.decrypt(t), text),
        b2.page.evaluate(() => ond.raravavi.getMyPublicKey()),
        b2.page.evaluate(() => ond.raravavi.lookupKey('bob@rig.test')),
      ]);
      // The wrong private key shows up as a failed authentication in the cipher, not as garbled
      // text.
      expect(opened).toEqual({ ok: false, error: expect.stringMatching(/authenticate/) });
      expect(published).toEqual({ ok: true, publicKey: olderKey });
      expect(own).toMatchObject({ ok: true });
      expect(own).not.toEqual(published);
      expect(publishes().length).toBe(before);

      await openMail(b2.page, '🔒 VodAvodura: Alt');
      const card = b2.page.getByTestId('vault-card');
      // This installation has no PIN, so the click goes straight to the attempt to decrypt and no
      // PIN box appears.
      await card.getByRole('button', { name: 'Vault entsperren' }).click();
      // The bare cipher error becomes a message about another device as long as the directory
      // names a key other than the own one. The same click gives a different text after the
      // takeover below.
      await expect.poll(() => card.getByRole('alert').textContent()).toBe(OTHER_DEVICE);
      // Each round reloads the page, so the mail has to be opened and the failed attempt repeated
      // before the picture. Scrolling brings the message into view in the low window.
      for (const lang of LANGS) {
        for (const size of SIZES) {
          await showLanguage(b2.page, lang, size);
          await openMail(b2.page, '🔒 VodAvodura: Alt');
          await b2.page.getByTestId('vault-card').getByRole('button', { name: 'Vault entsperren' }).click();
          await b2.page.getByTestId('vault-card').getByRole('alert').scrollIntoViewIfNeeded();
          await shoot(b2.page, `vault-other-device-${lang}-${size.width}x${size.height}`);
        }
      }

      // Back to German, because the texts expected below are the German ones.
      await showLanguage(b2.page, 'de', SIZES[0]!);
      let vault = await openVault(b2.page);
      await expect.poll(() => badges(vault)).toEqual(['bob@rig.testanderes Geraet']);
      expect(await vault.textContent()).toContain(
        'Eines deiner anderen Geraete (z.B. iPhone) ist das aktive VodAvodura-Geraet.',
      );
      for (const lang of LANGS) {
        for (const size of SIZES) {
          await showLanguage(b2.page, lang, size);
          vault = await openVault(b2.page);
          // The badge is expected with the same wording in all three languages. Polling for it
          // also holds the picture back until the device state is shown.
          await expect.poll(() => badges(vault)).toEqual(['bob@rig.testanderes Geraet']);
          await shoot(b2.page, `vault-settings-${lang}-${size.width}x${size.height}`);
          await closeSettings(b2.page);
        }
      }
      await showLanguage(b2.page, 'de', SIZES[1]!);
      vault = await openVault(b2.page);
      await vault.getByRole('button', { name: 'Diesen Mac als aktives Geraet setzen' }).click();
      const question = b2.page.getByRole('alertdialog');
      expect(await question.textContent()).toContain(
        'Dieser Mac wird ab jetzt das Geraet, das VodAvodura-Nachrichten empfaengt.',
      );
      await shoot(b2.page, 'vault-settings-confirm-de-1000x600');
      // First the way out: after Abbrechen the dialog is gone and the number of publishes is
      // unchanged, so opening the question alone has no effect on the directory.
      await question.getByRole('button', { name: 'Abbrechen' }).click();
      await question.waitFor({ state: 'detached' });
      expect(publishes().length).toBe(before);

      await vault.getByRole('button', { name: 'Diesen Mac als aktives Geraet setzen' }).click();
      // The same locator now resolves to the newly opened question.
      await question.getByRole('button', { name: 'Fortfahren' }).click();
      await expect.poll(() => vault.textContent()).toContain('Mac ist jetzt das aktive Geraet.');
      await expect.poll(() => badges(vault)).toEqual(['bob@rig.testdieser Mac']);
      // own was read before the takeover, so this shows that the existing key was published and no
      // new one was made for it.
      expect(directory.keys.get('bob@rig.test')).toBe(own.ok && own.publicKey);
      await closeSettings(b2.page);

      // The directory now names this device, so the old mail's failure is the cipher's own text.
      await openMail(b2.page, '🔒 VodAvodura: Alt');
      const again = b2.page.getByTestId('vault-card');
      await again.getByRole('button', { name: 'Vault entsperren' }).click();
      await expect.poll(() => again.getByRole('alert').textContent()).toMatch(/authenticate/);
      // Checked here because afterAll gathers the page errors of A and B only.
      expect(b2.pageErrors()).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the third program running.
      await b2.stop();
    }
  }, 120_000);

  it('screenshots: the unlock card, the PIN box and the decrypted mail', async () => {
    // Relies on the earlier tests: the mail Quartal in B's inbox and the PIN 4711 set there. The
    // directory now names the newer installation's key for this address, yet B still opens the
    // mail with its own.
    const page = b.page;
    for (const lang of LANGS) {
      for (const size of SIZES) {
        const tag = `${lang}-${size.width}x${size.height}`;
        // After the reload the card asks for the PIN again although the round before unlocked it,
        // so each of the six rounds passes through all three states.
        await showLanguage(page, lang, size);
        await openMail(page, '🔒 VodAvodura: Quartal');
        const card = page.getByTestId('vault-card');
        await card.waitFor();
        await shoot(page, `vault-card-${tag}`);
        await card.getByRole('button', { name: 'Vault entsperren' }).click();
        await card.getByPlaceholder('PIN').fill('4711');
        // Taken with the PIN filled in but not yet submitted, since Enter replaces the box with
        // the decrypted mail.
        await shoot(page, `vault-pin-${tag}`);
        await card.getByPlaceholder('PIN').press('Enter');
        await page.getByTestId('vault-decrypted').waitFor();
        await shoot(page, `vault-decrypted-${tag}`);
      }
    }
  }, 90_000);
});
