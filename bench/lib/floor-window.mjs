// The browser of the window floors (bench/start.ts, bench/peer-lead.ts): Chromium in a window with the program's
// own flags and a persistent profile, the signals left to the floor script.
import { chromium } from 'playwright-core';

/** Launches the floor's browser; `flags` is the program's flag list as JSON, `sandbox` '1' or '0'. */
export function launchFloorWindow(profileDir, executablePath, flags, sandbox) {
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: false,
    viewport: null,
    chromiumSandbox: sandbox === '1',
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ignoreDefaultArgs: ['--disable-popup-blocking', 'about:blank'],
    args: JSON.parse(flags),
  });
}
