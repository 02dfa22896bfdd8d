// The real program headless against the rig: events added in the month grid and shown on the dashboard, the overlap warning with free alternatives, the link unavailable on Linux while the own calendar works, and a meeting invitation sent from the reader through SMTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge';
import type { AccountConfig, CalendarEvent } from '../../src/bridge';
import { closeAccountConnection } from '../../src/lib/net/imap-pool';
import { APPLESCRIPT_UNSUPPORTED } from '../../src/platform/linux-platform';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { addAccount, configureStore, encryptPassword } from '../../src/store';
import { seedMailbox, useRig } from '../rig';
import { startProgram, type ProgramRun } from './program';
import { screenshotDir } from './harness';
import { first } from '../helpers/lists';
import { accessibilityProblems } from './axe';

/** The bridge object as the page sees it (page.evaluate bodies run in the page). */
declare const ond: Bridge;

// The back end and the browser it starts share this zone.
process.env.TZ = 'Europe/Berlin';

const USERS = [{ name: 'alice', password: 'alice-secret' }];
const rig = useRig({ dovecot: { users: USERS }, smtp: { users: USERS } });

let userDataDir: string;
let run: ProgramRun;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
/**
 * Gives the local date and time in the form a datetime-local input holds, taking only the day from
 * the date: 5 March 2025 with hour 9 gives 2025-03-05T09:00. The text carries no zone, so new Date
 * reads it back as local time. Months count from zero, hence the added 1.
 */
