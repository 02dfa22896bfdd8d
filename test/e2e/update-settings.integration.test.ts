// The update notice and the settings' update check in the real program against a local HTTPS feed: a bad hash shows the error, the retry downloads with progress, the install runs the package stand-in; then screenshots of every settings view and the notice in German, English and French.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, configureStore, encryptPassword } from '../../src/store';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { startLoopbackHttps, type LoopbackServer } from '../rig';
import { screenshotDir } from './harness';
import { startProgram, type ProgramRun } from './program';
import { accessibilityProblems } from './axe';

/**
 * Hashes the string as UTF-8, the same bytes that publish serves through Buffer.from, so the
 * default hash in the feed matches the package.
 */
const sha256 = (data: string) => crypto.createHash('sha256').update(data).digest('hex');
/**
 * Both sizes run for each of the three languages, which makes 3 x 2 = 6 passes. A pass takes 11
 * dialog pictures and 4 notice pictures, 90 in total.
 */
const SIZES = [
  { width: 1400, height: 900 },
  { width: 1000, height: 600 },
];

let feed: LoopbackServer;
let userDataDir: string;
let appDir: string;
let run: ProgramRun;
/**
 * Starts as a no-op so that afterAll can call it even when the test that holds a download never
 * got that far. That test replaces it with the resolver of its promise.
 */
let release: () => void = () => {};

// The feed must be up first, because its origin and its certificate are handed to the program. The
// accounts go into userDataDir before the program starts on that directory.
beforeAll(async () => {
  feed = await startLoopbackHttps();
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-update-'));
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-app-'));
  // An account whose servers never answer: the screenshots need a list, not mail.
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  addAccount({
    id: 'work',
    label: 'Arbeit',
    email: 'lena.hartmann@nordlicht.example',
    displayName: 'Lena Hartmann',
    user: 'lena.hartmann@nordlicht.example',
    imap: { host: '127.0.0.1', port: 1, secure: true },
    smtp: { host: '127.0.0.1', port: 1, secure: false },
    passwordEnc: encryptPassword('x'),
    signature: '<p>Viele Grüße<br><b>Lena</b></p>',
  });
  // A second account of another kind, marked as needing a new sign-in, so the pictures of the
  // account list also cover that state.
  addAccount({
    id: 'ms',
    label: 'Outlook',
    email: 'lena.h@outlook.example',
    user: 'lena.h@outlook.example',
    imap: { host: '127.0.0.1', port: 1, secure: true },
    smtp: { host: '127.0.0.1', port: 1, secure: false },
    passwordEnc: '',
    authType: 'oauth-ms',
    oauthNeedsReauth: true,
  });
  run = await startProgram({
    userDataDir,
    appDir,
    updateFeed: `${feed.origin}/feed.json`,
    updateCa: [feed.ca.certPem],
  });
}, 60_000);

// A package response that is still held is let go before the program quits and the feed closes.
// The check for page problems comes last, so the directories are gone before it can throw.
afterAll(async () => {
  release();
  await run?.quit();
  await feed.close();
  for (const dir of [userDataDir, appDir]) fs.rmSync(dir, { recursive: true, force: true });
  expect(run.problems, 'the page reported problems').toEqual([]);
});

/**
 * Offers version 0.2.0 through two routes, the feed and the package its relative url points to.
 * The size is the real one in either case, so a caller that passes its own hash breaks the hash
 * alone. A later call sets the same two routes again, which is how a test changes what the next
 * check finds.
 */
function publish(pkg: string, hash = sha256(pkg), hold?: Promise<void>): void {
  // The size in the feed is counted on this buffer, in bytes rather than in characters.
  const body = Buffer.from(pkg);
  feed.routes.set('/feed.json', {
    body: JSON.stringify({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: hash, size: body.length }),
  });
  feed.routes.set('/tarvio-0.2.0.run', { body, hold });
}

