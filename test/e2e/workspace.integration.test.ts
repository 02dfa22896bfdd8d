// The real program headless against two accounts on the rig's Dovecot: merged mail, snapshots on the next start, new-mail notice and sound, the refresh timer, a failing account, filters and quarantine, through real clicks and keys.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge';
import type { AccountConfig } from '../../src/bridge';
import { closeAccountConnection } from '../../src/lib/net/imap-pool';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { addAccount, updateAccount, configureStore, encryptPassword } from '../../src/store';
import { seedMailbox, useRig } from '../rig';
import { NOTICE_AND_SOUND_PROBE, readProbe, startProgram, type ProgramRun } from './program';
import { screenshotDir } from './harness';
import { accessibilityProblems } from './axe';
import { plainMail } from '../helpers/mail-fixtures';

/** The bridge object as the page sees it (page.evaluate bodies run in the page). */
declare const ond: Bridge;

/**
 * The names serve as mailbox users, as account ids and as keys for closing connections, so they
 * must stay the same in all three roles.
 */
const USERS = [
  { name: 'alice', password: 'alice-secret' },
  { name: 'bob', password: 'bob-secret' },
];

const rig = useRig({ dovecot: { users: USERS } });

/**
 * The recipient defaults to alice, so mail for bob and mail the two have sent must name its own.
 */
function mail(from: string, subject: string, date: string, to = 'alice@rig.test'): string {
  return plainMail({ from, to, subject, date });
}

/**
 * Mail seeded without this flag counts as unread, and the badges and the unread filter below
 * depend on which mails have it.
 */
const SEEN = ['\\Seen'];

let userDataDir: string;
/**
 * Several tests go on with the run an earlier one started. A new start replaces it, so the old run
 * must be stopped before that.
 */
let run: ProgramRun;

/**
 * The id equals the user name, which is what lets the tests find a row by data-account and close
 * the right connection. The password is encrypted with the store's key, so configureStore has to
 * come before the first call.
 */
function account(user: string, label: string): AccountConfig {
  return {
    id: user,
    label,
    email: `${user}@rig.test`,
    user,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(rig.dovecot.passwordOf(user)),
  };
}

/**
 * Keys come in the order of the rows and begin with the account id and two colons, so comparing
 * two results checks content and order at once.
 */
async function rowKeys(page: Page): Promise<string[]> {
  return page.getByTestId('mail-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key') ?? ''));
}

/**
 * The refresh button is disabled while a refresh runs, so its being enabled again marks the end. A
 * failed refresh ends this way too, which means that callers must check the outcome themselves.
 */
async function refreshDone(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('refresh').isEnabled(), { timeout: 20_000 }).toBe(true);
}

/**
 * Does not stop an earlier run. The init script is what readProbe later reads from, so a run
 * started without it has no recorded notices or sounds.
 */
async function start(): Promise<Page> {
  run = await startProgram({ userDataDir, initScript: NOTICE_AND_SOUND_PROBE });
  return run.page;
}

async function stop(): Promise<void> {
  await run.quit();
  expect(run.problems, 'the page reported problems').toEqual([]);
  // The next start must open its own connections.
  await Promise.all(USERS.map((u) => closeAccountConnection(u.name)));
}

// Writes both accounts into the directory that start later hands to the program. The dates of the
// two inboxes interleave, so a list that merely put one account after the other would fail the
// order check.
beforeAll(async () => {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-workspace-'));
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  addAccount(account('alice', 'Alice'));
  addAccount(account('bob', 'Bob'));
  // Two of these three are unread, which gives Alice's badge its 2. Bob has one unread mail, so
  // the domain and the overall inbox show 3.
  await seedMailbox(rig.dovecot, 'alice', 'INBOX', [
    { raw: mail('Carla <carla@partner.test>', 'Angebot Q3', 'Mon, 3 Mar 2025 09:00:00 +0000'), flags: SEEN },
    { raw: mail('Dieter <dieter@spam.test>', 'Gewinnspiel', 'Wed, 5 Mar 2025 09:00:00 +0000') },
    { raw: mail('Carla <carla@partner.test>', 'Re: Angebot Q3', 'Fri, 7 Mar 2025 09:00:00 +0000') },
  ]);
  await seedMailbox(rig.dovecot, 'alice', 'Sent', [
    {
      raw: mail('alice@rig.test', 'Antwort an Carla', 'Thu, 6 Mar 2025 09:00:00 +0000', 'carla@partner.test'),
      flags: SEEN,
    },
  ]);
  await seedMailbox(rig.dovecot, 'alice', 'Drafts', [
    { raw: mail('alice@rig.test', 'Entwurf', 'Tue, 4 Mar 2025 09:00:00 +0000'), flags: SEEN },
  ]);
  // Unread as well, yet it must not raise the inbox count of 3.
  await seedMailbox(rig.dovecot, 'alice', 'Junk', [
    { raw: mail('x@junk.test', 'Billige Uhren', 'Tue, 4 Mar 2025 10:00:00 +0000') },
  ]);
  await seedMailbox(rig.dovecot, 'bob', 'INBOX', [
    { raw: mail('Erik <erik@partner.test>', 'Treffen', 'Tue, 4 Mar 2025 12:00:00 +0000', 'bob@rig.test') },
    {
      raw: mail('Fiona <fiona@other.test>', 'Rechnung', 'Thu, 6 Mar 2025 12:00:00 +0000', 'bob@rig.test'),
      flags: SEEN,
    },
  ]);
  // Newer than Alice's sent mail of 6 March, so it has to lead the merged list of sent mail.
  await seedMailbox(rig.dovecot, 'bob', 'Sent', [
    { raw: mail('bob@rig.test', 'Zusage', 'Sat, 8 Mar 2025 12:00:00 +0000', 'erik@partner.test'), flags: SEEN },
  ]);
}, 60_000);

