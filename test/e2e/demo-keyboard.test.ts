// The demo's mail list, reader and compose window worked with the keyboard alone: reading, answering and writing mail, the recipient combobox, the style picker, and a visible focus on every control.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageSessions } from './harness';

const sessions = usePageSessions();

const DEMO = '/index.html?demo=1';

/** Presses Tab until the focus is on an element matching the selector; answers false after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 80): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return true;
  }
  return false;
}

/** Tabs through `stops` controls; answers each one reached and those whose look did not change with the focus. */
async function focusMarks(page: Page, stops: number): Promise<{ seen: Set<string>; unmarked: string[] }> {
  const unmarked: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.tagName === 'IFRAME') return null;
      const look = () => {
        const s = getComputedStyle(el);
        const inside = el.closest('label') ? getComputedStyle(el.closest('label')!) : s;
        // An outline counts only when it is drawn; a colour alone on `outline: none` shows nothing.
        const outline =
          s.outlineStyle === 'none' || s.outlineWidth === '0px' ? 'none' : `${s.outlineWidth} ${s.outlineColor}`;
        return [outline, s.boxShadow, s.borderColor, inside.borderColor].join('|');
      };
      const focused = look();
      el.blur();
      const plain = look();
      el.focus();
      const name = `${el.tagName} ${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)}`;
      return { name, marked: focused !== plain };
    });
    if (!found || seen.has(found.name)) continue;
    seen.add(found.name);
    if (!found.marked) unmarked.push(found.name);
  }
  return { seen, unmarked };
}

describe('the keyboard alone', () => {
  it('reads a mail, answers it and writes a new one with a suggested recipient', async () => {
    const { page } = await sessions.open({ path: DEMO, locale: 'en-US' });
    await expect.poll(() => page.getByTestId('mail-row').count()).toBe(7);

    // Read: Tab into the list, the arrows to the third mail, Enter opens it.
    expect(await tabTo(page, '[data-row-button]')).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('reader-subject').textContent()).toContain('NL-482');
    await expect
      .poll(() => page.getByTestId('reader').getByRole('button', { name: 'Reply', exact: true }).isEnabled())
      .toBe(true);

    // Answer: Tab to Reply, Enter; the answer goes to the sender and is sent from the keyboard.
    expect(await tabTo(page, '[data-testid="reader"] button:not([disabled])', 5)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Reply');
    await page.keyboard.press('Enter');
    await page.getByTestId('compose-window').waitFor();
    expect(await page.getByTestId('compose-to').inputValue()).toContain('@');
    expect(await page.getByTestId('compose-subject').inputValue()).toMatch(/^Re: /);
    expect(await tabTo(page, '[data-testid="compose-body"]', 30)).toBe(true);
    await page.keyboard.type('Thanks, noted.');
    expect(await tabTo(page, '[data-testid="compose-send"]', 30)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('compose-window').count()).toBe(0);

    // Write: the title bar's New mail, then a recipient picked from the suggestions with the arrows.
    expect(await tabTo(page, '[data-testid="new-mail"]', 120)).toBe(true);
    await page.keyboard.press('Space');
    await page.getByTestId('compose-window').waitFor();
    const to = page.getByTestId('compose-to');
    await to.focus();
    await page.keyboard.type('a');
    expect(await to.getAttribute('role')).toBe('combobox');
    expect(await to.getAttribute('aria-expanded')).toBe('true');
    const options = page.getByTestId('recipient-suggestion');
    expect(await options.count()).toBeGreaterThan(1);
    await page.keyboard.press('ArrowDown');
    // The field keeps the focus and names the highlighted suggestion, which sits in the list it controls.
    const activeId = await to.getAttribute('aria-activedescendant');
    const second = options.nth(1);
    expect(activeId).toBe(await second.getAttribute('id'));
    expect(await second.getAttribute('aria-selected')).toBe('true');
    expect(await page.locator(`#${await to.getAttribute('aria-controls')}`).getAttribute('role')).toBe('listbox');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('compose-to');
    const chosen = (await second.textContent()) ?? '';
    await page.keyboard.press('Enter');
    expect(await to.getAttribute('aria-expanded')).toBe('false');
    expect(await to.getAttribute('aria-activedescendant')).toBeNull();
    const address = await to.inputValue();
    expect(chosen).toContain(
      address
        .replace(/^.*<|>.*$/g, '')
        .split(',')[0]!
        .trim(),
    );
    // Escape closes the list and leaves the window open; the arrow brings the list back.
    await page.keyboard.type(', b');
    await page.keyboard.press('Escape');
    expect(await to.getAttribute('aria-expanded')).toBe('false');
    expect(await page.getByTestId('compose-window').count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    expect(await to.getAttribute('aria-expanded')).toBe('true');
  });

  it('picks a writing style in the reader with the arrows, and Escape returns to its button', async () => {
    const { page } = await sessions.open({ path: DEMO, locale: 'en-US' });
    await page.locator('[data-key="demo-1::1001"] [data-row-button]').click();
    const picker = page.getByTestId('style-picker');
    await picker.getByRole('button').first().focus();
    await page.keyboard.press('Enter');
    // The search field has the focus; the arrows walk into the choices.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const name = await page.evaluate(() => document.activeElement?.querySelector('.font-medium')?.textContent);
    expect(name).toBeTruthy();
    await page.keyboard.press('Enter');
    expect(await picker.getByRole('button').first().textContent()).toBe(name);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe('dialog');
    // The clear button is its own stop beside the picker.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('style-clear');
    await page.keyboard.press('Enter');
    expect(await picker.getByRole('button').first().textContent()).toBe('Style');

    await picker.getByRole('button').first().press('Enter');
    await page.keyboard.press('Escape');
    expect(await picker.getByRole('option').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe('dialog');
  });

  it.each([
    {
      name: 'the workspace with a mail open',
      stops: 90,
      least: 30,
      open: async (page: Page) => {
        await page.locator('[data-key="demo-1::1001"] [data-row-button]').click();
        await page.locator('body').focus();
      },
    },
    {
      name: 'the compose window',
      stops: 30,
      least: 10,
      open: async (page: Page) => {
        await page.getByTestId('new-mail').click();
        await page.getByTestId('compose-window').waitFor();
      },
    },
  ])('shows where the focus is on every control the Tab key reaches in $name', async ({ stops, least, open }) => {
    const { page } = await sessions.open({ path: DEMO, locale: 'en-US' });
    await expect.poll(() => page.getByTestId('mail-row').count()).toBe(7);
    await open(page);
    const { seen, unmarked } = await focusMarks(page, stops);
    expect(seen.size).toBeGreaterThan(least);
    expect(unmarked).toEqual([]);
  });
});