/**
 * The accessibility check runs before the picture, so a view with a violation fails under its name
 * and leaves no new file.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Every screenshot is also an accessibility check: no critical or serious axe-core violation.
  expect(await accessibilityProblems(page), name).toEqual([]);
  const dir = screenshotDir();
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * A locator looks the card up anew at each use, so this also works after the card was closed,
 * minimised or opened again.
 */
const toast = (page: Page) => page.getByTestId('update-toast');

/**
 * Button labels change with the chosen language, so each entry carries those that shootDialog has
 * to click. The code selects the language and ends up in the file names.
 */
const LANGS = [
  { code: 'de', add: 'Konto hinzufügen', find: 'Server finden', edit: 'Bearbeiten', vacation: /Abwesenheitsnotiz/ },
  { code: 'en', add: 'Add account', find: 'Find servers', edit: 'Edit', vacation: /Vacation reply/ },
  {
    code: 'fr',
    add: 'Ajouter un compte',
    find: 'Trouver les serveurs',
    edit: 'Modifier',
    vacation: /Réponse d'absence/,
  },
];

/**
 * Goes by the tab's id rather than its label and therefore works in whichever language is on.
 */
async function tab(page: Page, id: string): Promise<void> {
  await page.locator(`[data-tab="${id}"]`).click();
}

/** Every view of the dialog at one size, in the language already chosen. */
async function shootDialog(page: Page, lang: (typeof LANGS)[number], size: string): Promise<void> {
  // For example, the view edit in German at 1000x600 becomes settings-edit-de-1000x600.
  const name = (view: string) => `settings-${view}-${lang.code}-${size}`;
  const body = page.getByTestId('settings-body');
  await tab(page, 'accounts');
  await shoot(page, name('accounts'));
  await page.getByRole('button', { name: lang.add }).click();
  await shoot(page, name('provider-pick'));
  for (const preset of ['gmail', 'outlook']) {
    await page.locator(`[data-preset="${preset}"]`).click();
    await page.getByTestId('provider-form').waitFor();
    await shoot(page, name(`provider-${preset}`));
    // The button in the form's header leads back to the choice of providers, where the next preset
    // is clicked.
    await page.getByTestId('provider-form').locator('header button').click();
  }
  await page.locator('[data-preset="custom"]').click();
  await page.locator('input[name="email"]').fill('lena@gmx.de');
  await page.getByRole('button', { name: lang.find }).click();
  await page.getByTestId('discovery-card').waitFor();
  await shoot(page, name('custom-found'));
  await page.locator('input[name="email"]').fill('lena@localhost');
  await page.getByRole('button', { name: lang.find }).click();
  // The card of the first lookup may still be on the page, so waiting for a card alone could
  // succeed too early. Only the failed kind proves that the second lookup has answered.
  await page.locator('[data-testid="discovery-card"][data-kind="failed"]').waitFor();
  // Filling and clicking can scroll the body, so it is put back to the top for a picture that
  // begins at the same place each time.
  await body.evaluate((el) => el.scrollTo(0, 0));
  await shoot(page, name('custom-failed'));
  // One anchored pattern covers the cancel label in the three languages. Leaving the form brings
  // back the account cards needed next.
  await page
    .getByTestId('account-form')
    .getByRole('button', { name: /^(Abbrechen|Cancel|Annuler)$/ })
    .click();
  await page.getByTestId('account-card').first().getByRole('button', { name: lang.edit }).click();
  await page.getByTestId('vacation-section').getByRole('button', { name: lang.vacation }).click();
  // The checkbox shows that the section has opened, so the picture is not taken half way.
  await page.getByTestId('vacation-section').getByRole('checkbox').waitFor();
  await shoot(page, name('edit'));
  // The form is longer than one picture may show, so the same form is taken again from its lower
  // end.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shoot(page, name('edit-vacation'));
  await page
    .getByTestId('account-form')
    .getByRole('button', { name: /^(Abbrechen|Cancel|Annuler)$/ })
    .click();
  await tab(page, 'signatures');
  await shoot(page, name('signatures'));
  await tab(page, 'lang');
  await shoot(page, name('language'));
  await tab(page, 'ai');
  // Waits for the version text, as a picture taken earlier could lack it.
  await page.getByTestId('about-version').filter({ hasText: 'v0.1.0' }).waitFor();
  await shoot(page, name('ai'));
  await tab(page, 'accounts');
}

