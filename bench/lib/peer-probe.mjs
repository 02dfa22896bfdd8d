// Loaded by bench/peer-lead.ts ahead of the compiled back end (node --import ./bench/lib/peer-probe.mjs build/main.js):
// wraps the browser launch so that the main window reports its first painted mail row and the end of every refresh,
// and, in the "refreshes" scenario, measures the memory of the whole process tree (this back end and every process
// below it) at the paint, then clicks refresh in a row, measuring after a garbage collection in both the back end
// (node --expose-gc) and the page before and after each round. Prints one JSON line per event on stdout ({"bench": …}).
// TARVIO_BENCH_SCENARIO: "start" (default) reports the paint and the start-up refresh's end; "refreshes" as above,
// TARVIO_BENCH_ROUNDS rounds of TARVIO_BENCH_REFRESHES clicks after TARVIO_BENCH_WARM_UP unmeasured ones.
// The benchmark stops the program with SIGTERM once it has the line it waits for.
import { chromium } from 'playwright-core';
import { treeMemory } from './process-tree.mjs';

const scenario = process.env.TARVIO_BENCH_SCENARIO ?? 'start';
const REFRESHES = Number(process.env.TARVIO_BENCH_REFRESHES ?? 100);
const WARM_UP = Number(process.env.TARVIO_BENCH_WARM_UP ?? 10);
const ROUNDS = Number(process.env.TARVIO_BENCH_ROUNDS ?? 2);
const REFRESH_LIMIT_MS = 60_000;

function report(event, data = {}) {
  process.stdout.write(`${JSON.stringify({ bench: event, at: performance.now(), ...data })}\n`);
}

/**
 * In the page: the first mail row once painted, and a count of finished refreshes. React sets the refresh
 * button's disabled attribute while a refresh runs and removes it at the end; a removal is a record whose old
 * value is not null, so even a refresh that starts and ends within one batch of records is counted.
 */
const PROBE = `(() => {
  if (location.protocol !== 'https:') return;
  const bench = { refreshesDone: 0 };
  Object.defineProperty(window, '__peerBench', { value: bench });
  let painted = false;
  const watch = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.oldValue !== null && r.target.dataset.testid === 'refresh') bench.refreshesDone++;
    }
    if (!painted && document.querySelector('[data-testid="mail-row"]')) {
      painted = true;
      requestAnimationFrame(() => setTimeout(() => window.__peerReport('first-row'), 0));
    }
  });
  // The whole document from the start, so that no render of the page comes before the watch.
  watch.observe(document, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'], attributeOldValue: true,
  });
})();`;

async function collectGarbage(cdp) {
  // Twice: the first pass can leave objects that only the finalisers of that pass released.
  for (let pass = 0; pass < 2; pass++) {
    globalThis.gc?.();
    await cdp.send('HeapProfiler.collectGarbage');
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
}

async function snapshot(cdp) {
  const heap = process.memoryUsage();
  const page = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    backEndHeap: heap.heapUsed,
    backEndExternal: heap.external,
    pageHeap: page.usedSize,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    ...treeMemory(),
  };
}

const refreshesDone = (page) => page.evaluate(() => window.__peerBench.refreshesDone);

async function refreshInARow(page, count) {
  for (let n = 0; n < count; n++) {
    const before = await refreshesDone(page);
    await page.getByTestId('refresh').click({ timeout: REFRESH_LIMIT_MS });
    const ended = await page.waitForFunction((done) => window.__peerBench.refreshesDone > done, before, {
      timeout: REFRESH_LIMIT_MS,
    });
    // A handle left open would stay in this process and count as the back end's growth.
    await ended.dispose();
  }
}

async function runRefreshes(page) {
  const painted = treeMemory();
  report('painted', painted);
  await (
    await page.waitForFunction(() => window.__peerBench.refreshesDone >= 1, null, { timeout: REFRESH_LIMIT_MS })
  ).dispose();
  report('settled', treeMemory());
  const cdp = await page.context().newCDPSession(page);
  await refreshInARow(page, WARM_UP);
  await collectGarbage(cdp);
  const snapshots = [await snapshot(cdp)];
  const took = [];
  for (let round = 0; round < ROUNDS; round++) {
    const began = performance.now();
    await refreshInARow(page, REFRESHES);
    took.push(performance.now() - began);
    await collectGarbage(cdp);
    snapshots.push(await snapshot(cdp));
  }
  report('result', {
    refreshes: REFRESHES,
    took,
    snapshots,
    rowsInDocument: await page.getByTestId('mail-row').count(),
  });
}

const launch = chromium.launchPersistentContext.bind(chromium);
chromium.launchPersistentContext = async (...args) => {
  const context = await launch(...args);
  let seen = false;
  await context.exposeBinding('__peerReport', ({ page }, event) => {
    if (event !== 'first-row' || seen) return;
    seen = true;
    report('first-row');
    const next =
      scenario === 'refreshes'
        ? runRefreshes(page)
        : page
            .waitForFunction(() => window.__peerBench.refreshesDone >= 1, null, { timeout: REFRESH_LIMIT_MS })
            .then(() => report('refreshed'));
    next.catch((error) => report('failed', { message: String(error?.message ?? error) }));
  });
  await context.addInitScript(PROBE);
  return context;
};
