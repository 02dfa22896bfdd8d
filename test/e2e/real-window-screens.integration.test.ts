// Every main screen and dialog of the real program in a real window under Xvfb, in German, English and French at 1400 x 900 and at the minimum 1000 x 600: the page fills the window, reports no problem, and each screen is kept as an X capture of the window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountConfig, UiLang } from '../../src/bridge';
import { closeAccountConnection } from '../../src/lib/net/imap-pool';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { addAccount, configureStore, encryptPassword } from '../../src/store';
import {
  captureScreen,
  seedMailbox,
  startXDisplay,
  topLevelWindows,
  useRig,
  writePng,
  type Capture,
  type XDisplay,
  type XWindow,
} from '../rig';
import { screenshotDir } from './harness';
import { startProgram, type ProgramRun } from './program';
import { plainMail } from '../helpers/mail-fixtures';

const USER = { name: 'alice', password: 'alice-secret' };
const rig = useRig({ dovecot: { users: [USER] } });

const LANGS: UiLang[] = ['de', 'en', 'fr'];
const SIZES = [
  { width: 1400, height: 900 },
  { width: 1000, height: 600 },
] as const;
type Size = (typeof SIZES)[number];

/**
 * One display, one profile directory, one program and one page serve all three languages, so the
 * window size and the open mode left by one test are what the next one starts from.
 */
let x: XDisplay;
let userDataDir: string;
let run: ProgramRun;
let page: Page;

/**
 * Fills in the fixed recipient so each seeded message states just its sender, subject, date and
 * body.
 */
function mail(from: string, subject: string, date: string, body: string): string {
  return plainMail({ from, to: 'alice@rig.test', subject, date, body });
}

beforeAll(async () => {
  // The window test counts the windows on the shared display; this file's window must not be among them.
  x = await startXDisplay({ own: true });
  // A fresh directory for each run keeps accounts and settings of earlier runs out of the
  // pictures. The store set up here and the program started below both use it, which is how the
  // account gets into the program without going through its screens.
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-real-window-'));
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  const account: AccountConfig = {
    id: USER.name,
    label: 'Alice',
    email: 'alice@rig.test',
    user: USER.name,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(rig.dovecot.passwordOf(USER.name)),
  };
  // The account and its mailbox have to exist before startProgram, because loadIn later expects
  // exactly the three messages seeded here.
  addAccount(account);
  await seedMailbox(rig.dovecot, USER.name, 'INBOX', [
    {
      raw: mail(
        'Carla Weißmüller <carla@partner.test>',
        'Angebot Q3 — Überarbeitung der Preise für das nächste Quartal',
        'Mon, 3 Mar 2025 09:00:00 +0000',
        'Hallo Alice,\r\n\r\nanbei die überarbeiteten Preise.\r\n\r\nGrüße, Carla',
      ),
      flags: ['\\Seen'],
    },
    {
      raw: mail(
        'Dieter <dieter@lieferant.test>',
        'Lieferung verschoben',
        'Wed, 5 Mar 2025 09:00:00 +0000',
        'Die Lieferung kommt erst am Freitag.',
      ),
    },
    {
      raw: mail(
        'Élodie Martin <elodie@partenaire.test>',
        'Réunion de lancement',
        'Fri, 7 Mar 2025 09:00:00 +0000',
        'Bonjour Alice,\r\n\r\nla réunion est fixée à jeudi.',
      ),
    },
  ]);
  run = await startProgram({ userDataDir, display: x.display });
  page = run.page;
}, 120_000);

// The program quits before its display stops and its directory is deleted, so neither disappears
// under a running process. The optional calls and the check on the directory cover a beforeAll
// that failed halfway and left some of these variables unset.
afterAll(async () => {
  await run?.quit();
  await closeAccountConnection(USER.name);
  await x?.stop();
  if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
});

async function mainWindow(): Promise<XWindow> {
  const windows = await topLevelWindows(x.display);
  // The window is recognised by the start of its title, and windows without a name are passed
  // over. When none matches, the error lists what was on the display.
  const main = windows.find((w) => w.name?.startsWith('Tarvio'));
  if (!main) throw new Error(`no Tarvio window among ${JSON.stringify(windows)}`);
  return main;
}

/**
 * Sets the bounds through the browser's debugging protocol and returns only once the page itself
 * measures the new size, since the resize reaches the page some time after the command.
 */
async function resizeTo(size: Size): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: 0, top: 0, width: size.width, height: size.height },
    });
  } finally {
    // A failing detach is ignored so that it can't replace an error thrown while setting the
    // bounds.
    await session.detach().catch(() => {});
  }
  // The outer bounds are compared with the page's inner size, so this holds only if no title bar
  // or border takes space from the page.
  await expect
    .poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight]))
    .toEqual([size.width, size.height]);
}

/**
 * Cuts the window's rectangle out of a capture of the display, with three bytes per pixel and no
 * padding between rows. The area must begin inside the capture.
 */
