// The built page in Debian's Chromium with the demo bridge: it draws from the demo's answers, in the stored or system language.
import { describe, expect, it } from 'vitest';
import { usePageSessions } from './harness';
import { version as APP_VERSION } from '../../package.json';

const sessions = usePageSessions();

describe('the demo page', () => {
  it('draws the demo accounts, version and inbox from the demo bridge', async () => {
    const { page, screenshot } = await sessions.open({ path: '/index.html?demo=1' });
    await expect.poll(() => page.getByTestId('version').textContent()).toBe(`v${APP_VERSION}`);
    expect(await page.getByTestId('accounts').locator('li').allTextContents()).toEqual([
      'Worklena.hartmann@nordlicht.example',
      'Personallena.h@freemail.example',
    ]);
    expect(await page.getByTestId('inbox').textContent()).toContain('Alle Posteingänge: 8');
    expect(await page.evaluate(() => [document.title, document.documentElement.lang])).toEqual(['Tarvio', 'de']);
    await screenshot('demo-page-de');
  });

  it('switches to English at once and keeps the choice for the next start', async () => {
    const { page, screenshot } = await sessions.open({ path: '/index.html?demo=1', locale: 'fr-FR' });
    await expect.poll(() => page.locator('h2').first().textContent()).toBe('Comptes');
    await page.getByRole('button', { name: /English/ }).click();
    await expect.poll(() => page.locator('h2').first().textContent()).toBe('Accounts');
    await page.reload();
    await expect.poll(() => page.getByTestId('version').textContent()).toBe(`v${APP_VERSION}`);
    expect(await page.evaluate(() => [localStorage.getItem('ondrise.lang'), document.documentElement.lang])).toEqual([
      'en',
      'en',
    ]);
    await screenshot('demo-page-en');
  });

  it('draws without a bridge outside demo mode, and does not install the demo one', async () => {
    const { page } = await sessions.open({ path: '/index.html' });
    await expect.poll(() => page.locator('h1').textContent()).toBe('Tarvio');
    expect(await page.evaluate(() => 'ond' in window)).toBe(false);
  });
});
