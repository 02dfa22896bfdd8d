// The floor of the start benchmark: node, playwright-core and Chromium with a persistent profile, with the
// program's own browser flags, and a trivial page that calls one binding. Prints when the call is answered.
// Run by bench/start.ts: node bench/lib/start-floor.mjs <profile folder> <executable> <flags as JSON> <sandbox 0|1>
import { launchFloorWindow } from './floor-window.mjs';

const [profileDir, executablePath, flags, sandbox] = process.argv.slice(2);
const context = await launchFloorWindow(profileDir, executablePath, flags, sandbox);
const page = context.pages()[0] ?? (await context.newPage());
let answered = false;
await page.exposeBinding('ask', () => {
  if (!answered)
    console.log(`floor: first binding answer ${Math.round(performance.now())} ms after the process started`);
  answered = true;
  return 'answer';
});
await page.goto('data:text/html,<title>Floor</title><script>ask()</script>');
process.on('SIGTERM', () => void context.close().then(() => process.exit(0)));
