// The settings dialog in the real program headless against the rig: first start with no account, an account found by discovery from the address alone through the rig's DNS and proved at its Dovecot, edit, a refused login, removal, a signature that the next mail from the compose window carries, and vacation reply, and the Microsoft sign-in against the identity fake.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge';
import { MS_IMAP, MS_SMTP } from '../../src/lib/accounts/account-records';
import { configureDiscoveryNet } from '../../src/lib/discovery/discover-net';
import { closeAccountConnection } from '../../src/lib/net/imap-pool';
import { setHostAddresses } from '../../src/lib/net/tls-trust';
import { followAuthorize, seedMailbox, startDnsServer, useIdentityService, useRig, type DnsServerHandle } from '../rig';
import { startProgram, type ProgramRun } from './program';
import { first } from '../helpers/lists';
import { plainMail } from '../helpers/mail-fixtures';

/** The bridge object as the page sees it (page.evaluate bodies run in the page). */
declare const ond: Bridge;

/**
 * One address serves as login name at both servers, mailbox owner, form input and expected
 * envelope sender, so the checks below can compare all of them with this constant.
 */
const ADDRESS = 'alice@rig.test';
const USER = { name: ADDRESS, password: 'alice-rig-secret' };

const rig = useRig({ dovecot: { users: [USER] }, smtp: { users: [USER] } });
const idp = useIdentityService();

/**
 * Assigned in the setup hook. The teardown reaches the server and the program through optional
 * chaining, because a setup that fails early leaves them unset.
 */
let dns: DnsServerHandle;
let userDataDir: string;
let run: ProgramRun;
/**
 * Sign-ins started by the opener below and not yet awaited. A test drains the list with splice(0)
 * and awaits what it took, so a failed sign-in fails that test and the next one starts with an
 * empty list.
 */
const browsing: Promise<unknown>[] = [];

function mail(from: string, subject: string, date: string): string {
  return plainMail({ from, to: ADDRESS, subject, date });
}

/** A calendar day in the back end's time zone, `days` from today. */
function day(days: number): string {
  // Shifts by whole 24-hour steps and then reads the local calendar fields. The month counts from
  // zero, hence the + 1, and the padding gives the year-month-day form that a date input accepts,
  // such as 2025-03-04. An ISO string would give the UTC day, which can differ around midnight.
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// The order matters: the DNS server has to run before its address can go into the discovery
// settings, and the discovery settings, host addresses and first mail are in place before the
// program starts and could use them.
beforeAll(async () => {
  // SRV points the domain at "localhost" on the rig's own ports; the mail service later reaches it by the system's lookup.
  dns = await startDnsServer({
    records: {
      localhost: { A: ['127.0.0.1'] },
      '_imaps._tcp.rig.test': { SRV: [{ name: 'localhost', port: rig.dovecot.imapsPort, priority: 0, weight: 1 }] },
      '_submission._tcp.rig.test': {
        SRV: [{ name: 'localhost', port: rig.smtp.startTlsPort, priority: 0, weight: 1 }],
      },
    },
  });
  // Discovery asks the rig's DNS, and its provider database points at a loopback port instead of a
  // public service. The result the first test expects can then come from the SRV records above.
  configureDiscoveryNet({ dnsServers: [dns.address], ispdbBase: 'https://127.0.0.1:1' });
  // The Microsoft account gets Microsoft's own servers and the shell's refresh connects to them: on loopback here.
  setHostAddresses({ [MS_IMAP.host]: '127.0.0.1', [MS_SMTP.host]: '127.0.0.1' });
  // This one mail is the single row the first test waits for. Its date lies long before the
  // vacation period that a later test sets, which begins yesterday.
  await seedMailbox(rig.dovecot, ADDRESS, 'INBOX', [
    {
      raw: mail('Carla <carla@partner.test>', 'Willkommen im Rig', 'Mon, 3 Mar 2025 09:00:00 +0000'),
      flags: ['\\Seen'],
    },
  ]);
  // A new, empty directory for each run gives the program a start with no account, which the first
  // test depends on.
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-settings-'));
  run = await startProgram({
    userDataDir,
    opener: {
      openPath: async () => {},
      // Returns without waiting for the sign-in, as a real browser launch would, and keeps the
      // promise so that the test can await it later.
      openExternal: async (url) => {
        browsing.push(followAuthorize(url));
      },
    },
  });
}, 60_000);

// The program quits first, so nothing uses the DNS server, the overrides or the data directory
// while they are taken away. The check for problems comes last, so that a failing expectation does
// not skip the cleanup.
afterAll(async () => {
  await run?.quit();
  configureDiscoveryNet({});
  setHostAddresses(null);
  await dns?.stop();
  await closeAccountConnection(ADDRESS);
  fs.rmSync(userDataDir, { recursive: true, force: true });
  // Problems gather over the whole run and are checked once, here. A failure in this line can
  // therefore stem from whichever test ran before it.
  expect(run.problems, 'the page reported problems').toEqual([]);
});

/**
 * A locator is looked up anew at each use, so this works before the dialog exists and after it has
 * been closed and opened again.
 */
const dialog = (page: Page) => page.getByTestId('settings-dialog');

/**
 * Can be called whether or not the dialog is open. The visibility check answers at once without
 * waiting, so the click happens just when no dialog shows, and the wait afterwards covers the time
 * it takes to appear.
 */
async function openSettings(page: Page): Promise<void> {
  if (!(await dialog(page).isVisible())) await page.getByTestId('open-settings').click();
  await dialog(page).waitFor();
}

/**
 * Waits until the dialog has left the page. Otherwise the visibility check in the next
 * openSettings could still see the closing dialog and skip the click.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-close').click();
  await dialog(page).waitFor({ state: 'detached' });
}

/**
 * Takes the enabled refresh button as the sign that no refresh is running any more. The first test
 * ends with this, so the next one does not start in the middle of the initial fetch.
 */
async function refreshDone(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('refresh').isEnabled(), { timeout: 20_000 }).toBe(true);
}