function localText(date: Date, hour: number, minute = 0): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(hour)}:${pad(minute)}`;
}
/**
 * Cuts the local text down to its first ten characters, such as 2025-03-05. Slicing toISOString
 * instead would give the UTC day, which in Berlin is still the day before shortly after midnight.
 */
function dayKey(date: Date): string {
  return localText(date, 0).slice(0, 10);
}

/**
 * Asks the back end through the bridge, so the tests can compare what is stored with what the page
 * paints.
 */
async function listEvents(page: Page): Promise<CalendarEvent[]> {
  return page.evaluate(() => ond.events.list());
}

/**
 * The match is exact because the sync button can read "Apple Kalender", which a loose match on
 * "Kalender" would hit as well. Tests in another language pass their own label.
 */
async function openCalendar(page: Page, label = 'Kalender'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByTestId('month-grid').waitFor();
}

/**
 * Creates the directory if needed and answers only the path; taking the screenshot is left to the
 * caller.
 */
function shot(name: string): string {
  fs.mkdirSync(screenshotDir(), { recursive: true });
  return path.join(screenshotDir(), `${name}.png`);
}

// Prepares the store from the test process before the program starts on the same directory. The
// store must be configured before encryptPassword is called, and the account and the mail must be
// in place before the start, because the last step waits for a first mail row.
beforeAll(async () => {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-calendar-'));
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  const account: AccountConfig = {
    id: 'alice',
    label: 'Alice',
    email: 'alice@rig.test',
    displayName: 'Alice Adler',
    user: 'alice',
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.tlsPort, secure: true },
    passwordEnc: encryptPassword(rig.dovecot.passwordOf('alice')),
  };
  addAccount(account);
  await seedMailbox(rig.dovecot, 'alice', 'INBOX', [
    {
      raw: [
        'From: Carla Conti <carla@partner.test>',
        'To: alice@rig.test',
        'Subject: Angebot Q3',
        'Date: Mon, 3 Mar 2025 09:00:00 +0000',
        'Content-Type: text/plain; charset=utf-8',
        '',
        'Können wir nächste Woche sprechen?',
        '',
      ].join('\r\n'),
    },
  ]);
  run = await startProgram({ userDataDir });
  await run.page.getByTestId('mail-row').first().waitFor({ timeout: 20_000 });
}, 60_000);

// The problems are checked last, so a failing check cannot keep the program running or leave the
// directory behind. The connection pool closed here is the one of the test process, separate from
// quitting the program.
afterAll(async () => {
  await run?.quit();
  await closeAccountConnection('alice');
  fs.rmSync(userDataDir, { recursive: true, force: true });
  expect(run?.problems ?? [], 'the page reported problems').toEqual([]);
});

// These tests build on each other in order. The event "Projekt-Kickoff" from the first one stays
// stored and provides the overlap, the dashboard row and the grid entries that later tests expect.
describe('the calendar of the real program', () => {
  it('adds an event on the selected day through the form and shows it in the grid and the day panel', async () => {
    const { page } = run;
    await openCalendar(page);
    const today = new Date();
    await page.locator(`[data-testid="day-cell"][data-day="${dayKey(today)}"]`).click();
    expect(await page.getByTestId('day-count').textContent()).toBe('Keine Termine');
    await page.getByRole('button', { name: 'Neuer Termin' }).first().click();
    const form = page.getByTestId('event-form');
    // A new event on the selected day is proposed from 10:00 to 11:00. Later tests rely on this
    // default, since a second new event then overlaps the first without any time being entered.
    expect(await form.getByTestId('event-start').inputValue()).toBe(localText(today, 10));
    expect(await form.getByTestId('event-end').inputValue()).toBe(localText(today, 11));
    // Without a title the form cannot be saved.
    expect(await form.getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(true);
    // Types key by key, as a user would, whereas fill sets the whole value at once.
    await form.getByPlaceholder('Titel').pressSequentially('Projekt-Kickoff');
    await form.getByPlaceholder('Notizen').fill('Raum 4\nAgenda mitbringen');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => page.getByTestId('event-form').count()).toBe(0);

    const cell = page.locator(`[data-testid="day-cell"][data-day="${dayKey(today)}"]`);
    await expect.poll(() => cell.getByTestId('grid-entry').allTextContents()).toEqual(['10:00 Projekt-Kickoff']);
    expect(await page.getByTestId('day-count').textContent()).toBe('1 Termin(e)');
    expect(await page.getByTestId('day-entry').innerText()).toBe(
      'Projekt-Kickoff\n10:00 – 11:00\n\nRaum 4\nAgenda mitbringen',
    );
    // The store holds UTC instants, not the local text of the form: 10:00 in Berlin is 09:00Z in
    // winter and 08:00Z in summer. The expected values go through the same conversion, so the test
    // holds in both.
    expect(await listEvents(page)).toEqual([
      {
        id: expect.any(String),
        title: 'Projekt-Kickoff',
        start: new Date(localText(today, 10)).toISOString(),
        end: new Date(localText(today, 11)).toISOString(),
        notes: 'Raum 4\nAgenda mitbringen',
      },
    ]);
  });

  it('warns of an overlap after the typing pause and moves the form to a free alternative', async () => {
    const { page } = run;
    const today = new Date();
    await page.getByRole('button', { name: 'Neuer Termin' }).first().click();
    const form = page.getByTestId('event-form');
    await form.getByPlaceholder('Titel').fill('Kundentermin');
    // Polls because the warning appears only after the typing pause. The pattern fixes just the
    // beginning, as more text may follow the name of the event.
    await expect
      .poll(() => form.getByTestId('conflict-box').textContent())
      .toMatch(/^Überschneidung mit „Projekt-Kickoff"/);
    await page.screenshot({ path: shot('calendar-conflict-de-1400x900') });
    const slots = form.getByTestId('free-slot');
    expect(await slots.count()).toBeGreaterThan(0);
    expect(await slots.count()).toBeLessThanOrEqual(5);
    // Puts the query to the bridge directly to learn which slot ought to come first, rather than
    // reading it off the button. The window runs from today's midnight to the end of the 14th day
    // after it; a day number past the end of the month rolls over into the next one.
    const picked = await page.evaluate(
      (query) => ond.calsync.busy(query).then((r) => (r.ok ? (r.suggestions[0] ?? '') : '')),
      {
        start: new Date(today.getFullYear(), today.getMonth(), today.getDate()).toISOString(),
        end: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 14, 23, 59, 59).toISOString(),
        candidateStart: new Date(localText(today, 10)).toISOString(),
        candidateEnd: new Date(localText(today, 11)).toISOString(),
        slotMinutes: 60,
      },
    );
    await slots.first().click();
    const start = new Date(picked);
    expect(await form.getByTestId('event-start').inputValue()).toBe(
      localText(start, start.getHours(), start.getMinutes()),
    );
    // The suggestion gives only a start, so the end is worked out from the 60-minute slot:
    // 3,600,000 milliseconds later. A slot at 11:00 therefore has to fill the end field with
    // 12:00.
    const end = new Date(start.getTime() + 3_600_000);
    expect(await form.getByTestId('event-end').inputValue()).toBe(localText(end, end.getHours(), end.getMinutes()));
    await expect.poll(() => form.getByTestId('conflict-box').count()).toBe(0);
    await form.getByRole('button', { name: 'Abbrechen' }).click();
    // Moving the form to a free slot stores nothing by itself; after the cancel, the event of the
    // first test is still the only one.
    expect(await listEvents(page)).toHaveLength(1);
  });

  it('shows the link as unavailable on Linux while the own calendar keeps working', async () => {
    const { page } = run;
    await page.getByTestId('sync-button').click();
    const popover = page.getByTestId('sync-popover');
    // Compares with the message exported by the Linux platform code, so the wording can change in
    // one place. It also means that this test expects to run on Linux.
    await expect.poll(() => popover.getByTestId('sync-status').textContent()).toBe(APPLESCRIPT_UNSUPPORTED);
    expect(await popover.getByTestId('sync-now').isDisabled()).toBe(true);
    await popover.getByTestId('sync-switch').click();
    await expect.poll(() => page.getByTestId('sync-button').textContent()).toBe('Apple Kalender');
    // The button was disabled while the switch was off. Playwright waits until it is enabled, so
    // the click itself shows that switching on unlocks it.
    await popover.getByTestId('sync-now').click();
    // The failed pull shows no success, and the own event stays in grid and panel.
    await page.waitForTimeout(300);
    expect(await popover.getByText('Synchronisiert').count()).toBe(0);
    expect(await page.getByTestId('day-entry').count()).toBe(1);
    // Without a target calendar nothing offers to push.
    await page.getByRole('button', { name: 'Neuer Termin' }).first().click();
    expect(await page.getByTestId('push-option').count()).toBe(0);
    await page.getByTestId('event-form').getByRole('button', { name: 'Abbrechen' }).click();
    // Switches the link off again, and the button label returns to "Apple Sync", so the following
    // tests start with the link in the state this one found.
    await popover.getByTestId('sync-switch').click();
    await expect.poll(() => page.getByTestId('sync-button').textContent()).toBe('Apple Sync');
    await popover.getByRole('button', { name: 'Schließen' }).click();
  });

  it('deletes an own entry from grid and panel', async () => {
    const { page } = run;
    await page.getByRole('button', { name: 'Neuer Termin' }).first().click();
    await page.getByTestId('event-form').getByPlaceholder('Titel').fill('Wegwerfen');
    await page.getByTestId('event-form').getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => page.getByTestId('day-entry').count()).toBe(2);
    // Picks the card by its title, because the panel now holds two entries and the delete must not
    // hit "Projekt-Kickoff".
    const card = page.getByTestId('day-entry').filter({ hasText: 'Wegwerfen' });
    await card.hover();
    await card.getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(() => page.getByTestId('day-entry').count()).toBe(1);
    expect((await listEvents(page)).map((e) => e.title)).toEqual(['Projekt-Kickoff']);
  });

  it('shows the event added in the month grid on the dashboard, reached through the title bar', async () => {
    const { page } = run;
    await page.getByTestId('mode-switch').getByRole('button', { name: 'Dashboard', exact: true }).click();
    await page.getByTestId('dashboard-screen').waitFor();
    // Today or coming, by the hour the test runs; either way in the events card, with its weekday and time.
    const weekday = await page.evaluate(
      (start) => new Date(start).toLocaleDateString('de-DE', { weekday: 'short' }),
      localText(new Date(), 10),
    );
    // Comparing the whole list also proves that there is exactly one row. The time and the title
    // run together because textContent joins neighbouring elements without a space.
    await expect
      .poll(() => page.getByTestId('events-card').getByTestId('event-row').allTextContents(), { timeout: 10_000 })
      .toEqual([`${weekday} 10:00Projekt-Kickoff`]);
    expect(await page.getByTestId('events-card').textContent()).not.toContain('Wegwerfen');
  });

  it('sends an invitation from the reader: the SMTP capture holds the REQUEST and the event is saved', async () => {
    const { page } = run;
    await page.getByTestId('mode-switch').getByRole('button', { name: 'Mail' }).click();
    await page.getByTestId('mail-row').first().locator('[data-row-button]').click();
    await page.getByRole('button', { name: 'Termin', exact: true }).click();
    const dialog = page.getByTestId('invite-dialog');
    expect(await dialog.getByTestId('invite-note').textContent()).toBe(
      'Einladung wird auf Englisch an Carla Conti gesendet',
    );
    expect(await dialog.getByLabel('Titel', { exact: true }).inputValue()).toBe('Meeting: Angebot Q3');
    // Three days ahead keeps the meeting clear of today's event, so the all-clear can appear.
    // setDate rolls over the end of a month: 30 March plus 3 becomes 2 April.
    const day = new Date();
    day.setDate(day.getDate() + 3);
    await dialog.getByLabel('Beginn', { exact: true }).fill(localText(day, 14, 30));
    // The old end lies before the new start, so it moves to one hour after it.
    expect(await dialog.getByLabel('Ende', { exact: true }).inputValue()).toBe(localText(day, 15, 30));
    await dialog.getByLabel('Ort', { exact: true }).fill('Büro Köln');
    // Waits for the result of the availability check for the new times before sending.
    await expect.poll(() => dialog.getByTestId('all-clear').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Einladung senden' }).click();
    await expect.poll(() => page.getByTestId('invite-dialog').count(), { timeout: 20_000 }).toBe(0);

    const captured = first(await rig.smtp.waitForMessages(1));
    expect(captured.rcptTo).toEqual(['carla@partner.test']);
    expect(captured.parsed.subject).toBe('Meeting: Angebot Q3');
    const calendar = captured.parsed.attachments.find((a) => a.mimeType === 'text/calendar');
    expect(calendar?.method).toBe('REQUEST');
    // The attachment content arrives as bytes. It is decoded as UTF-8 so that "Büro Köln" compares
    // correctly, then split into lines, with or without a carriage return.
    const ics = Buffer.from(calendar!.content as ArrayBuffer)
      .toString('utf8')
      .split(/\r?\n/);
    // Turns local text into the compact UTC form of iCalendar. In winter, 2025-03-05T14:30 in
    // Berlin becomes 2025-03-05T13:30:00.000Z, and without dashes, colons and milliseconds
    // 20250305T133000Z.
    const utc = (text: string) =>
      new Date(text)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    // Each expected entry must appear as one whole line, in whatever order; further lines in the
    // calendar text are allowed.
    expect(ics).toEqual(
      expect.arrayContaining([
        'METHOD:REQUEST',
        'SUMMARY:Meeting: Angebot Q3',
        `DTSTART:${utc(localText(day, 14, 30))}`,
        `DTEND:${utc(localText(day, 15, 30))}`,
        'LOCATION:Büro Köln',
        'ATTENDEE;CN="Carla Conti";ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:carla@partner.test',
      ]),
    );
    // Sending must also save the meeting in the own calendar. If it is missing, find answers
    // undefined and the match fails; fields beyond start and end are left open.
    const saved = (await listEvents(page)).find((e) => e.title === 'Meeting: Angebot Q3');
    expect(saved).toMatchObject({
      start: new Date(localText(day, 14, 30)).toISOString(),
      end: new Date(localText(day, 15, 30)).toISOString(),
    });
  });

  const SIZES = [
    { width: 1400, height: 900 },
    { width: 1000, height: 600 },
  ];

  // Language and window size are both set before the reload, so the page is drawn afresh with
  // them. Waiting for a mail row ensures the page is usable before the caller clicks.
  async function showIn(page: Page, lang: string, size: { width: number; height: number }): Promise<void> {
    await page.evaluate((code) => localStorage.setItem('ondrise.lang', code), lang);
    await page.setViewportSize(size);
    await page.reload();
    await page.getByTestId('mail-row').first().waitFor({ timeout: 20_000 });
  }

  // The difference between scroll width and client width is the number of pixels by which the page
  // overflows sideways; 0 means that no horizontal scrolling is possible.
  async function noSideways(page: Page): Promise<void> {
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(
      0,
    );
  }

  it.each([
    ['de', 'Kalender', 'Neuer Termin', 'Abbrechen'],
    ['en', 'Calendar', 'New event', 'Cancel'],
    ['fr', 'Calendrier', 'Nouvel événement', 'Annuler'],
  ])(
    'draws the month grid and the overlap warning in %s at both sizes',
    async (lang, modeLabel, newLabel, cancelLabel) => {
      const { page } = run;
      for (const size of SIZES) {
        const name = `${lang}-${size.width}x${size.height}`;
        await showIn(page, lang, size);
        await openCalendar(page, modeLabel);
        await expect.poll(() => page.getByTestId('grid-entry').count()).toBeGreaterThan(0);
        await noSideways(page);
        expect(await accessibilityProblems(page)).toEqual([]);
        await page.screenshot({ path: shot(`calendar-month-${name}`) });
        await page.getByRole('button', { name: newLabel }).first().click();
        // The field is reached by position, not by its placeholder, because the placeholder
        // changes with the language. The untouched default time is what brings up the overlap
        // warning.
        await page.getByTestId('event-form').getByRole('textbox').first().fill('Review');
        await expect.poll(() => page.getByTestId('conflict-box').count()).toBe(1);
        expect(await accessibilityProblems(page)).toEqual([]);
        await page.screenshot({ path: shot(`calendar-conflict-${name}`) });
        await page.getByTestId('event-form').getByRole('button', { name: cancelLabel, exact: true }).click();
      }
      // Puts the stored language back to German. Without a reload the open page keeps its current
      // language, and the setting takes effect at the next load.
      await page.evaluate(() => localStorage.setItem('ondrise.lang', 'de'));
    },
  );

  // Opens the dialog with its proposed times and cancels it at each size, so these runs send no
  // further invitation and store no further event.
  it.each([
    ['de', 'Termin', 'Abbrechen'],
    ['en', 'Event', 'Cancel'],
    ['fr', 'Événement', 'Annuler'],
  ])('draws the invitation dialog in %s at both sizes', async (lang, eventLabel, cancelLabel) => {
    const { page } = run;
    for (const size of SIZES) {
      await showIn(page, lang, size);
      await page.getByTestId('mail-row').first().locator('[data-row-button]').click();
      await page.getByRole('button', { name: eventLabel, exact: true }).click();
      const dialog = page.getByTestId('invite-dialog');
      await expect.poll(() => dialog.getByTestId('all-clear').count()).toBe(1);
      await noSideways(page);
      expect(await accessibilityProblems(page)).toEqual([]);
      await page.screenshot({ path: shot(`invite-dialog-${lang}-${size.width}x${size.height}`) });
      await dialog.getByRole('button', { name: cancelLabel, exact: true }).click();
    }
    await page.evaluate(() => localStorage.setItem('ondrise.lang', 'de'));
  });
});
