/**
 * The demo's screens and dialogs for the accessibility check, each with the
 * steps that bring it up from the mail workspace, and the check itself: one
 * test per window size for a language, every screen in turn under axe-core.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DE, type DictKey, type Dictionary } from '../../src/page/i18n/de';
import { EN } from '../../src/page/i18n/en';
import { FR } from '../../src/page/i18n/fr';
import { accessibilityProblems } from './axe';
import { usePageSessions } from './harness';

const DEMO = '/index.html?demo=1';
/**
 * `lang` selects the entry and names tests and screenshots, `locale` is what the browser is opened
 * with, and `dict` supplies the labels the steps look for. Locale and dictionary must belong to
 * the same language, or the buttons are not found.
 */
export const LANGUAGES = [
  { lang: 'de', locale: 'de-DE', dict: DE as Dictionary },
  { lang: 'en', locale: 'en-US', dict: EN },
  { lang: 'fr', locale: 'fr-FR', dict: FR },
] as const;
const SIZES = [
  { name: '1400x900', width: 1400, height: 900 },
  { name: '1000x600', width: 1000, height: 600 },
] as const;

/**
 * Looks up a label in the language under test, so one set of steps serves all languages.
 */
export type Text = (key: DictKey) => string;

/**
 * A screen's `open` may count on a freshly loaded workspace and need not clean up, since
 * `describeScreens` loads the page again before each one. The name must be unique because it
 * becomes part of the screenshot name.
 */
interface Screen {
  name: string;
  /** Brings the screen up from the mail workspace. */
  open(page: Page, text: Text): Promise<void>;
}

/**
 * Takes the last dialog in the document when several are open. The lookup happens at each use, so
 * it can be called before the dialog appears.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();
const mode = (page: Page, text: Text, key: DictKey) =>
  page
    .getByTestId('mode-switch')
    .getByRole('button', { name: text(key), exact: true })
    .click();

/**
 * Entries do not build on each other: each repeats the steps it needs from the workspace, so they
 * can be reordered or removed singly.
 */