/**
 * Matches every card, so its count is the number of accounts listed. Clicking it or reading its
 * text needs exactly one match, which holds because the tests keep at most one account at a time.
 */
function accountCard(page: Page) {
  return page.getByTestId('account-card');
}

// These tests share one program and build on each other in order. The first saves the account, the
// next four work with it, the removal test leaves the list empty, and the Microsoft test counts on
// that empty list. Running one alone or moving it breaks the rest.
describe('accounts in the settings dialog', () => {
  it('opens by itself on an empty start; discovery finds and proves the servers from the address; test, save, and the inbox shows', async () => {
    const { page } = run;
    // Nothing has been clicked yet: the dialog has to come up by itself because the data directory
    // holds no account.
    await dialog(page).waitFor({ timeout: 20_000 });
    expect(await accountCard(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Konto hinzufügen' }).click();
    await page.locator('[data-preset="custom"]').click();
    const form = page.getByTestId('account-form');
    const discoverButton = form.getByRole('button', { name: 'Server finden' });
    expect(await discoverButton.isDisabled()).toBe(true);
    // Types key by key, so the field handles an event for each character, where fill sets the
    // whole value at once.
    await form.locator('input[name="email"]').pressSequentially(ADDRESS);
    await form.locator('input[name="password"]').fill(USER.password);
    expect(await discoverButton.isEnabled()).toBe(true);
    await discoverButton.click();

    const card = page.getByTestId('discovery-card');
    // The long limit covers the lookups and the trial login, since the card is expected to report
    // a checked login as well as the servers.
    await card.waitFor({ timeout: 40_000 });
    expect(await card.getAttribute('data-kind')).toBe('found');
    const text = await card.textContent();
    // Host and port can be traced to the SRV records: the _imaps entry gives the Dovecot port with
    // SSL/TLS, the _submission entry the SMTP port with STARTTLS.
    expect(text).toContain(`IMAP localhost:${rig.dovecot.imapsPort} · SSL/TLS`);
    expect(text).toContain(`SMTP localhost:${rig.smtp.startTlsPort} · STARTTLS`);
    expect(text).toContain('über die SRV-Einträge der Domain gefunden');
    expect(text).toContain('✓ Anmeldung geprüft');
    await card.getByRole('button', { name: 'Übernehmen' }).click();
    expect(await page.getByTestId('discovery-card').count()).toBe(0);
    // A selector list yields its matches in document order and not in the order written. The
    // expected values therefore start with the label, here the domain of the address, then the
    // user name, then host and port for IMAP and for SMTP.
    expect(
      await form
        .locator(
          'input[name="imapHost"], input[name="imapPort"], input[name="smtpHost"], input[name="smtpPort"], input[name="user"], input[name="label"]',
        )
        .evaluateAll((inputs) => inputs.map((input) => (input instanceof HTMLInputElement ? input.value : ''))),
    ).toEqual([
      'rig.test',
      ADDRESS,
      'localhost',
      String(rig.dovecot.imapsPort),
      'localhost',
      String(rig.smtp.startTlsPort),
    ]);

    await form.getByRole('button', { name: 'IMAP testen' }).click();
    await expect
      .poll(() => page.getByTestId('result-line').getAttribute('data-success'), { timeout: 20_000 })
      .toBe('true');
    expect(await page.getByTestId('result-line').textContent()).toBe('Verbindung erfolgreich');

    await page.getByTestId('save-account').click();
    await expect.poll(() => accountCard(page).count()).toBe(1);
    // The text content joins neighbouring elements without a space, which is why label, address
    // and server line run together in the expected string.
    expect(await accountCard(page).textContent()).toContain(
      `rig.test${ADDRESS}IMAP localhost:${rig.dovecot.imapsPort} · SMTP localhost:${rig.smtp.startTlsPort}`,
    );
    await closeSettings(page);
    await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByTestId('mail-row').textContent()).toContain('Willkommen im Rig');
    await refreshDone(page);
  });

  it('edits the label; a wrong password gives the German failure text and hint in the failure look', async () => {
    const { page } = run;
    await openSettings(page);
    await accountCard(page).getByRole('button', { name: 'Bearbeiten' }).click();
    const form = page.getByTestId('account-form');
    await form.locator('input[name="label"]').fill('Rig-Postfach');
    await page.getByTestId('save-account').click();
    await expect.poll(() => accountCard(page).locator('p').first().textContent()).toBe('Rig-Postfach');
    // The password field was left alone during this edit. That hasPassword is still true shows
    // that saving a new label keeps the stored password.
    expect((await page.evaluate(() => ond.accounts.list())).map((a) => [a.label, a.hasPassword])).toEqual([
      ['Rig-Postfach', true],
    ]);

    // Set before the wrong login is tried, to cover the refusal that Dovecot will answer with. The
    // pattern takes either the response code or the plain phrase.
    rig.dovecot.allowReplies(/AUTHENTICATIONFAILED|Authentication failed/i);
    await accountCard(page).getByRole('button', { name: 'Bearbeiten' }).click();
    expect(await form.locator('input[name="password"]').getAttribute('placeholder')).toBe(
      'Leer lassen, um das Passwort zu behalten',
    );
    // The wrong password is tested but not saved: the form is cancelled at the end, so the stored
    // one stays valid for the tests that fetch mail later.
    await form.locator('input[name="password"]').fill('falsch');
    await form.getByRole('button', { name: 'IMAP testen' }).click();
    const line = page.getByTestId('result-line');
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).toMatch(/^Login fehlgeschlagen\./);
    expect(await line.textContent()).toBe(
      'Login fehlgeschlagen. Falls 2FA aktiviert ist: vermutlich ein App-spezifisches Passwort beim Provider erzeugen.',
    );
    expect(await line.getAttribute('data-success')).toBe('false');
    await form.getByRole('button', { name: 'Abbrechen' }).click();
    await closeSettings(page);
  });

  it('saves a signature from the Signatures tab; the back end and the form hold it', async () => {
    const { page } = run;
    await openSettings(page);
    await page.locator('[data-tab="signatures"]').click();
    const editor = page.getByTestId('signature-editor');
    await editor.locator('textarea').fill('<p>Viele Grüße<br><b>Alice</b></p>');
    expect(await editor.locator('iframe').getAttribute('sandbox')).toBe('');
    const preview = editor.frameLocator('iframe');
    // Finding a bold element with just the name in it shows that the preview renders the typed
    // HTML and does not print it as text.
    await expect.poll(() => preview.locator('b').textContent()).toBe('Alice');
    await editor.getByRole('button', { name: 'Signatur speichern' }).click();
    // The button is looked up without a name because its own text is what changes after saving.
    // That works as long as the editor holds a single button.
    await expect.poll(() => editor.getByRole('button').textContent()).toBe('Gespeichert');
    const account = first(await page.evaluate(() => ond.accounts.list()));
    // The function runs in the page and cannot see this test's variables, so the id is handed over
    // as an argument.
    expect(await page.evaluate((id) => ond.signatures.get(id), account.id)).toEqual({
      ok: true,
      html: '<p>Viele Grüße<br><b>Alice</b></p>',
    });
    // The account form is a second place to edit the same signature, so it has to show what the
    // Signatures tab saved.
    await page.locator('[data-tab="accounts"]').click();
    await accountCard(page).getByRole('button', { name: 'Bearbeiten' }).click();
    expect(await page.locator('textarea[name="signature"]').inputValue()).toBe('<p>Viele Grüße<br><b>Alice</b></p>');
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await closeSettings(page);
  });

  it('puts the saved signature under the next mail written in the compose window, in the text and the HTML part', async () => {
    const { page } = run;
    const account = first(await page.evaluate(() => ond.accounts.list()));
    await page.getByTestId('new-mail').click();
    await page.getByTestId('compose-window').waitFor();
    // The signature comes with its own request; the note shows once it is there.
    await page.getByText('Deine Signatur wird beim Senden angehängt.').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('compose-from').inputValue()).toBe(account.id);
    await page.getByTestId('compose-to').fill('bert@partner.test');
    // Escape closes the completion list when it shows; with none it would ask to close the window.
    if (await page.getByTestId('recipient-suggestions').count()) await page.getByTestId('compose-to').press('Escape');
    await page.getByTestId('compose-subject').fill('Mit Signatur');
    await page.getByTestId('compose-body').fill('Hallo Bert,\n\nbis morgen.');
    await page.getByTestId('compose-send').click();
    // The account names its servers "localhost", which the mail service resolves through the system's DNS first; on a loaded machine that is slow.
    await page.getByTestId('compose-window').waitFor({ state: 'detached', timeout: 60_000 });

    const sent = first(await rig.smtp.waitForMessages(1, 20_000));
    // Mail lines end in CRLF on the wire, while the expected strings use plain line feeds. Either
    // part may be undefined, which passes through and then fails the comparison below.
    const lf = (text: string | undefined) => text?.replace(/\r\n/g, '\n');
    // Comparing one object shows all differences in a single failure. In the plain text the
    // signature's line break element leaves no gap, so greeting and name stand together as
    // "GrüßeAlice".
    expect({
      mailFrom: sent.mailFrom,
      rcptTo: sent.rcptTo,
      subject: sent.parsed.subject,
      text: lf(sent.parsed.text),
      html: lf(sent.parsed.html),
    }).toEqual({
      mailFrom: ADDRESS,
      rcptTo: ['bert@partner.test'],
      subject: 'Mit Signatur',
      text: 'Hallo Bert,\n\nbis morgen.\n\nViele GrüßeAlice',
      html:
        '<div style="font-family: -apple-system, sans-serif; font-size: 14px; color: #222; white-space: pre-wrap;">Hallo Bert,\n\nbis morgen.</div>' +
        '<br><br><p>Viele Grüße<br><b>Alice</b></p>',
    });
    // The auto-reply check below reads the capture from its start.
    rig.smtp.clear();
  }, 90_000);

  it('saves a vacation period; a new mail from then on gets an auto-reply at the SMTP capture', async () => {
    const { page } = run;
    await openSettings(page);
    await accountCard(page).getByRole('button', { name: 'Bearbeiten' }).click();
    const section = page.getByTestId('vacation-section');
    expect(await page.getByTestId('vacation-summary').textContent()).toBe('Automatisch antworten: off');
    await section.getByRole('button', { name: /Abwesenheitsnotiz/ }).click();
    const save = section.getByRole('button', { name: 'Speichern' });
    await section.getByRole('checkbox').check();
    // Yesterday to a week ahead puts the present moment well inside the period, even when the run
    // crosses midnight.
    await section.locator('input[type="date"]').first().fill(day(-1));
    await section.locator('input[type="date"]').last().fill(day(7));
    // Ticking the box and setting both dates is not enough: saving stays blocked until the
    // remaining fields are filled in.
    expect(await save.isDisabled()).toBe(true);
    // The subject field is the one input here without a type attribute. The spaces around the text
    // are deliberate, as the stored subject is expected without them.
    await section.locator('input:not([type])').fill('  Bin im Urlaub  ');
    await section.locator('textarea').fill('Ich bin bis {end} nicht da.');
    await save.click();
    await expect.poll(() => section.getByRole('button', { name: 'Gespeichert ✓' }).count()).toBe(1);
    expect(await page.getByTestId('vacation-summary').textContent()).toBe(`${day(-1)} -> ${day(7)}`);
    const account = first(await page.evaluate(() => ond.accounts.list()));
    expect(account.vacation).toEqual({
      enabled: true,
      startsAt: day(-1),
      endsAt: day(7),
      subject: 'Bin im Urlaub',
      body: 'Ich bin bis {end} nicht da.',
    });
    // Cancelling closes the account form but does not undo the vacation, which was saved by the
    // section's own button.
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await closeSettings(page);

    // Arrives after the period was saved and carries the current time, so it falls inside it. With
    // the mail from the setup that makes the two rows expected below.
    await seedMailbox(rig.dovecot, ADDRESS, 'INBOX', [
      { raw: mail('Dora <dora@partner.test>', 'Termin nächste Woche', new Date().toUTCString()) },
    ]);
    await page.getByTestId('refresh').click();
    await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(2);
    await rig.smtp.waitForMessages(1, 25_000);
    const reply = first(rig.smtp.messages);
    expect([reply.mailFrom, reply.rcptTo, reply.parsed.subject, reply.parsed.text?.trim()]).toEqual([
      ADDRESS,
      ['dora@partner.test'],
      'Bin im Urlaub',
      'Ich bin bis {end} nicht da.',
    ]);
    // This header marks the mail as an automatic answer, by which other mail systems can avoid
    // replying to it in turn. The m flag lets the pattern match at the start of any header line.
    expect(reply.raw.toString()).toMatch(/^Auto-Submitted: auto-replied/m);
  });

  it('keeps the account when the in-page question is answered no and removes it on yes', async () => {
    const { page } = run;
    await openSettings(page);
    const question = page.getByRole('alertdialog');
    const before = await page.evaluate(() => ond.accounts.list());
    expect(before).toHaveLength(1);

    await accountCard(page).getByRole('button', { name: 'Entfernen' }).click();
    expect(await question.textContent()).toContain('Dieses Konto wirklich entfernen?');
    // Escape counts as no. The deep comparison after it shows that the account is unchanged in the
    // back end, and not just still listed.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => ond.accounts.list())).toEqual(before);
    expect(await accountCard(page).count()).toBe(1);
    // Escape answered the question only; the settings dialog stays open.
    expect(await page.getByTestId('settings-dialog').count()).toBe(1);

    await accountCard(page).getByRole('button', { name: 'Entfernen' }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => accountCard(page).count()).toBe(0);
    expect(await page.evaluate(() => ond.accounts.list())).toEqual([]);
    // An empty list means that no confirm or alert reached the scripted dialogs: the question was
    // asked inside the page.
    expect(run.dialogs.take()).toEqual([]);
  });

  it('signs in with Microsoft from the provider form, then signs in again from the list', async () => {
    const { page } = run;
    await openSettings(page);
    await page.getByRole('button', { name: 'Konto hinzufügen' }).click();
    await page.locator('[data-preset="outlook"]').click();
    const provider = page.getByTestId('provider-form');
    expect(await provider.locator('input').count()).toBe(0);
    await provider.getByRole('button', { name: 'Mit Microsoft anmelden' }).click();
    await expect.poll(() => accountCard(page).count(), { timeout: 20_000 }).toBe(1);
    // Emptying the list while awaiting it keeps this sign-in apart from the second one below.
    await Promise.all(browsing.splice(0));
    expect(await accountCard(page).textContent()).toContain('Outlookalice@example.test');
    expect(idp.tokenRequests.length).toBe(1);

    const before = first(await page.evaluate(() => ond.accounts.list()));
    await accountCard(page).getByRole('button', { name: 'Erneut anmelden' }).click();
    await expect.poll(() => idp.tokenRequests.length, { timeout: 20_000 }).toBe(2);
    await Promise.all(browsing.splice(0));
    // The token request is counted before the program has finished with its answer. The button
    // becoming usable again is the sign that the accounts can be read.
    await expect.poll(() => page.getByRole('button', { name: 'Erneut anmelden' }).isEnabled()).toBe(true);
    const after = await page.evaluate(() => ond.accounts.list());
    // A single entry with the earlier id shows that signing in again renews the existing account
    // and does not add a second one.
    expect(after.map((a) => [a.id, a.authType, a.hasOAuth, a.hasPassword])).toEqual([
      [before.id, 'oauth-ms', true, false],
    ]);

    // Editing it shows no password field and no discovery box.
    await accountCard(page).getByRole('button', { name: 'Bearbeiten' }).click();
    expect(await page.locator('input[name="password"]').count()).toBe(0);
    expect(await page.getByTestId('discovery-box').count()).toBe(0);
    expect(await page.getByText('Dieses Konto meldet sich mit Microsoft an').count()).toBe(1);
  });
});
