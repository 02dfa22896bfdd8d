// The contacts screen and the dashboard in the real program, headless, on the rig's Dovecot with a scripted AI: a card from signatures that keeps a hand edit, a follow-up draft for an unanswered sent mail, to-dos and today's event, and screenshots with and without data in three languages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge';
import type { AccountInput, UiLang } from '../../src/bridge';
import { seedMailbox, startAiProxy, useRig } from '../rig';
import { screenshotDir } from './harness';
import { first } from '../helpers/lists';
import { accessibilityProblems } from './axe';

/**
 * Type declaration alone; the object exists in the page. Callbacks given to page.evaluate are
 * serialised and run there, so they may use ond but cannot close over variables of this module.
 * Values from the test have to go in as the second argument, as startWith does with the account.
 */
declare const ond: Bridge;

const proxy = await startAiProxy();
// Must be set before the program module is loaded. A static import would be hoisted above this
// assignment, which is why the module is imported dynamically on the next line.
process.env.TARVIO_AI_PROXY = proxy.url;
const { startProgram } = await import('./program');
type ProgramRun = Awaited<ReturnType<typeof startProgram>>;

/**
 * Two mailboxes for two describe blocks: alice gets the seeded mail, while bob receives none and
 * serves the test of the empty screens.
 */
const USERS = [
  { name: 'alice', password: 'alice-secret' },
  { name: 'bob', password: 'bob-secret' },
];
const rig = useRig({ dovecot: { users: USERS } });

const DAY_MS = 86_400_000;
/**
 * Each part comes back in the first test: the title line as position, the street and town lines as
 * one address chip, the number as phone chip and the link as URL chip. Changing a line here means
 * changing those expectations too.
 */
const SIGNATURE = [
  'Mit freundlichen Grüßen',
  '',
  'Jana Nowak',
  'Projektleiterin Hochbau',
  'Nord-West Bau GmbH',
  'Hafenstraße 12',
  'D-28195 Bremen',
  'Tel.: +49 421 555 12 30',
  'https://www.nordwest-bau.test',
].join('\r\n');

/**
 * Builds a plain-text message with CRLF line ends. The first empty string yields the blank line
 * that separates headers from body, and the last one ends the body with a line break. Header
 * values are inserted exactly as passed.
 */
