// The floor of bench/page.ts: node, playwright-core and Chromium with a persistent profile showing a
// trivial page that answers one bridge call and paints one row. Prints {"bench":"first-row"} once painted, with
// the time the page painted it and the floor's own timeline, in ms since the process started.
// Run by the benchmark as: node bench/lib/page-floor.mjs <profile-dir> <chromium>
import { chromium } from 'playwright-core';

const [profileDir, executablePath] = process.argv.slice(2);
const PAGE = `<!doctype html><title>floor</title><body><script>
  window.ond('accounts:list').then((rows) => {
    const row = document.createElement('div');
    row.textContent = rows[0];
    document.body.append(row);
    requestAnimationFrame(() => setTimeout(() => window.done(performance.timeOrigin + performance.now())));
  });
</script>`;

const timeline = [['floor: launch', performance.now()]];
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath,
  headless: true,
  viewport: null,
  chromiumSandbox: process.getuid?.() !== 0,
  ignoreDefaultArgs: ['--disable-popup-blocking'],
  args: [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--window-size=1400,900',
    '--app=about:blank',
  ],
});
timeline.push(['floor: browser-ready', performance.now()]);
await context.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PAGE }));
const page = context.pages()[0] ?? (await context.newPage());
let finish;
const done = new Promise((resolve) => (finish = resolve));
await page.exposeBinding('ond', async () => ['first row']);
await page.exposeBinding('done', (_source, paintedAt) => {
  const painted = paintedAt - performance.timeOrigin;
  timeline.push(['floor: row painted', painted]);
  process.stdout.write(`${JSON.stringify({ bench: 'first-row', at: performance.now(), painted, timeline })}\n`);
  finish();
});
timeline.push(['floor: page-load', performance.now()]);
await page.goto('https://tarvio.invalid/');
await done;
await context.close();
process.exit(0);
