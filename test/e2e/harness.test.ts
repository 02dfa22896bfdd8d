// The e2e harness starts its browser with the shell's own launch options, and the browser really runs with the shell's flags.
import { describe, expect, it } from 'vitest';
import { browserArgs, browserLaunchOptions, CHROMIUM_FLAGS } from '../../src/platform/browser-launch';
import { findBrowser, harnessLaunchOptions, launchBrowser } from './harness';

describe('harnessLaunchOptions', () => {
  it.each([
    { title: 'as root', uid: 0, isRoot: true },
    { title: 'as a user', uid: 1000, isRoot: false },
  ])("are the shell's headless launch options $title", ({ uid, isRoot }) => {
    expect(harnessLaunchOptions(uid)).toEqual(
      browserLaunchOptions({ executablePath: findBrowser(), headless: true, isDev: false, isRoot }),
    );
    expect(harnessLaunchOptions(uid).chromiumSandbox).toBe(!isRoot);
  });
});

describe('the harness browser', () => {
  it('runs with every flag of the shell and keeps its sandbox unless run as root', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto('chrome://version');
      const commandLine = (await page.locator('#command_line').innerText()).split(/\s+/);
      const isRoot = process.getuid?.() === 0;
      expect(commandLine).toEqual(
        expect.arrayContaining([...CHROMIUM_FLAGS, ...browserArgs({ isDev: false, isRoot })]),
      );
      expect(commandLine.includes('--no-sandbox')).toBe(isRoot);
      // The popup blocker stays on: pages may open windows only on a user's action.
      expect(commandLine).not.toContain('--disable-popup-blocking');
    } finally {
      await browser.close();
    }
  });
});
