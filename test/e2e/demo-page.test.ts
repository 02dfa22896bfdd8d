// The built page in Debian's Chromium with the demo bridge: the mail workspace on the demo's mail, its filters, bulk quarantine and the mode switch.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageSessions } from './harness';

const sessions = usePageSessions();

const DEMO = '/index.html?demo=1';
/**
 * Only the layout test passes these as the viewport, and `name` ends up in its screenshot names.
 * The other tests open the page without a viewport.
 */
const SIZES = [
  { name: '1400x900', width: 1400, height: 900 },
  { name: '1000x600', width: 1000, height: 600 },
] as const;

/**
 * Answers the keys in document order, so comparing the whole array checks the sorting as well as
 * the filtering. It reads once and does not wait, so the list must have settled before the call. A
 * row without a key yields an empty string instead of dropping out, which keeps the array as long
 * as the list.
 */
async function rowKeys(page: Page): Promise<string[]> {
  return page.getByTestId('mail-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key') ?? ''));
}

/**
 * Waits for an exact number of rows, not for particular ones. Callers that care which mails are
 * shown follow it with `rowKeys`.
 */
async function waitForRows(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 10_000 }).toBe(count);
}

/** Title-bar controls beyond the window's edge or overlapping each other, sideways scrolling, and cut-off folder names. */
async function layoutProblems(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and hands back
  // plain strings.
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const bar = document.querySelector('[data-testid="title-bar"]');
    // Both widths are rounded to whole pixels, so a difference of one pixel is tolerated as
    // rounding.
    if (bar && bar.scrollWidth > bar.clientWidth + 1)
      problems.push(`title bar overflows by ${bar.scrollWidth - bar.clientWidth}px`);
    // The boxes keep document order, and the indexes in the messages below refer to that order.
    const controls = [...(bar?.querySelectorAll('button, input, img') ?? [])].map((el) => el.getBoundingClientRect());
    controls.forEach((box, i) => {
      if (box.right > width + 0.5) problems.push(`title bar control ${i} ends at ${box.right} beyond ${width}`);
      // Comparing only with later controls takes each pair once. `j` counts from the start of the
      // slice, so `i + j + 1` gives back the real index: with i = 2 and j = 0 the other control is
      // number 3.
      controls.slice(i + 1).forEach((other, j) => {
        // The shared stretch on one axis, negative when there is a gap. Boxes from 100 to 140 and
        // from 136 to 180 share 140 - 136 = 4 pixels. Both axes must exceed 1, so neighbours that
        // merely touch do not count, nor do controls stacked above each other.
        const overlap = Math.min(box.right, other.right) - Math.max(box.left, other.left);
        const vertical = Math.min(box.bottom, other.bottom) - Math.max(box.top, other.top);
        if (overlap > 1 && vertical > 1) problems.push(`title bar controls ${i} and ${i + j + 1} overlap`);
      });
    });
    if (document.documentElement.scrollWidth > width) problems.push('the page scrolls sideways');
    // Folder names must show whole, whatever the language.
    for (const label of document.querySelectorAll('[data-testid="folder-tabs"] span, [data-testid="view-all"] span')) {
      // Text clipped by its box still counts in `scrollWidth`, so a shortened name shows up here
      // even though the layout around it looks intact.
      if (label.scrollWidth > label.clientWidth + 1) problems.push(`"${label.textContent}" is cut off`);
    }
    return problems;
  });
}