// After a full pass the last test has already quit its run, so quit is called here a second time
// on the same object and has to put up with that.
afterAll(async () => {
  await run?.quit();
  await Promise.all(USERS.map((u) => closeAccountConnection(u.name)));
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

// The tests build on each other and must run in this order. The inbox starts with 5 rows, falls to
// 4 when a sender is quarantined, returns to 5 with the mail from Gustav and reaches 6 with the
// one from Hanna.
describe('the mail workspace of the real program', () => {
  it('shows the merged mail of both accounts newest first, by folder, with counts and no notice on the first run', async () => {
    const page = await start();
    // Three inbox mails of Alice and two of Bob. Sent, drafts and junk must not be among them.
    await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(5);
    await refreshDone(page);
    // A row's button holds more text than the subject, so the pattern below cuts the subject out.
    // In the reply the match begins at "Re:", which keeps it apart from the original mail.
    const subjects = await page
      .getByTestId('mail-row')
      .evaluateAll((rows) => rows.map((row) => row.querySelector('[data-row-button]')?.textContent ?? ''));
    expect(subjects.map((s) => s.match(/Re: Angebot Q3|Angebot Q3|Gewinnspiel|Treffen|Rechnung/)?.[0])).toEqual([
      'Re: Angebot Q3',
      'Rechnung',
      'Gewinnspiel',
      'Treffen',
      'Angebot Q3',
    ]);
    // One domain, two accounts; the inbox counts the unread mail.
    expect(await page.getByTestId('domain-row').allTextContents()).toEqual(['RIG3']);
    // The texts are the label directly followed by the badge: Alice's 2 are Gewinnspiel and the
    // reply, Bob's 1 is Treffen.
    expect(await page.getByTestId('account-row').allTextContents()).toEqual(['Alice2', 'Bob1']);
    expect(await page.getByTestId('view-all').textContent()).toBe('Alle Posteingänge3');

    await page.getByRole('button', { name: 'Gesendet' }).click();
    expect((await rowKeys(page)).length).toBe(2);
    expect(await page.getByTestId('mail-row').first().textContent()).toContain('Zusage');
    // Both sent mails are marked as seen and still give a 2, so this folder counts its mails and
    // not the unread ones.
    expect(await page.getByTestId('view-all').textContent()).toBe('Alle gesendeten2');
    await page.getByRole('button', { name: 'Entwürfe' }).click();
    expect(await page.getByTestId('mail-row').allTextContents()).toEqual([expect.stringContaining('Entwurf')]);
    await page.getByRole('button', { name: 'Spam' }).click();
    expect(await page.getByTestId('mail-row').allTextContents()).toEqual([expect.stringContaining('Billige Uhren')]);
    // The next tests expect the inbox to be the open folder.
    await page.getByRole('button', { name: 'Posteingang' }).click();

    // The very first run registers every inbox mail and announces none.
    expect(await readProbe(page)).toEqual({ notices: [], sounds: [] });
    // Without the permission an empty list of notices would prove nothing.
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
  });

  it('collapses the domain, narrows to one account, and filters unread mail and the quarantine through clicks and keys', async () => {
    const { page } = run;
    await page.getByRole('button', { name: 'Zuklappen' }).click();
    expect(await page.getByTestId('account-row').count()).toBe(0);
    // Hiding the account rows must leave the domain's own count as it was.
    expect(await page.getByTestId('domain-row').textContent()).toBe('RIG3');
    await page.getByRole('button', { name: 'Aufklappen' }).click();
    await page.locator('[data-testid="account-row"][data-account="bob"]').click();
    expect(await page.getByTestId('mail-row').count()).toBe(2);
    // Ends the narrowing to Bob, as the counts below are for both accounts.
    await page.getByTestId('view-all').click();

    await page.getByRole('button', { name: /^Ungelesen/ }).click();
    expect(await page.getByTestId('mail-row').count()).toBe(3);
    // Tick the prize mail and quarantine its sender: a no to the question keeps everything, a yes quarantines.
    const prize = page.getByTestId('mail-row').filter({ hasText: 'Gewinnspiel' });
    // Ticked by the space bar, so the box is shown to work from the keyboard as well.
    await prize.locator('input[type="checkbox"]').press('Space');
    const question = page.getByRole('alertdialog');
    await page.getByRole('button', { name: /Absender in Quarantäne/ }).click();
    expect(await question.textContent()).toContain('1 Absender in Quarantäne setzen?');
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    // Asks the back end through the bridge, so a change that only the screen fails to show would
    // be noticed.
    expect(await page.evaluate(() => ond.quarantine.list())).toEqual([]);
    expect(await page.getByTestId('mail-row').count()).toBe(3);
    // The tick has to survive the no, because the second attempt below relies on the same
    // selection.
    expect(await prize.locator('input[type="checkbox"]').isChecked()).toBe(true);
    await page.getByRole('button', { name: /Absender in Quarantäne/ }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    // The question is an element of the page. The program must not have raised a dialog of its own
    // beside it.
    expect(run.dialogs.take()).toEqual([]);
    // The unread filter is still on, so the three unread mails drop to two without Gewinnspiel.
    await expect.poll(() => page.getByTestId('mail-row').count()).toBe(2);
    expect(await page.evaluate(() => ond.quarantine.list())).toEqual(['dieter@spam.test']);

    // The toggle swaps the list for the quarantined mail alone. The second click leaves that view,
    // but the mail stays quarantined.
    await page.getByTestId('quarantine-toggle').click();
    expect(await page.getByTestId('mail-row').allTextContents()).toEqual([expect.stringContaining('Gewinnspiel')]);
    await page.getByTestId('quarantine-toggle').click();
    // A name matches as a part by default, so without exact the label of the overall inbox, which
    // also begins with "Alle", could match too.
    await page.getByRole('button', { name: 'Alle', exact: true }).click();
    expect(await page.getByTestId('mail-row').count()).toBe(4);

    // The search field filters as it is typed.
    await page.getByTestId('search').pressSequentially('angebot');
    expect(await page.getByTestId('mail-row').count()).toBe(2);
    // An emptied field brings back the four rows the next test counts from.
    await page.getByTestId('search').fill('');
  });

  it('announces a mail that arrived between refreshes with one notice and one sound', async () => {
    const { page } = run;
    await seedMailbox(rig.dovecot, 'bob', 'INBOX', [
      { raw: mail('Gustav <gustav@partner.test>', 'Neu eingetroffen', new Date().toUTCString(), 'bob@rig.test') },
    ]);
    await page.getByTestId('refresh').click();
    // Four visible rows plus the new one. The mail from the quarantined sender stays out of the
    // count.
    await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(5);
    await refreshDone(page);
    // The sound may finish after the refresh does, so its result is polled. A single entry also
    // rules out a second sound.
    await expect.poll(() => readProbe(page).then((p) => p.sounds.map((s) => s.result))).toEqual(['played']);
    // Sender and subject are each wrapped in Unicode isolate marks, U+2068 and U+2069, so
    // right-to-left text in one cannot reorder the rest of the line.
    expect((await readProbe(page)).notices).toEqual([
      { title: 'Neue Mail', body: '\u2068Gustav\u2069 — \u2068Neu eingetroffen\u2069' },
    ]);
    // A further refresh finds nothing new.
    await page.getByTestId('refresh').click();
    await refreshDone(page);
    expect((await readProbe(page)).notices).toHaveLength(1);
  });

  it("marks an account whose inbox fails, keeps its last rows and shows the failure's text in the list", async () => {
    const { page } = run;
    const before = await rowKeys(page);
    expect(before.some((key) => key.startsWith('bob::'))).toBe(true);
    // Tells the rig that the login failures provoked here are expected.
    rig.dovecot.allowReplies(/AUTHENTICATIONFAILED|Authentication failed/i);
    await page.evaluate(() => ond.accounts.update('bob', { password: 'wrong' }));
    // An open connection is already logged in and could serve the refresh without ever trying the
    // wrong password.
    await closeAccountConnection('bob');
    await page.getByTestId('refresh').click();
    await refreshDone(page);
    const bob = page.locator('[data-testid="account-row"][data-account="bob"]');
    await expect.poll(() => bob.getAttribute('data-failed')).toBe('true');
    expect(await bob.getAttribute('title')).toMatch(/\S/);
    // The keys must match in order too, so Bob's rows neither vanish nor move while his account
    // fails.
    expect(await rowKeys(page)).toEqual(before);
    // Only one of two accounts failed: no word of unreachable servers, the account's own failure instead.
    expect(await page.getByTestId('list-stale').innerText()).toMatch(/^Bob: Nicht aktuell: \S/);
    await page.screenshot({ path: path.join(screenshotDir(), 'workspace-failed-account-de-1400x900.png') });

    // The function runs in the page and cannot see the rig, so the password goes in as an
    // argument. The right password must be back before the later tests need Bob's mail.
    await page.evaluate((password) => ond.accounts.update('bob', { password }), rig.dovecot.passwordOf('bob'));
    await page.getByTestId('refresh').click();
    await refreshDone(page);
    // The attribute has to be gone, which reads as null, and not merely changed to another value.
    await expect.poll(() => bob.getAttribute('data-failed')).toBe(null);
  });

  it.each([
    ['de', 'Posteingang'],
    ['en', 'Inbox'],
    ['fr', 'Boîte de réception'],
  ])('draws the workspace in %s at 1400 x 900 and 1000 x 600', async (lang, inboxLabel) => {
    const { page } = run;
    // The page takes the stored language over when it loads, so it shows only after the reload in
    // the loop.
    await page.evaluate((code) => localStorage.setItem('ondrise.lang', code), lang);
    for (const size of [
      { width: 1400, height: 900 },
      { width: 1000, height: 600 },
    ]) {
      await page.setViewportSize(size);
      await page.reload();
      await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(5);
      await refreshDone(page);
      expect(await page.getByTestId('folder-tabs').getByRole('button').first().textContent()).toContain(inboxLabel);
      // Adds what the title bar and the document overflow in width. Neither part can be negative,
      // so a sum of 0 means that both fit. A missing title bar adds nothing.
      const overflow = await page.evaluate(() => {
        const bar = document.querySelector('[data-testid="title-bar"]');
        return (
          (bar ? bar.scrollWidth - bar.clientWidth : 0) +
          (document.documentElement.scrollWidth - document.documentElement.clientWidth)
        );
      });
      expect(overflow).toBe(0);
      // Opens a mail first, so that the accessibility check and the picture cover the workspace
      // with a mail selected.
      await page.getByTestId('mail-row').first().locator('[data-row-button]').click();
      expect(await accessibilityProblems(page)).toEqual([]);
      fs.mkdirSync(screenshotDir(), { recursive: true });
      await page.screenshot({ path: path.join(screenshotDir(), `workspace-${lang}-${size.width}x${size.height}.png`) });
    }
    // The tests that follow compare German texts.
    await page.evaluate(() => localStorage.setItem('ondrise.lang', 'de'));
  });

  it('paints the snapshots of the last run on the next start before the first refresh answers', async () => {
    // Waits until at least two snapshots are stored, as quitting earlier could leave the next
    // start with nothing to paint. An answer that is not ok counts as 0 and is polled again.
    await expect
      .poll(() => run.page.evaluate(() => ond.mail.cachedHeaders().then((a) => (a.ok ? a.snapshots.length : 0))))
      .toBeGreaterThanOrEqual(2);
    await stop();
    // Held before the program starts, so its first refresh cannot get an answer from the rig.
    rig.dovecot.holdConnections();
    try {
      const page = await start();
      // With the server silent these five rows can only come from the snapshots.
      await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(5);
      // The refresh still waits at the rig.
      expect(await page.getByTestId('refresh').isDisabled()).toBe(true);
    } finally {
      // In finally, because a failed check would otherwise leave the rig held for the following
      // tests.
      rig.dovecot.releaseConnections();
    }
    await refreshDone(run.page);
    // The refresh replaces the painted rows and must not add to them. Mail known from the last run
    // must not be announced again either.
    expect(await run.page.getByTestId('mail-row').count()).toBe(5);
    expect((await readProbe(run.page)).notices).toEqual([]);
    await stop();
  });

  it('starts with every server unreachable: the snapshots stay, marked, and the list says the servers cannot be reached', async () => {
    const closed = { host: '127.0.0.1', port: 1, secure: true };
    // Changes the store directly while no program is running, so the next start already reads the
    // closed port.
    for (const user of USERS) updateAccount(user.name, { imap: closed });
    try {
      const page = await start();
      await refreshDone(page);
      await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(5);
      // The reason after the colon depends on the connection error and is cut off below, so
      // "Alice: Nicht aktuell: some reason" is compared as "Alice: Nicht aktuell:".
      const notice = await page.getByTestId('list-stale').innerText();
      expect(
        notice
          .split('\n')
          .filter(Boolean)
          .map((line) => line.replace(/(Nicht aktuell:) \S.*$/, '$1')),
      ).toEqual([
        'Die Server sind nicht erreichbar. Gezeigt wird der letzte Stand.',
        'Alice: Nicht aktuell:',
        'Bob: Nicht aktuell:',
      ]);
      for (const lang of ['de', 'en', 'fr']) {
        await page.evaluate((code) => localStorage.setItem('ondrise.lang', code), lang);
        for (const size of [
          { width: 1400, height: 900 },
          { width: 1000, height: 600 },
        ]) {
          await page.setViewportSize(size);
          await page.reload();
          // Each reload starts a refresh that fails again. The notice belongs to that outcome and
          // is awaited before the picture.
          await refreshDone(page);
          await page.getByTestId('list-stale').waitFor();
          await page.screenshot({
            path: path.join(screenshotDir(), `workspace-offline-${lang}-${size.width}x${size.height}.png`),
          });
        }
      }
      await page.evaluate(() => localStorage.setItem('ondrise.lang', 'de'));
      await page.setViewportSize({ width: 1400, height: 900 });
    } finally {
      // Puts the rig's address back even after a failure, for the test that follows. Only the imap
      // part of the new object is used, so the empty label never reaches the store.
      for (const user of USERS) updateAccount(user.name, { imap: account(user.name, '').imap });
    }
    await stop();
  });

  it('refreshes by itself every 90 seconds of the page clock and announces what the timer found', async () => {
    const page = await start();
    // The page's timers run on a clock the test moves; the reload starts the program's page on it.
    await page.clock.install();
    await page.reload();
    await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(5);
    await refreshDone(page);
    // Seeded after the first refresh has ended, so only a later refresh can bring this mail in.
    await seedMailbox(rig.dovecot, 'alice', 'INBOX', [
      { raw: mail('Hanna <hanna@partner.test>', 'Vom Takt geholt', new Date().toUTCString()) },
    ]);
    const arrived = page.getByTestId('mail-row').filter({ hasText: 'Vom Takt geholt' });

    // 80 of the 90 seconds, which must not be enough. The wait after it passes in real time, since
    // a refresh needs real time to reach the rig.
    await page.clock.fastForward(80_000);
    // Long enough for a refresh against the rig to show its row, had one started.
    await page.waitForTimeout(2_000);
    // The enabled button also rules out a refresh that has begun but not yet delivered.
    expect([await arrived.count(), await page.getByTestId('refresh').isEnabled()]).toEqual([0, true]);

    // 80 + 10 seconds reach the 90, and nobody clicks, so the timer alone has to fetch the mail.
    await page.clock.fastForward(10_000);
    await arrived.waitFor({ timeout: 20_000 });
    await refreshDone(page);
    expect(await page.getByTestId('mail-row').count()).toBe(6);
    // A list with exactly one entry: the five mails already known stay silent.
    await expect
      .poll(() => readProbe(page).then((p) => p.notices))
      .toEqual([{ title: 'Neue Mail', body: '\u2068Hanna\u2069 — \u2068Vom Takt geholt\u2069' }]);
    await stop();
  });

  it('opens the settings at start when there is no account', async () => {
    // A directory of its own, because the shared one holds the two accounts.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-workspace-empty-'));
    try {
      // Assigned to the shared variable, so afterAll can quit this run if a check fails before the
      // quit below.
      run = await startProgram({ userDataDir: empty });
      await expect.poll(() => run.page.getByTestId('settings-dialog').count()).toBe(1);
      expect(await run.page.getByTestId('sidebar').textContent()).toContain('Noch keine Konten');
      // With no account to fetch from, the button must not stay locked as if a refresh were under
      // way.
      expect(await run.page.getByTestId('refresh').isEnabled()).toBe(true);
      await run.quit();
      expect(run.problems).toEqual([]);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
