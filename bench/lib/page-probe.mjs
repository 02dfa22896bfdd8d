// Loaded by bench/page.ts ahead of the compiled back end (node --import ./bench/lib/page-probe.mjs build/main.js):
// wraps the browser launch so that the main window carries a probe that reports the first painted mail row, the
// refreshes' long frames and keystroke latencies. Prints one JSON line per event on stdout ({"bench": …}).
// TARVIO_BENCH_SCENARIO: "first-row" reports the first row only; "full" then clicks refresh and types a search.
// The first-row line carries the time the page painted the row and the start's timeline: the back end's marks and
// the page's (its files, marks and paints), each in ms since the back end's process started.
// The benchmark stops the program with SIGTERM once it has the line it waits for.
import { chromium } from 'playwright-core';

const scenario = process.env.TARVIO_BENCH_SCENARIO ?? 'first-row';

function report(event, data = {}) {
  process.stdout.write(`${JSON.stringify({ bench: event, at: performance.now(), ...data })}\n`);
}

/** In the page: the first mail row once painted, refresh start and end (the button's disabled state), long frames, and input-to-paint per keystroke. */
const PROBE = `(() => {
  if (location.protocol !== 'https:') return;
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
  const timeline = (rowSeen) => {
    const steps = [];
    const [doc] = performance.getEntriesByType('navigation');
    if (doc) steps.push(['page: document requested', doc.requestStart], ['page: document in', doc.responseEnd]);
    // Built files without their 8-character hash: draw-page.js, index.css.
    const unhashed = (name) => name.includes('/.bridge-answer/') ? 'a large bridge answer' : name.includes('/assets/') ? name.slice(name.lastIndexOf('/') + 1, name.lastIndexOf('.') - 9) + name.slice(name.lastIndexOf('.')) : name;
    for (const file of performance.getEntriesByType('resource'))
      steps.push(['page: ' + unhashed(file.name) + ' in', file.responseEnd]);
    for (const mark of performance.getEntriesByType('mark'))
      if (mark.name.startsWith('tarvio:')) steps.push(['page: ' + mark.name.slice(7), mark.startTime]);
    for (const paint of performance.getEntriesByType('paint')) steps.push(['page: ' + paint.name, paint.startTime]);
    steps.push(['page: row in the document', rowSeen], ['page: row painted', performance.now()]);
    return { origin: performance.timeOrigin, steps };
  };
  const watch = new MutationObserver(() => {
    if (!reported && document.querySelector('[data-testid="mail-row"]')) {
      reported = true;
      const rowSeen = performance.now();
      afterPaint(() => window.__benchReport('first-row', timeline(rowSeen)));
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

const probe = (page) => page.evaluate(() => window.__bench);

async function runFull(page) {
  // The start-up refresh, then one from the button, then typing in the search field.
  await page.waitForFunction(() => window.__bench.refreshes.length >= 1, null, { timeout: 60_000 });
  await page.getByTestId('refresh').click();
  await page.waitForFunction(() => window.__bench.refreshes.length >= 2, null, { timeout: 60_000 });
  await page.getByTestId('search').click();
  await page.keyboard.type('sender 1', { delay: 80 });
  await page.waitForTimeout(300);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.waitForTimeout(300);
  const bench = await probe(page);
  const framesIn = (r) => bench.frames.filter((f) => f.start + f.duration >= r.start && f.start <= r.end);
  report('result', {
    refreshes: bench.refreshes.map((r) => ({
      ms: r.end - r.start,
      rows: r.rows,
      longestFrame: Math.max(0, ...framesIn(r).map((f) => f.duration)),
    })),
    keys: bench.keys,
    rowsInDocument: await page.getByTestId('mail-row').count(),
  });
}

const launch = chromium.launchPersistentContext.bind(chromium);
chromium.launchPersistentContext = async (...args) => {
  const context = await launch(...args);
  let seen = false;
  await context.exposeBinding('__benchReport', ({ page }, event, pageTimeline) => {
    if (event !== 'first-row' || seen) return;
    seen = true;
    const shift = pageTimeline.origin - performance.timeOrigin;
    const steps = [
      ...performance
        .getEntriesByType('mark')
        .filter((mark) => mark.name.startsWith('tarvio:'))
        .map((mark) => ['back end: ' + mark.name.slice(7), mark.startTime]),
      ...pageTimeline.steps.map(([name, at]) => [name, at + shift]),
      ['back end: row reported', performance.now()],
    ].sort((a, b) => a[1] - b[1]);
    const painted = steps.find(([name]) => name === 'page: row painted')[1];
    report('first-row', { painted, timeline: steps });
    if (scenario === 'full')
      runFull(page).catch((error) => report('failed', { message: String(error?.message ?? error) }));
  });
  await context.addInitScript(PROBE);
  return context;
};