function crop(capture: Capture, area: XWindow): Capture {
  // A window reaching past the right edge is cut off there: with a capture 1600 wide and a window
  // at x 1000 that is 1000 wide, 600 columns remain. The height is limited the same way.
  const width = Math.min(area.width, capture.width - area.x);
  const height = Math.min(area.height, capture.height - area.y);
  const rgb = Buffer.alloc(width * height * 3);
  for (let row = 0; row < height; row++) {
    // Byte offset of the row's first pixel in the full capture. For a capture 1600 wide and an
    // area at x 10, y 20, row 0 starts at (20 * 1600 + 10) * 3 = 96030.
    const from = ((area.y + row) * capture.width + area.x) * 3;
    capture.rgb.copy(rgb, row * width * 3, from, from + width * 3);
  }
  return { width, height, rgb };
}

/** Keeps the window as the X server shows it once two captures a moment apart agree (a blinking caret may never let them). */
async function keep(screen: string, lang: UiLang, size: Size): Promise<void> {
  const area = await mainWindow();
  expect({ width: area.width, height: area.height }, `the window for ${screen}`).toEqual(size);
  expect(
    await page.evaluate(() => [window.innerWidth, window.innerHeight]),
    `the page in the window for ${screen}`,
  ).toEqual([size.width, size.height]);
  // The update check against the rig's refusing feed fails after a few seconds; its notice would cover the screens' corners.
  const notice = page.getByTestId('update-toast');
  if (await notice.count()) {
    await notice.locator('header button').last().click();
    await notice.waitFor({ state: 'detached' });
  }
  // The second callback runs at the start of the following frame, so the page has had one whole
  // frame to draw pending changes before the first capture.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  let shot = crop(await captureScreen(x.display), area);
  // At most five more captures follow, 150 ms apart. If no two neighbours are equal, the last one
  // is kept and the test goes on.
  for (let tries = 0; tries < 5; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const next = crop(await captureScreen(x.display), area);
    const same = next.rgb.equals(shot.rgb);
    shot = next;
    if (same) break;
  }
  fs.mkdirSync(screenshotDir(), { recursive: true });
  writePng(path.join(screenshotDir(), `real-${screen}-${lang}-${size.width}x${size.height}.png`), shot);
  // Checked after the picture is written, so a screen that reports problems still leaves its
  // capture to look at.
  expect(run.problems, `the page reported problems on ${screen}`).toEqual([]);
}

async function loadIn(lang: UiLang): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('ondrise.lang', code), lang);
  // The stored language survives the reload, and the page starts anew with it.
  await page.reload();
  await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(3);
  await expect.poll(() => page.getByTestId('refresh').isEnabled(), { timeout: 20_000 }).toBe(true);
}

/** The mode switch's buttons in their order: dashboard, mail, calendar, contacts, chat. */
async function openMode(index: number, screen: string): Promise<void> {
  await page.getByTestId('mode-switch').getByRole('button').nth(index).click();
  await page.getByTestId(screen).waitFor();
}

const CLOSE: Record<UiLang, string> = { de: 'Schließen', en: 'Close', fr: 'Fermer' };

/** Closes a dialog by the close button at the end of its header. */
async function closeDialog(testId: string, lang: UiLang): Promise<void> {
  await page.getByTestId(testId).locator('header').getByRole('button', { name: CLOSE[lang], exact: true }).click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

describe('the real window', () => {
  // Each language yields 18 pictures: nine screens at two sizes.
  it.each(LANGS)(
    'draws every screen in %s at 1400 x 900 and 1000 x 600, filling the window',
    async (lang) => {
      await loadIn(lang);
      for (const size of SIZES) {
        await resizeTo(size);
        // Needed at each size, because the previous round ended on the chat screen.
        await openMode(1, 'mail-list');
        await page.getByTestId('mail-row').first().locator('[data-row-button]').click();
        await page.getByTestId('reader').waitFor();
        await keep('mail', lang, size);

        await page.getByTestId('new-mail').click();
        await page.getByTestId('compose-window').waitFor();
        await keep('compose', lang, size);
        // Each dialog must be gone before the next step, or it would still show in the next
        // picture or cover the button to be clicked.
        await page.getByTestId('compose-close').click();
        await page.getByTestId('compose-window').waitFor({ state: 'detached' });

        await page.getByTestId('open-settings').click();
        await page.getByTestId('settings-dialog').waitFor();
        await keep('settings', lang, size);
        await page.getByTestId('settings-close').click();
        await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });

        await page.getByTestId('open-skills').click();
        await page.getByTestId('writing-styles').waitFor();
        await keep('writing-styles', lang, size);
        // This dialog is closed through its translated button label, so the step also depends on
        // the page really being in the chosen language.
        await closeDialog('writing-styles', lang);

        await page.getByTestId('open-assistant').click();
        await page.getByTestId('assistant-input').waitFor();
        await keep('assistant', lang, size);
        await page.getByTestId('assistant-close').click();
        await page.getByTestId('assistant-input').waitFor({ state: 'detached' });

        // Index 1 is left out because the mail screen was captured at the start of the round.
        for (const [index, screen] of [
          [0, 'dashboard-screen'],
          [2, 'calendar-screen'],
          [3, 'contacts-screen'],
          [4, 'chat-screen'],
        ] as const) {
          await openMode(index, screen);
          // The suffix is dropped for the file name: 'dashboard-screen' in German at the larger
          // size becomes real-dashboard-de-1400x900.png.
          await keep(screen.replace('-screen', ''), lang, size);
        }
      }
    },
    180_000,
  );
});