describe('the demo workspace', () => {
  it('lists the demo inbox newest first without the quarantined sender, with counts by domain', async () => {
    const { page, screenshot } = await sessions.open({ path: DEMO });
    await waitForRows(page, 7);
    // The mail `demo-1::1006` is absent because its sender is quarantined; the next test finds it
    // in the quarantine view.
    expect(await rowKeys(page)).toEqual([
      'demo-1::1001',
      'demo-1::1002',
      'demo-1::1003',
      'demo-1::1004',
      'demo-1::1005',
      'demo-2::2001',
      'demo-2::2002',
    ]);
    // Unread counts cover every inbox header, the quarantined sender's included.
    expect(await page.getByTestId('view-all').textContent()).toBe('Alle Posteingänge4');
    // `textContent` joins label and count without a space. The domains add up to the total above:
    // 3 + 1 = 4.
    expect(await page.getByTestId('domain-row').allTextContents()).toEqual(['NORDLICHT3', 'FREEMAIL1']);
    expect(await page.getByTestId('quarantine-toggle').textContent()).toBe('Quarantäne1');
    // No locale is passed to `open` in this test, so this also pins German as the language the
    // page gets by default here.
    expect(await page.evaluate(() => [document.title, document.documentElement.lang])).toEqual(['Tarvio', 'de']);
    // The demo tag map shows as chips and as categories.
    const first = page.getByTestId('mail-row').first();
    expect(await first.textContent()).toContain('Hoch');
    expect(await page.getByTestId('category-row').first().textContent()).toBe('Vertrieb2');
    await screenshot('demo-workspace-de-1400x900');
  });

  it('narrows the list by account, unread, tag text and the quarantine view through clicks and keys', async () => {
    const { page } = await sessions.open({ path: DEMO });
    await waitForRows(page, 7);

    await page.locator('[data-testid="account-row"][data-account="demo-2"]').click();
    expect(await rowKeys(page)).toEqual(['demo-2::2001', 'demo-2::2002']);
    // Going back to all inboxes lifts the account filter; otherwise the unread check below would
    // miss the rows of demo-1.
    await page.getByTestId('view-all').click();

    await page.getByRole('button', { name: /^Ungelesen/ }).click();
    expect(await rowKeys(page)).toEqual(['demo-1::1001', 'demo-1::1004', 'demo-2::2001']);
    // A name given as a string matches any part of a label, so without `exact` this could also hit
    // "Alle Posteingänge".
    await page.getByRole('button', { name: 'Alle', exact: true }).click();
    await waitForRows(page, 7);

    // The German category label matches as well as the stored key.
    await page.getByTestId('tag-filter').fill('rechnung');
    expect(await rowKeys(page)).toEqual(['demo-1::1005']);
    // Each filter is emptied before the next one is tried, so every expected list shows the effect
    // of one filter alone.
    await page.getByTestId('tag-filter').fill('');

    // Types key by key, unlike the `fill` used for the tag filter, so the search is exercised as a
    // user would drive it.
    await page.getByTestId('search').pressSequentially('wein');
    expect(await rowKeys(page)).toEqual(['demo-2::2001']);
    await page.getByTestId('search').fill('');

    await page.getByTestId('quarantine-toggle').click();
    expect(await rowKeys(page)).toEqual(['demo-1::1006']);
    await page.getByTestId('quarantine-toggle').click();
    await waitForRows(page, 7);

    // Arrow keys walk the rows in list order.
    await page.getByTestId('mail-row').first().locator('[data-row-button]').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The focus sits on the button inside the row, so the key is read from the enclosing row. Two
    // steps down from the first row land on the third.
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-testid="mail-row"]')?.getAttribute('data-key')),
    ).toBe('demo-1::1003');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('reader').locator('h1').textContent()).toContain('NL-482');
  });

  it('quarantines the ticked senders only after the confirmation', async () => {
    const { page, screenshot } = await sessions.open({ path: DEMO });
    await waitForRows(page, 7);
    // The unread filter stays on through the confirmation, which is why the later expectations
    // start from three rows and not seven.
    await page.getByRole('button', { name: /^Ungelesen/ }).click();
    await waitForRows(page, 3);
    await page.locator('[data-key="demo-2::2001"] input[type="checkbox"]').check();
    await page.locator('[data-key="demo-1::1004"] input[type="checkbox"]').check();
    expect(await page.getByTestId('ticked-count').textContent()).toBe('2 ausgewählt');
    await screenshot('demo-bulk-quarantine-de-1400x900');

    // The question is the page's own dialog: no browser dialog opens.
    page.on('dialog', (dialog) => void dialog.dismiss().then(() => expect.fail(`browser dialog: ${dialog.message()}`)));
    // A locator is looked up again at each use, so this one serves both the cancelled and the
    // confirmed question.
    const question = page.getByRole('alertdialog');
    await page.getByRole('button', { name: /Absender in Quarantäne/ }).click();
    expect(await question.textContent()).toContain('2 Absender in Quarantäne setzen?');
    await screenshot('demo-bulk-quarantine-question-de-1400x900');
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    await waitForRows(page, 3);

    await page.getByRole('button', { name: /Absender in Quarantäne/ }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    // Two of the three unread rows belonged to the ticked senders, so one is left. The keys are
    // polled because the list may change only after the dialog has closed.
    await expect.poll(() => rowKeys(page)).toEqual(['demo-1::1001']);
    // One quarantined sender from the start plus the two just added.
    expect(await page.getByTestId('quarantine-toggle').textContent()).toBe('Quarantäne3');
    await page.getByTestId('quarantine-toggle').click();
    expect(await rowKeys(page)).toEqual(['demo-1::1004', 'demo-2::2001', 'demo-1::1006']);
  });

  it('switches between the five modes and keeps the mail view', async () => {
    const { page } = await sessions.open({ path: DEMO });
    await waitForRows(page, 7);
    // Narrowing to one account leaves a state that differs from the default view, so its survival
    // can be seen after the mode switches.
    await page.locator('[data-testid="account-row"][data-account="demo-2"]').click();
    const modes = page.getByTestId('mode-switch').getByRole('button');
    expect(await modes.allTextContents()).toEqual(['Dashboard', 'Mail', 'Kalender', 'Kontakte', 'Chat']);
    for (const [label, screen] of [
      ['Dashboard', 'dashboard-screen'],
      ['Kalender', 'calendar-screen'],
      ['Kontakte', 'contacts-screen'],
      ['Chat', 'chat-screen'],
    ] as const) {
      await modes.getByText(label, { exact: true }).click();
      await expect.poll(() => page.getByTestId(screen).count()).toBe(1);
      // The list must be gone from the document, not just hidden, so the filter checked at the end
      // has to outlive the list itself.
      expect(await page.getByTestId('mail-list').count()).toBe(0);
    }
    await modes.getByText('Mail', { exact: true }).click();
    expect(await rowKeys(page)).toEqual(['demo-2::2001', 'demo-2::2002']);
  });

  it.each([
    ['de', 'de-DE'],
    ['en', 'en-US'],
    ['fr', 'fr-FR'],
  ] as const)('draws the workspace in %s at both window sizes with nothing cut off', async (lang, locale) => {
    // Each size gets a freshly opened page, so the layout is measured as first drawn at that size
    // and not after a resize.
    for (const size of SIZES) {
      const { page, screenshot } = await sessions.open({ path: DEMO, locale, viewport: size });
      await waitForRows(page, 7);
      // An open mail fills the reader too, so the layout is checked with the panes in use.
      await page.locator('[data-key="demo-1::1001"] [data-row-button]').click();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      // Comparing the whole array with an empty one prints every problem in the failure, not just
      // the first.
      expect(await layoutProblems(page)).toEqual([]);
      await screenshot(`demo-workspace-${lang}-${size.name}`);
    }
  });

  it('draws the shell without a bridge outside demo mode, and does not install the demo one', async () => {
    const { page } = await sessions.open({ path: '/index.html' });
    await expect.poll(() => page.getByTestId('title-bar').count()).toBe(1);
    expect(await page.getByTestId('list-empty').textContent()).toBe('Keine Mails');
    // `in` asks whether the property exists at all, so even a global set to undefined would fail
    // here.
    expect(await page.evaluate(() => 'ond' in window)).toBe(false);
  });
});