function raw(from: string, to: string, subject: string, date: Date, body: string): string {
  return [
    `From: ${from}`,
    `To: ${to}`,
    `Subject: ${subject}`,
    `Date: ${date.toUTCString()}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    body,
    '',
  ].join('\r\n');
}

/**
 * Taken once, so all seeded mails are dated from the same instant. The dashboard's "vor 9 Tagen"
 * for the mail to Kim depends on this base.
 */
const now = Date.now();
const JANA = 'Jana Nowak <jana@nordwest-bau.test>';

let program: ProgramRun;
/**
 * True between a finished start and the beginning of stop. It tells startWith and afterAll whether
 * there is still a program to quit.
 */
let running = false;
let page: Page;
let accountId = '';
const dirs: string[] = [];

/**
 * Ends any earlier run, then starts the program on a new temporary profile, so no cards, to-dos or
 * events carry over from another user. It replaces program, page and accountId, which the other
 * helpers and tests read. No test here presses send; the compose windows are just opened and
 * closed.
 */
async function startWith(user: string): Promise<void> {
  if (running) await stop();
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-contacts-e2e-'));
  dirs.push(userDataDir);
  program = await startProgram({ userDataDir });
  running = true;
  page = program.page;
  const input: AccountInput = {
    label: user,
    email: `${user}@rig.test`,
    displayName: user,
    user,
    password: rig.dovecot.passwordOf(user),
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.dovecot.host, port: 1, secure: true },
  };
  // The id is kept because the follow-up test compares it with the sender selected in compose.
  accountId = (await page.evaluate((account) => ond.accounts.add(account), input)).id;
}

/**
 * The flag drops before quitting, so a failure in here does not make afterAll quit the same
 * program a second time. Problems are compared after the quit, which lets the whole run count, and
 * a non-empty list fails the test or hook that called this.
 */
async function stop(): Promise<void> {
  running = false;
  await program.quit();
  expect(program.problems, 'the page reported problems').toEqual([]);
}

/**
 * Stores the language first and then reloads, so the page starts with it. The refresh button being
 * enabled is the signal to go on, with up to 20 seconds allowed.
 */
async function loadIn(lang: UiLang): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('ondrise.lang', code), lang);
  await page.reload();
  await expect.poll(() => page.getByTestId('refresh').isEnabled(), { timeout: 20_000 }).toBe(true);
}

/**
 * The mode buttons are found by their visible name, so these must match the interface texts
 * exactly. The Record type makes a newly added language a compile error until it has an entry.
 */
const MODE_LABELS: Record<UiLang, { dashboard: string; contacts: string }> = {
  de: { dashboard: 'Dashboard', contacts: 'Kontakte' },
  en: { dashboard: 'Dashboard', contacts: 'Contacts' },
  fr: { dashboard: 'Tableau de bord', contacts: 'Contacts' },
};

/**
 * The language must be the one the page was last loaded in, or no button carries the expected
 * name. Waiting for the screen's test id lets callers query its contents straight away.
 */
async function openMode(lang: UiLang, mode: 'dashboard' | 'contacts'): Promise<void> {
  await page.getByTestId('mode-switch').getByRole('button', { name: MODE_LABELS[lang][mode], exact: true }).click();
  await page.getByTestId(mode === 'contacts' ? 'contacts-screen' : 'dashboard-screen').waitFor();
}

/**
 * Waits until the window has left the DOM; otherwise the next wait for a compose window could be
 * satisfied by the old one.
 */
async function closeCompose(): Promise<void> {
  await page.getByTestId('compose-close').click();
  await page.getByTestId('compose-window').waitFor({ state: 'detached' });
}

async function shoot(name: string): Promise<void> {
  // Every screenshot is also an accessibility check: no critical or serious axe-core violation.
  expect(await accessibilityProblems(page), name).toEqual([]);
  const dir = screenshotDir();
  // With recursive set, an existing folder is no error, which matters from the second picture on.
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Screenshots of both screens in three languages at both sizes, checking nothing sticks out sideways. */
async function shootBoth(prefix: string, ready: (lang: UiLang) => Promise<void>): Promise<void> {
  // One call makes 3 languages × 2 sizes × 2 screens = 12 pictures. Size and language are set
  // before the screens are opened, so both screens of a round share one page load.
  for (const lang of ['de', 'en', 'fr'] as const) {
    for (const size of [
      { width: 1400, height: 900 },
      { width: 1000, height: 600 },
    ]) {
      await page.setViewportSize(size);
      await loadIn(lang);
      for (const mode of ['dashboard', 'contacts'] as const) {
        await openMode(lang, mode);
        // The callback is told the language but not the mode; it has to look at which screen is
        // visible if the two need different preparation.
        await ready(lang);
        // Parks the pointer near the bottom edge, for instance at (700, 895) in the 1400x900
        // window, so that it does not rest on the mode button or row clicked last and show its
        // hover state.
        await page.mouse.move(size.width / 2, size.height - 5);
        // The difference is 0 when the content fits the width and positive by the number of pixels
        // that stick out, so 1420 wide content in a 1400 wide view gives 20 and fails.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow, `${mode} in ${lang} at ${size.width}`).toBeLessThanOrEqual(0);
        await shoot(`${prefix}-${mode}-${lang}-${size.width}x${size.height}`);
      }
    }
  }
}

// A program is still running here if a test ended before reaching its own stop. It is quit
// directly, without the check for page problems, and before the profile folders it uses are
// deleted.
afterAll(async () => {
  if (running) await program.quit();
  await proxy.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('contacts and dashboard with mail', () => {
  // Jana and Tom share a domain and should form one company group; Claire should be listed as an
  // individual. Jana's second mail quotes a different phone number and link below her signature,
  // and neither may end up on her card.
  beforeAll(async () => {
    await seedMailbox(rig.dovecot, 'alice', 'INBOX', [
      {
        raw: raw(
          JANA,
          'alice@rig.test',
          'Angebot Fassade',
          new Date(now - 3 * DAY_MS),
          `Hallo Alice,\r\n\r\nanbei das Angebot.\r\n\r\n${SIGNATURE}`,
        ),
        flags: ['\\Seen'],
      },
      {
        raw: raw(
          JANA,
          'alice@rig.test',
          'Re: Termin',
          new Date(now - 2 * 3_600_000),
          `Passt.\r\n\r\n${SIGNATURE}\r\n\r\nAm Montag schrieb Alice <alice@rig.test>:\r\n> Tel: +49 30 111 22 33\r\n> https://alice.example`,
        ),
      },
      {
        raw: raw(
          'Tom Berg <tom@nordwest-bau.test>',
          'alice@rig.test',
          'Baustelle',
          new Date(now - 4 * DAY_MS),
          'Kurz zur Info.\r\n\r\nViele Grüße\r\nTom',
        ),
        flags: ['\\Seen'],
      },
      {
        raw: raw(
          'Claire Dubois <claire@gmail.com>',
          'alice@rig.test',
          'Rendez-vous',
          new Date(now - 20 * DAY_MS),
          'Bonjour,\r\n\r\nCordialement\r\nClaire Dubois\r\nTél. : +352 26 12 34 56',
        ),
        flags: ['\\Seen'],
      },
    ]);
    // Kim was written to 9 days ago and has sent nothing, so that mail awaits a reply. The one to
    // Jana is 8 days old, but her "Re: Termin" from two hours ago answers it. Kim is also a
    // contact known from sent mail alone.
    await seedMailbox(rig.dovecot, 'alice', 'Sent', [
      {
        raw: raw(
          'alice@rig.test',
          'Kim Lee <kim@partner.test>',
          'Vertragsentwurf',
          new Date(now - 9 * DAY_MS),
          'Hallo Kim,\r\n\r\nanbei der Entwurf. Gibt es Anmerkungen?\r\n\r\nAlice',
        ),
        flags: ['\\Seen'],
      },
      {
        raw: raw(
          'alice@rig.test',
          'Jana Nowak <jana@nordwest-bau.test>',
          'Termin',
          new Date(now - 8 * DAY_MS),
          'Montag?',
        ),
        flags: ['\\Seen'],
      },
    ]);
    // Started after both folders are filled, so the mail is there from the program's first fetch.
    // The tests below share this run and build on each other's state, so their order matters.
    await startWith('alice');
  });

  it('builds a card from the signatures, shows its chips and keeps a hand edit through the next extraction', async () => {
    await loadIn('de');
    await openMode('de', 'contacts');
    const groups = page.getByTestId('company-group');
    await expect.poll(() => groups.count(), { timeout: 20_000 }).toBe(1);
    expect(await groups.first().getAttribute('data-domain')).toBe('nordwest-bau.test');
    // Kim's mail is 9 days old and Claire's 20, so the expected order puts the more recent contact
    // first.
    expect(
      await page
        .getByTestId('individuals')
        .getByTestId('contact-row')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-email'))),
    ).toEqual(['kim@partner.test', 'claire@gmail.com']);
    // Jana and Tom in the company group plus Kim and Claire as individuals make four.
    expect(await page.getByTestId('contacts-count').textContent()).toBe('4 Kontakte');

    await page.locator('[data-testid="contact-row"][data-email="jana@nordwest-bau.test"]').click();
    await expect.poll(() => page.getByTestId('chip-url').allTextContents()).toEqual(['www.nordwest-bau.test']);
    // Comparing the whole list, not just the first chip, also proves that the quoted +49 30 number
    // was left out.
    expect(await page.getByTestId('chip-phone').allTextContents()).toEqual(['+49 421 555 12 30']);
    expect(await page.getByTestId('contact-position').textContent()).toBe('Projektleiterin Hochbau');
    expect(await page.getByTestId('chip-address').allTextContents()).toEqual(['Hafenstraße 12\nD-28195 Bremen']);
    expect(await page.getByTestId('chip-url').locator('a').getAttribute('href')).toBe('https://www.nordwest-bau.test');
    // The link drops the spaces that the chip shows: "+49 421 555 12 30" becomes "+494215551230".
    expect(await page.getByTestId('chip-phone').locator('a').getAttribute('href')).toBe('tel:+494215551230');
    // Reads the stored card through the bridge, apart from what the page draws. manualEdit is
    // false here and must be true after the edit below.
    const card = await page.evaluate(() => ond.contacts.get('jana@nordwest-bau.test'));
    expect(card.card).toMatchObject({
      email: 'jana@nordwest-bau.test',
      name: 'Jana Nowak',
      position: 'Projektleiterin Hochbau',
      phone: '+49 421 555 12 30',
      url: 'https://www.nordwest-bau.test',
      company: 'nordwest-bau.test',
      manualEdit: false,
    });

    // The user types another phone and a bare www address; the next reading leaves both alone.
    await page.getByTestId('contact-edit').click();
    // The surrounding spaces are deliberate: the chip and the stored card are expected to hold
    // "0421 999 000" without them.
    await page.getByTestId('contact-field-phone').fill(' 0421 999 000 ');
    await page.getByTestId('contact-field-url').fill('www.nowak-privat.test');
    await page.getByTestId('contact-field-position').fill('');
    await page.getByTestId('contact-save').click();
    await page.getByTestId('contact-form').waitFor({ state: 'detached' });
    // Going to Tom and back makes the pane show Jana's card afresh. Waiting for Tom's name ensures
    // that the first switch has happened before the second click.
    await page.locator('[data-testid="contact-row"][data-email="tom@nordwest-bau.test"]').click();
    await expect.poll(() => page.getByTestId('contact-name').textContent()).toBe('Tom Berg');
    await page.locator('[data-testid="contact-row"][data-email="jana@nordwest-bau.test"]').click();
    // The typed number comes first and the signature's number stays as a second chip, so the hand
    // edit takes precedence without hiding what the mail says. The URL chips follow the same
    // pattern.
    await expect
      .poll(() => page.getByTestId('chip-phone').allTextContents())
      .toEqual(['0421 999 000', '+49 421 555 12 30']);
    expect(await page.getByTestId('chip-url').allTextContents()).toEqual([
      'www.nowak-privat.test',
      'www.nordwest-bau.test',
    ]);
    expect(await page.getByTestId('chip-url').first().locator('a').getAttribute('href')).toBe(
      'https://www.nowak-privat.test',
    );
    // The emptied position was open to the signature again.
    await expect.poll(() => page.getByTestId('contact-position').textContent()).toBe('Projektleiterin Hochbau');
    expect((await page.evaluate(() => ond.contacts.get('jana@nordwest-bau.test'))).card).toMatchObject({
      phone: '0421 999 000',
      url: 'www.nowak-privat.test',
      position: 'Projektleiterin Hochbau',
      manualEdit: true,
    });

    // A mail of the contact opens in the reader pane; the message button opens compose.
    await page.getByTestId('contact-mail').filter({ hasText: 'Angebot Fassade' }).click();
    await page.getByTestId('contact-reader').waitFor();
    expect(await page.getByTestId('contact-reader').textContent()).toContain('Angebot Fassade');
    // Replying from the reader pane opens compose addressed to the contact.
    await page.getByTestId('contact-reader').getByRole('button', { name: 'Antworten', exact: true }).click();
    await page.getByTestId('compose-window').waitFor();
    expect(await page.getByTestId('compose-to').inputValue()).toBe('jana@nordwest-bau.test');
    expect(await page.getByTestId('compose-body').inputValue()).toBe('');
    await closeCompose();
    await page.getByTestId('contact-message').click();
    await page.getByTestId('compose-window').waitFor();
    expect(await page.getByTestId('compose-to').inputValue()).toBe('jana@nordwest-bau.test');
    await closeCompose();
  });

  it('drafts a follow-up for the unanswered sent mail with the AI and opens it in compose', async () => {
    // No reload is needed: the page is still in German from the previous test.
    await openMode('de', 'dashboard');
    const rows = page.getByTestId('awaiting-row');
    // Jana answered after the sent mail; only Kim still owes a reply.
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('Kim Lee');
    expect(await rows.first().textContent()).toContain('vor 9 Tagen');
    expect(await page.getByTestId('tile-awaiting').getAttribute('data-accent')).toBe('true');

    proxy.reset();
    // The delay keeps the request open long enough for the poll below to catch the button's busy
    // label; an instant answer could replace it unseen.
    proxy.reply({
      delayMs: 400,
      body: { text: 'Hallo Kim,\n\nkurz nachgefragt: Gibt es schon Anmerkungen zum Entwurf?\n\nAlice' },
    });
    await rows.first().getByTestId('follow-up').click();
    await expect.poll(() => rows.first().getByTestId('follow-up').textContent()).toBe('Entwurf wird erstellt…');
    await page.getByTestId('compose-window').waitFor();
    expect(await page.getByTestId('compose-to').inputValue()).toBe('kim@partner.test');
    expect(await page.getByTestId('compose-subject').inputValue()).toBe('Re: Vertragsentwurf');
    expect(await page.getByTestId('compose-body').inputValue()).toContain(
      'kurz nachgefragt: Gibt es schon Anmerkungen zum Entwurf?',
    );
    expect(await page.getByTestId('compose-from').inputValue()).toBe(accountId);
    const body = proxy.lastBody();
    expect(body.action).toBe('followUp');
    // The request must carry the body and the subject of the original sent mail, since the draft
    // has to refer to them.
    expect(JSON.stringify(body.messages)).toContain('Gibt es Anmerkungen?');
    expect(JSON.stringify(body.messages)).toContain('Vertragsentwurf');
    // The follow-up is already recorded while the draft is still open and unsent. That record is
    // what the emptied list below relies on, as Kim has still not answered.
    expect(await page.evaluate(() => ond.followups.list())).toEqual([
      { counterparty: 'kim@partner.test', at: expect.any(String) },
    ]);
    await closeCompose();
    // Followed up: the counterparty leaves the list.
    await expect.poll(() => page.getByTestId('awaiting-row').count()).toBe(0);
    expect(await page.getByTestId('tile-awaiting-value').textContent()).toBe('0');
  });

  it('shows a to-do extracted in the reader, ticks it off, and shows an event added for today', async () => {
    await page.getByTestId('mode-switch').getByRole('button', { name: 'Mail', exact: true }).click();
    await page.getByTestId('mail-row').filter({ hasText: 'Angebot Fassade' }).locator('[data-row-button]').click();
    const extract = page.getByTestId('reader').getByRole('button', { name: 'Todos', exact: true });
    await expect.poll(() => extract.isEnabled(), { timeout: 10_000 }).toBe(true);
    proxy.reset();
    // The model's answer is text, so the to-do list travels as a JSON string inside it. The due
    // date is expected to appear unchanged in the row.
    proxy.replyText(JSON.stringify({ todos: [{ text: 'Angebot prüfen', dueDate: '2025-07-01' }] }));
    await extract.click();
    await page.getByTestId('reader').getByText('1 Todo(s) ins Dashboard übernommen.').waitFor();
    expect(proxy.lastBody().action).toBe('extractTodos');
    await openMode('de', 'dashboard');
    await page.getByTestId('todo-new').fill('Rückruf Tom');
    await page.getByTestId('todo-new').press('Enter');
    // A locator is evaluated anew at each use, so this one stays valid when the screen is left and
    // reopened, and later counts reflect the rows open at that moment.
    const open = page.getByTestId('todos-open').getByTestId('todo-row');
    await expect.poll(() => open.count()).toBe(2);
    expect(await page.getByTestId('tile-todos-value').textContent()).toBe('2');

    const extracted = open.filter({ hasText: 'Angebot prüfen' });
    expect(await extracted.getByTestId('todo-source').textContent()).toBe('Angebot Fassade');
    expect(await extracted.textContent()).toContain('2025-07-01');
    // Its mail link leads to the mail in the mail mode.
    await extracted.getByTestId('todo-source').click();
    await expect.poll(() => page.getByTestId('main-area').getAttribute('data-mode')).toBe('mail');
    expect(await page.getByTestId('reader').textContent()).toContain('Angebot Fassade');
    await openMode('de', 'dashboard');
    await extracted.getByTestId('todo-toggle').click();
    await expect
      .poll(() => page.getByTestId('todos-done').getByTestId('todo-row').allTextContents())
      .toEqual([expect.stringContaining('Angebot prüfen')]);
    expect(await page.getByTestId('tile-todos-value').textContent()).toBe('1');
    expect(await page.getByTestId('tile-todos').textContent()).toContain('1 erledigt');
    expect((await page.evaluate(() => ond.todos.list())).find((t) => t.text === 'Angebot prüfen')?.done).toBe(true);

    // An event for today through the form, in the page's local time.
    await page.getByTestId('event-form-toggle').click();
    expect(await page.getByTestId('event-add').isDisabled()).toBe(true);
    await page.getByTestId('event-title').fill('  Baubesprechung  ');
    // Computed inside the page so that the page's time zone applies, not that of the test process.
    // Months count from 0, hence the + 1, and padding gives the form the field takes: 7 March,
    // 9:05 becomes "03-07T09:05" after the year.
    const local = await page.evaluate(() => {
      const d = new Date(Date.now() + 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
    });
    await page.getByTestId('event-start').fill(local);
    await page.getByTestId('event-add').click();
    await page.getByTestId('event-form').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('events-today').getByTestId('event-row').allTextContents())
      .toEqual([expect.stringContaining('Baubesprechung')]);
    expect(await page.getByTestId('tile-today-value').textContent()).toBe('1');
    const stored = first(await page.evaluate(() => ond.events.list()));
    expect(stored.title).toBe('Baubesprechung');
    // The local time typed in the form is stored as a UTC instant. Seconds and milliseconds are
    // zero because the field carries minutes at most.
    expect(stored.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);

    // A done to-do is removed with the trash button shown under the pointer.
    await page.getByTestId('todo-new').fill('Offen bleibt');
    await page.getByTestId('todo-add').click();
    // "Rückruf Tom" is still open, so the new entry makes two. Having open entries left shows that
    // the done section below disappears by itself when its last row is removed.
    await expect.poll(() => open.count()).toBe(2);
    await page.getByTestId('todos-done').getByTestId('todo-row').hover();
    await page.getByTestId('todos-done').getByTestId('todo-remove').click();
    await expect.poll(() => page.getByTestId('todos-done').count()).toBe(0);
  });

  it('asks for the daily brief and shows it as Markdown, and a failure as a line', async () => {
    proxy.reset();
    proxy.replyText('## Heute\n\n- **Jana** wartet auf das Angebot');
    await page.getByTestId('brief-button').click();
    await page.getByTestId('brief-card').getByText('Jana').waitFor();
    // "Dein Tag" is the card's own heading; "Heute" and "Jana" come from the ## and ** marks of
    // the answer, which shows that they were rendered and not printed as text.
    expect(await page.getByTestId('brief-card').locator('h2, strong').allTextContents()).toEqual([
      'Dein Tag',
      'Heute',
      'Jana',
    ]);
    expect(await page.getByTestId('brief-button').textContent()).toBe('Briefing neu erstellen');
    const prompt = JSON.stringify(proxy.lastBody().messages);
    // The brief is built from data of the earlier steps: Jana's recent mail, the one seeded in the
    // inbox without the Seen flag, and the to-do typed in the previous test.
    expect(prompt).toContain('Von: Jana Nowak - Betreff: Re: Termin');
    expect(prompt).toContain('Rückruf Tom');

    proxy.reply({ status: 500, body: 'down' });
    await page.getByTestId('brief-button').click();
    await expect.poll(() => page.getByTestId('brief-card').textContent()).toContain('KI-Anfrage fehlgeschlagen: ');
  });

  it('draws both screens with data in three languages at both sizes', async () => {
    // One more unanswered sent mail, a reply-later mark and a done to-do, so that every card shows.
    await seedMailbox(rig.dovecot, 'alice', 'Sent', [
      {
        raw: raw(
          'alice@rig.test',
          'Lukas Brenner <lukas@geruest-brenner.test>',
          'Anfrage Gerüst für die Nordfassade',
          new Date(now - 11 * DAY_MS),
          'Hallo Lukas, wann geht es?',
        ),
        flags: ['\\Seen'],
      },
    ]);
    // Sets up the remaining data through the bridge instead of the interface. The mail is fetched
    // first because the reply-later mark needs its account, uid and folder; the to-do is added and
    // then toggled to make it a done one. The reload in shootBoth brings all this onto the page.
    await page.evaluate(async () => {
      const mail = (await ond.mail.fetchAll(undefined))
        .flatMap((a) => a.messages)
        .find((m) => m.subject === 'Angebot Fassade');
      if (mail)
        await ond.later.add({
          accountId: mail.accountId,
          uid: mail.uid,
          folder: mail.folder,
          subject: mail.subject,
          fromName: mail.from.name,
          fromAddress: mail.from.address,
        });
      const todo = await ond.todos.add({ text: 'Gerüst bestellen' });
      await ond.todos.toggle(todo.id);
    });
    await shootBoth('contacts-dashboard-full', async (lang) => {
      if (await page.getByTestId('contacts-screen').isVisible()) {
        await page.locator('[data-testid="contact-row"][data-email="jana@nordwest-bau.test"]').click();
        await page.getByTestId('chip-phone').first().waitFor();
        // In French the contact's first mail is opened as well, so the pictures cover the reader
        // pane in one language and the plain card in the other two.
        if (lang === 'fr') {
          await page.getByTestId('contact-mail').first().click();
          await page.getByTestId('contact-reader').waitFor();
        }
      } else {
        // Playwright's waitFor insists on a single match, so this also requires that Lukas is the
        // one person left in the list; Kim dropped out with the follow-up.
        await page.getByTestId('awaiting-row').waitFor();
        proxy.reset();
        proxy.replyText(
          '## Heute\n\n- **Jana Nowak** wartet auf eine Antwort zum Termin.\n- Lukas Brenner hat seit 11 Tagen nicht geantwortet.',
        );
        // The brief is requested again for each of the six dashboard pictures, with its answer
        // scripted just before. Waiting for a name from its last line makes sure the text is drawn
        // before the screenshot.
        await page.getByTestId('brief-button').click();
        await page.getByTestId('brief-card').getByText('Lukas Brenner').waitFor();
      }
    });
    // Stopping inside the test makes any problem the page reported fail this test, and leaves the
    // next block free to start its own program.
    await stop();
  }, 90_000);
});