/** The notice's four looks, driven by the events the back end sends. */
async function shootToast(page: Page, lang: string, size: string): Promise<void> {
  const send = (event: string, payload: unknown) => run.app.shell.sendToMainWindow(event, payload);
  // This has to come first: the previous pass ended by closing the card, and progress alone would
  // not open it again.
  await send('update:available', { version: '0.2.0' });
  await send('update:progress', { percent: 37.4, bytesPerSecond: 850_000, transferred: 4_200_000, total: 11_200_000 });
  await toast(page).waitFor();
  await shoot(page, `update-toast-downloading-${lang}-${size}`);
  await send('update:downloaded', { version: '0.2.0' });
  await shoot(page, `update-toast-downloaded-${lang}-${size}`);
  // The header buttons are picked by position because their labels are translated: the first one
  // minimises the card, the last one closes it.
  await toast(page).locator('header button').first().click();
  await shoot(page, `update-toast-pill-${lang}-${size}`);
  // Opens the card again from the pill, so that the error is pictured on the card.
  await page.getByTestId('update-pill').click();
  await send('update:error', { message: 'The downloaded update does not match its SHA-256' });
  await shoot(page, `update-toast-error-${lang}-${size}`);
  // Closes the card so that the next pass starts without one.
  await toast(page).locator('header button').last().click();
}

describe('screenshots', () => {
  it('of every settings view and the update notice, in German, English and French at both sizes', async () => {
    const { page } = run;
    await page.getByTestId('open-settings').click();
    // The language is chosen once and kept for both sizes. Each pass closes the dialog for the
    // notice pictures and opens it again, so the next tab click finds it.
    for (const lang of LANGS) {
      await tab(page, 'lang');
      await page.getByTestId('ui-language').locator(`[data-code="${lang.code}"]`).click();
      for (const { width, height } of SIZES) {
        await page.setViewportSize({ width, height });
        const size = `${width}x${height}`;
        await shootDialog(page, lang, size);
        // Nothing of the dialog lies outside the window.
        const box = await page.getByRole('dialog').boundingBox();
        // A missing dialog gives a null box, and null is not true, so that case fails here as
        // well.
        expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height).toBe(
          true,
        );
        await page.getByTestId('settings-close').click();
        await shootToast(page, lang.code, size);
        await page.getByTestId('open-settings').click();
      }
    }
    // The update tests below look for German texts and share this page, so language, dialog and
    // window size are put back.
    await tab(page, 'lang');
    await page.getByTestId('ui-language').locator('[data-code="de"]').click();
    await page.getByTestId('settings-close').click();
    await page.setViewportSize({ width: 1400, height: 900 });
  }, 180_000);
});

