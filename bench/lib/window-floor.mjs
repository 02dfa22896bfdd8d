// The floor of bench/peer-lead.ts: node, playwright-core and Chromium in a window (the program's own browser
// flags, a persistent profile) showing a trivial page that answers one bridge call and paints one row.
// Prints {"bench":"first-row"} once painted, then {"bench":"memory"} with its process tree's memory, and waits
// for SIGTERM.
// Run by the benchmark as: node bench/lib/window-floor.mjs <profile folder> <executable> <flags as JSON> <sandbox 0|1>
import { launchFloorWindow } from './floor-window.mjs';
import { treeMemory } from './process-tree.mjs';

const [profileDir, executablePath, flags, sandbox] = process.argv.slice(2);
const PAGE = `<!doctype html><title>floor</title><body><script>
  window.ond('accounts:list').then((rows) => {
    const row = document.createElement('div');
    row.textContent = rows[0];
    document.body.append(row);
    requestAnimationFrame(() => setTimeout(() => window.done()));
  });
</script>`;

const context = await launchFloorWindow(profileDir, executablePath, flags, sandbox);
process.on('SIGTERM', () => void context.close().then(() => process.exit(0)));
await context.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PAGE }));
const page = context.pages()[0] ?? (await context.newPage());
let painted = false;
await page.exposeBinding('ond', async () => ['first row']);
await page.exposeBinding('done', () => {
  if (painted) return;
  process.stdout.write(`${JSON.stringify({ bench: 'first-row', at: performance.now() })}\n`);
  process.stdout.write(`${JSON.stringify({ bench: 'memory', at: performance.now(), ...treeMemory() })}\n`);
  painted = true;
});
await page.goto('https://tarvio.invalid/');