describe('contacts and dashboard with no data at all', () => {
  beforeAll(async () => {
    await startWith('bob');
  });

  it('says so in every part and draws the empty screens in three languages at both sizes', async () => {
    await loadIn('de');
    await openMode('de', 'contacts');
    expect(await page.getByTestId('contacts-count').textContent()).toBe('0 Kontakte');
    expect(await page.getByTestId('contacts-list').textContent()).toBe('Keine Kontakte gefunden');
    expect(await page.getByTestId('contact-pane').textContent()).toBe('Wähle einen Kontakt');
    await openMode('de', 'dashboard');
    expect(await page.getByTestId('todos-card').textContent()).toContain('Keine Todos');
    expect(await page.getByTestId('events-card').textContent()).toContain('Keine Termine');
    expect(await page.getByTestId('recent-card').textContent()).toContain('Keine neuen Mails');
    expect(await page.getByTestId('tile-awaiting').textContent()).toContain('Alles beantwortet');
    // These two cards are left out entirely when they have nothing to show, unlike the to-do,
    // event and recent mail cards, which stay and say so in a sentence.
    expect(await page.getByTestId('awaiting-card').count()).toBe(0);
    expect(await page.getByTestId('later-card').count()).toBe(0);
    // Nothing has to be prepared or awaited beyond what openMode does, so the callback is empty.
    await shootBoth('contacts-dashboard-empty', async () => {});
    await stop();
  }, 90_000);
});