describe('updates', () => {
  it('retries after a failure when the feed offers the running version: up to date, then the card closes', async () => {
    const { page } = run;
    // The feed names 0.1.0, the version the program itself shows, so a real check has nothing to
    // offer.
    feed.routes.set('/feed.json', {
      body: JSON.stringify({ version: '0.1.0', url: 'tarvio-0.1.0.run', sha256: sha256('x'), size: 1 }),
    });
    await page.getByTestId('open-settings').waitFor();
    // Only an available version opens a closed card again.
    await run.app.shell.sendToMainWindow('update:available', { version: '0.2.0' });
    // The failure is only sent to the page to get a retry button. The click on it then makes the
    // back end read the feed for real.
    await run.app.shell.sendToMainWindow('update:error', { message: 'feed unreachable' });
    await toast(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect.poll(() => toast(page).getAttribute('data-status'), { timeout: 15_000 }).toBe('current');
    expect(await toast(page).textContent()).toBe('Du bist auf der neuesten Version.');
    // Nobody clicks here: the card has to leave by itself within the ten seconds.
    await toast(page).waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('shows a bad hash as the error, then retries: available, progress and downloaded; install runs the package', async () => {
    const { page } = run;
    // The package is a shell script that writes its first argument into this file, without a
    // newline. The last check expects appDir there, so it proves both that the script ran and
    // which directory it was given.
    const marker = path.join(appDir, 'installed-into');
    // The hash belongs to a different text, so the package can be fetched but must be refused.
    publish(`#!/bin/sh\nprintf '%s' "$1" > '${marker}'\n`, sha256('another package'));

    await page.getByTestId('open-settings').click();
    await page.locator('[data-tab="ai"]').click();
    // The tab asks the back end for the version when it opens.
    await expect.poll(() => page.getByTestId('about-version').textContent(), { timeout: 15_000 }).toBe('Tarvio v0.1.0');
    await page.getByRole('button', { name: 'Auf Updates pruefen' }).click();
    await expect
      .poll(() => page.getByTestId('update-message').textContent(), { timeout: 15_000 })
      .toBe('Version 0.2.0 verfuegbar. Wird im Hintergrund heruntergeladen.');
    await expect.poll(() => toast(page).getAttribute('data-status'), { timeout: 15_000 }).toBe('error');
    expect(await toast(page).textContent()).toMatch(/^Update fehlgeschlagen.*SHA-256.*Erneut versuchen$/i);
    // The notice sits above the open dialog.
    expect(
      await toast(page).evaluate(
        (el) =>
          document.elementFromPoint(el.getBoundingClientRect().x + 20, el.getBoundingClientRect().y + 20) === el ||
          el.contains(document.elementFromPoint(el.getBoundingClientRect().x + 20, el.getBoundingClientRect().y + 20)),
      ),
    ).toBe(true);
    // At the smallest window the dialog ends above the card, so none of its buttons can lie under it.
    await page.setViewportSize({ width: 1000, height: 600 });
    // Both edges are read in one call, so they belong to the same layout.
    const [panelBottom, cardTop] = await toast(page).evaluate((card) => [
      document.querySelector('[role="dialog"]')!.getBoundingClientRect().bottom,
      card.getBoundingClientRect().top,
    ]);
    await shoot(page, 'update-toast-over-settings-de-1000x600');
    expect(panelBottom).toBeLessThanOrEqual(cardTop!);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('settings-close').click();

    // The promise runs its callback at once, so release already points at the resolver when the
    // package is published.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The padding is 20,000 lines of 10 bytes, 200,000 bytes. With the short script on top and
    // divided by 1024 this gives the 195 KB expected below. Passing undefined selects the default,
    // correct hash.
    publish(`#!/bin/sh\nprintf '%s' "$1" > '${marker}'\n${'# padding\n'.repeat(20_000)}`, undefined, held);
    await toast(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect.poll(() => toast(page).getAttribute('data-status'), { timeout: 15_000 }).toBe('downloading');
    await expect.poll(() => page.getByTestId('update-percent').textContent(), { timeout: 15_000 }).not.toBe('0%');
    expect(await toast(page).textContent()).toMatch(/^Lade Update 0\.2\.0 herunter…\d+ KB \/ 195 KB/);
    // The download is still held, so the card cannot move on to downloaded while the picture is
    // taken.
    await shoot(page, 'update-toast-progress-de-1400x900');
    release();
    await expect.poll(() => toast(page).getAttribute('data-status'), { timeout: 15_000 }).toBe('downloaded');
    expect(await toast(page).textContent()).toBe('Update bereit · v0.2.0Jetzt installierenSpäter');
    await toast(page).getByRole('button', { name: 'Minimieren' }).click();
    expect(await page.getByTestId('update-pill').textContent()).toBe('v0.2.0 bereit');
    await page.getByTestId('update-pill').click();
    await toast(page).getByRole('button', { name: 'Jetzt installieren' }).click();
    // The click does not wait for the script to end. Until the file exists the value is false, and
    // a file that is still empty simply leads to another poll.
    await expect.poll(() => fs.existsSync(marker) && fs.readFileSync(marker, 'utf8'), { timeout: 15_000 }).toBe(appDir);
  });
});