const SCREENS: Screen[] = [
  {
    name: 'workspace',
    async open(page) {
      await page.locator('[data-key="demo-1::1001"] [data-row-button]').click();
      // Waits for the mail's body, so that the check covers a filled reader and not one still
      // loading.
      await expect.poll(() => page.getByTestId('reader-body').count()).toBe(1);
    },
  },
  {
    name: 'compose',
    async open(page) {
      await page.getByTestId('new-mail').click();
      // One letter is enough to bring up suggestions, which puts the open list under the check
      // along with the window.
      await page.getByTestId('compose-to').fill('a');
      await expect.poll(() => page.getByTestId('recipient-suggestion').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'reader-style-picker',
    async open(page) {
      await page.locator('[data-key="demo-1::1001"] [data-row-button]').click();
      await page.getByTestId('style-picker').getByRole('button').first().click();
      await expect.poll(() => page.getByTestId('style-picker').getByRole('option').count()).toBeGreaterThan(1);
    },
  },
  {
    name: 'compose-ai',
    async open(page) {
      await page.getByTestId('new-mail').click();
      await page.getByTestId('compose-ai-toggle').click();
      await page.getByTestId('compose-ai-panel').waitFor();
    },
  },
  { name: 'settings-accounts', open: (page) => page.getByTestId('open-settings').click() },
  {
    name: 'settings-provider-pick',
    async open(page, text) {
      await page.getByTestId('open-settings').click();
      await page.getByRole('button', { name: text('settings.account.add') }).click();
      await page.getByTestId('provider-pick').waitFor();
    },
  },
  {
    name: 'settings-account-form',
    async open(page, text) {
      await page.getByTestId('open-settings').click();
      await page.getByRole('button', { name: text('settings.account.add') }).click();
      // The label becomes a pattern, so it also matches inside a longer button name. Characters
      // with a meaning in regular expressions would be read as such, which matters when changing
      // this text.
      await page.getByRole('button', { name: new RegExp(text('settings.addNew.custom')) }).click();
      await page.getByTestId('account-form').waitFor();
    },
  },
  ...(['signatures', 'lang', 'ai'] as const).map((tab) => ({
    name: `settings-${tab}`,
    // The three tabs share these steps and differ only in `data-tab`, which does not depend on the
    // language. For `ai` the screen is called `settings-ai`.
    async open(page: Page) {
      await page.getByTestId('open-settings').click();
      await page.locator(`[data-tab="${tab}"]`).click();
    },
  })),
  { name: 'writing-styles', open: (page) => page.getByTestId('open-skills').click() },
  {
    name: 'writing-style-form',
    async open(page, text) {
      await page.getByTestId('open-skills').click();
      // Searching inside the dialog keeps a button of the same name elsewhere on the page from
      // matching.
      await dialog(page)
        .getByRole('button', { name: text('skills.new'), exact: true })
        .click();
      await page.getByTestId('skill-form').waitFor();
    },
  },
  { name: 'assistant-chat', open: (page) => page.getByTestId('open-assistant').click() },
  {
    name: 'assistant-answer',
    async open(page) {
      await page.getByTestId('open-assistant').click();
      await page.getByTestId('assistant-input').fill('What is new?');
      await page.getByTestId('assistant-input').press('Enter');
      // The check needs an answer on screen, so it waits for the first one and not just for the
      // question to be sent.
      await page.getByTestId('assistant-answer').first().waitFor();
    },
  },
  {
    name: 'invitation',
    async open(page, text) {
      await page.locator('[data-key="demo-1::1001"] [data-row-button]').click();
      // The mail has to be open before the event button is pressed, as the dialog is reached from
      // there.
      await expect.poll(() => page.getByTestId('reader-body').count()).toBe(1);
      await page.getByRole('button', { name: text('btn.event'), exact: true }).click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'dashboard',
    async open(page, text) {
      await mode(page, text, 'mode.dashboard');
      await page.getByTestId('dashboard-screen').waitFor();
    },
  },
  {
    name: 'contacts',
    async open(page, text) {
      await mode(page, text, 'mode.contacts');
      await page.getByTestId('contacts-screen').waitFor();
    },
  },
  {
    name: 'contact-card',
    async open(page, text) {
      await mode(page, text, 'mode.contacts');
      await page.getByTestId('contact-row').first().click();
      await page.getByTestId('contact-mail').first().waitFor();
    },
  },
  {
    name: 'calendar',
    async open(page, text) {
      await mode(page, text, 'mode.calendar');
      await page.getByTestId('calendar-screen').waitFor();
    },
  },
  {
    name: 'calendar-new-event',
    async open(page, text) {
      await mode(page, text, 'mode.calendar');
      // Playwright refuses to click when a locator matches several elements, so the first is
      // picked explicitly.
      await page
        .getByRole('button', { name: text('cal.newEvent') })
        .first()
        .click();
    },
  },
  {
    name: 'chat',
    async open(page, text) {
      await mode(page, text, 'mode.chat');
      await page.getByTestId('chat-screen').waitFor();
    },
  },
  {
    name: 'chat-conversation',
    async open(page, text) {
      await mode(page, text, 'mode.chat');
      await page.getByTestId('chat-contact').first().click();
      await page.getByTestId('chat-conversation').waitFor();
    },
  },
  {
    name: 'chat-invite',
    async open(page, text) {
      await mode(page, text, 'mode.chat');
      await page.getByRole('button', { name: text('smart.invite'), exact: true }).click();
      await page.getByTestId('chat-invite-email').waitFor();
    },
  },
];

/** Defines the tests of one language: at each window size every screen shows no violation, with a screenshot of each. */
export function describeScreens(lang: (typeof LANGUAGES)[number]['lang']): void {
  // Registered when `describeScreens` is called, so a test file has to call it at its top level,
  // once for its language.
  const sessions = usePageSessions();
  // The parameter's type is drawn from this same list, so the lookup cannot come back empty.
  const language = LANGUAGES.find((l) => l.lang === lang)!;
  const text: Text = (key) => language.dict[key];
  describe(`axe-core on every screen of the demo in ${lang}`, () => {
    it.each(SIZES)(
      'finds no critical or serious violation at $name',
      async (size) => {
        // Violations are gathered over all screens and compared once at the end, so one bad screen
        // does not hide the ones after it. A step that throws still ends the test at that screen.
        const found: string[] = [];
        const { page, screenshot } = await sessions.open({ path: DEMO, locale: language.locale, viewport: size });
        for (const screen of SCREENS) {
          // Loading the page again closes whatever the previous screen left open. All screens of
          // one size share this page and the test's limit of 120 seconds.
          await page.goto(page.url());
          // Seven rows mean that the demo's inbox is drawn and the steps can begin.
          await expect.poll(() => page.getByTestId('mail-row').count()).toBe(7);
          await screen.open(page, text);
          // Fades and deferred parts settle before the colours are measured.
          await page.waitForTimeout(100);
          // The screen's name goes in front of each line, such as "compose: …", because the final
          // list mixes all screens.
          for (const line of await accessibilityProblems(page)) found.push(`${screen.name}: ${line}`);
          // Taken whether or not violations were found, so a failing screen has its picture too.
          await screenshot(`a11y-${screen.name}-${lang}-${size.name}`);
        }
        expect(found).toEqual([]);
      },
      120_000,
    );
  });
}
