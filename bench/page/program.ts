// One start of the real program for bench/page/index.ts: the back end with the built page, headless, plus a
// probe in the page that reports the first painted mail row, the refreshes' long frames and keystroke latencies.
// Run by the benchmark as: node --import tsx bench/page/program.ts <user-data-dir> <first-row|full>
import { chromium } from 'playwright-core';
import { APP_DIR } from '../../src/app-info';
import { findBrowser } from '../../src/platform/browser-path';
import { linuxPlatform } from '../../src/platform/linux-platform';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { startApp } from '../../src/start-up';

/**
 * Starts the application in this process with a launch function that puts a probe into the browser
 * context before any page of it loads. The probe collects its figures in the page, and this side
 * only drives the refresh button and the search field, then reads the collected figures back.
 * Results leave as JSON lines on standard output. With "full" a result line is written at the end;
 * any other scenario only waits until a mail row exists. Both then quit the application and end
 * the process.
 */
const [userDataDir, scenario] = process.argv.slice(2);

/**
 * The time is in milliseconds since this process began, not since the page loaded. The data is
 * spread last, so a field named "at" or "event" in it would replace the one set here.
 */
function report(event: string, data: Record<string, unknown> = {}): void {
  process.stdout.write(`${JSON.stringify({ event, at: performance.now(), ...data })}\n`);
}

/** In the page: the first mail row once painted, refresh start and end (the button's disabled state), long frames, and input-to-paint per keystroke. */
const PROBE = `(() => {
  const bench = { frames: [], refreshes: [], keys: [] };
  Object.defineProperty(window, '__bench', { value: bench });
  const afterPaint = (done) => requestAnimationFrame(() => setTimeout(done, 0));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.frames.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
  document.addEventListener('input', (event) => {
    if (!event.target.matches || !event.target.matches('[data-testid="search"]')) return;
    const at = event.timeStamp;
    afterPaint(() => bench.keys.push(performance.now() - at));
  }, true);
  let reported = false;
  let refreshing = null;
  const watch = new MutationObserver(() => {
    if (!reported && document.querySelector('[data-testid="mail-row"]')) {
      reported = true;
      afterPaint(() => window.__benchReport('first-row'));
    }
    const button = document.querySelector('[data-testid="refresh"]');
    if (!button) return;
    if (button.disabled && refreshing === null) refreshing = performance.now();
    if (!button.disabled && refreshing !== null) {
      const start = refreshing;
      refreshing = null;
      afterPaint(() => bench.refreshes.push({ start, end: performance.now(), rows: document.querySelectorAll('[data-testid="mail-row"]').length }));
    }
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] }));
})();`;

/**
 * The shape of what the probe keeps on the page's window. Its times come from the page's own clock
 * and cannot be compared with the "at" of a reported line.
 */
interface Bench {
  frames: { start: number; duration: number }[];
  /**
   * An entry is added only after the button has gone from disabled to enabled and a frame has been
   * painted, so the length of this list counts finished refreshes.
   */
  refreshes: { start: number; end: number; rows: number }[];
  keys: number[];
}

const app = await startApp({
  isDev: false,
  userDataDir,
  appDir: APP_DIR,
  version: '0.0.0-bench',
  pageDir: `${APP_DIR}/dist`,
  headless: true,
  executablePath: findBrowser(),
  isRoot: process.getuid?.() === 0,
  platform: linuxPlatform(),
  platformName: process.platform,
  updateFeed: 'https://127.0.0.1:1/feed.json',
  encryption: keyFileEncryption(userDataDir),
  launch: async (profileDir, options) => {
    const context = await chromium.launchPersistentContext(profileDir, options);
    // Set up before the probe, which calls this function as soon as the first row is painted.
    await context.exposeBinding('__benchReport', (_source, event: string) => report(event));
    // An init script runs in each new document ahead of the page's own scripts, so the observers
    // are in place before any row is drawn.
    await context.addInitScript(PROBE);
    return context;
  },
  log: { info: () => {}, warn: () => {}, error: (...parts) => console.error(...parts) },
  // Does nothing, so the application cannot end this process itself; that is left to the last
  // line.
  exit: () => {},
});

const page = app.shell.mainWindow();
if (!page) throw new Error('no main window');
/**
 * Returns a serialized copy of the figures as they stand at the call, so it must be called after
 * the typing, not before.
 */
const probe = () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

if (scenario === 'full') {
  // The start-up refresh, then one from the button, then typing in the search field.
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.refreshes.length >= 1, null, { timeout: 60_000 });
  await page.getByTestId('refresh').click();
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.refreshes.length >= 2, null, { timeout: 60_000 });
  await page.getByTestId('search').click();
  // Eight characters 80 ms apart, each giving one input event and so one latency.
  await page.keyboard.type('sender 1', { delay: 80 });
  // A latency is stored only after the following paint; the pause gives the last keystroke time to
  // get there.
  await page.waitForTimeout(300);
  await page.keyboard.press('Control+A');
  // Clearing the selected text is one more input event, so it adds a latency of its own for the
  // return to the full list.
  await page.keyboard.press('Backspace');
  await page.waitForTimeout(300);
  const bench = await probe();
  // Keeps each frame that overlaps the refresh, even in part. For a refresh from 1000 to 1400, a
  // frame starting at 980 and lasting 60 ends at 1040 and counts; one starting at 1401 does not.
  const framesIn = (r: { start: number; end: number }) => bench.frames.filter((f) => f.start + f.duration >= r.start && f.start <= r.end);
  // The browser reports only frames of 50 ms or more as long, so a longestFrame of 0 means none
  // reached that length, not that nothing was drawn.
  report('result', {
    refreshes: bench.refreshes.map((r) => ({
      ms: r.end - r.start,
      rows: r.rows,
      longestFrame: Math.max(0, ...framesIn(r).map((f) => f.duration)),
    })),
    keys: bench.keys,
    rowsInDocument: await page.getByTestId('mail-row').count(),
  });
} else {
  await page.waitForFunction(() => document.querySelector('[data-testid="mail-row"]') !== null, null, { timeout: 60_000 });
}
await app.quit();
// Ends the process even if some handle is still open, which would otherwise keep the benchmark
// waiting.
process.exit(0);
