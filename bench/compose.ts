// The compose window's speed with 3,000 loaded headers (12 accounts, 125 inbox and 125 sent headers each, about
// 600 correspondents), the real program headless, its headers painted from the snapshots while the refresh waits
// at a server that never greets: (1) click on New mail to the painted window, correspondent list included;
// (2) keystroke in the To field to the painted completion list; (0) the first open, clicked as soon as the first row
// is painted. Goal: under 50 ms each.
// Run: npx tsx bench/compose.ts   (builds the page first when dist/ is missing)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { APP_DIR } from '../src/app-info';
import { keyFileEncryption } from '../src/platform/os-encryption';
import type { Bridge } from '../src/bridge';
import type { HeaderSnapshot, MailHeader } from '../src/bridge';
import { addAccount, configureStore, encryptPassword, saveMailHeaderCache } from '../src/store';
import { startProgram } from '../test/e2e/program';
import { median } from './lib/measure';

const ACCOUNTS = 12;
const PER_FOLDER = 125;
const CORRESPONDENTS = 600;
const OPENS = 9;

function header(accountId: string, folder: 'inbox' | 'sent', n: number): MailHeader {
  const who = (n * 7 + accountId.length * 13) % CORRESPONDENTS;
  const person = { name: `Kontakt ${who} Beispiel`, address: `kontakt${who}@firma${who % 17}.test` };
  const me = { name: accountId, address: `${accountId}@bench.test` };
  return {
    accountId,
    uid: n + 1,
    folder,
    from: folder === 'inbox' ? person : me,
    to: [folder === 'inbox' ? me : person],
    subject: `Abstimmung ${n}`,
    date: new Date(Date.UTC(2025, 2, 1) + n * 3_600_000 + accountId.length * 60_000).toISOString(),
    flags: ['\\Seen'],
    preview: 'Kurze Rückmeldung zu den nächsten Schritten.',
    hasAttachments: false,
  };
}

if (!fs.existsSync(path.join(APP_DIR, 'dist', 'index.html'))) {
  execFileSync(process.execPath, [path.join(APP_DIR, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
}

// Takes connections and never greets: the refresh waits while the snapshots stay painted.
const held: net.Socket[] = [];
const silent = net.createServer((socket) => held.push(socket));
await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
const silentPort = (silent.address() as net.AddressInfo).port;

const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-compose-'));
configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
const snapshots: HeaderSnapshot[] = [];
for (let a = 0; a < ACCOUNTS; a++) {
  const id = `konto${a}`;
  addAccount({
    id,
    label: id,
    email: `${id}@bench.test`,
    user: id,
    imap: { host: '127.0.0.1', port: silentPort, secure: true },
    smtp: { host: '127.0.0.1', port: silentPort, secure: true },
    passwordEnc: encryptPassword('x'),
  });
  for (const folder of ['inbox', 'sent'] as const) {
    snapshots.push({
      accountId: id,
      folder,
      headers: Array.from({ length: PER_FOLDER }, (_, n) => header(id, folder, n)),
      at: new Date().toISOString(),
    });
  }
}
saveMailHeaderCache(snapshots);

// (0) Clicked right after start: New mail is clicked in the frame the first row is painted in, or a quick hand's
// 200 ms after it (TARVIO_BENCH_FIRST_CLICK_AFTER=200).
const CLICK_AFTER = Number(process.env.TARVIO_BENCH_FIRST_CLICK_AFTER ?? 0);
const FIRST_CLICK = `(() => {
  const probe = {};
  Object.defineProperty(window, '__firstOpen', { value: probe });
  const look = () => {
    const button = document.querySelector('[data-testid="new-mail"]');
    if (!document.querySelector('[data-testid="mail-row"]') || !button) return requestAnimationFrame(look);
    probe.painted = performance.now();
    if (${CLICK_AFTER} > 0) return setTimeout(click, ${CLICK_AFTER}, button);
    click(button);
  };
  const click = (button) => {
    const start = performance.now();
    probe.afterLoad = start;
    button.click();
    const done = () => (document.querySelector('[data-testid="compose-to"]') ? (probe.ms = performance.now() - start) : requestAnimationFrame(done));
    requestAnimationFrame(() => setTimeout(done, 0));
  };
  requestAnimationFrame(look);
})()`;
const { page, quit } = await startProgram({
  userDataDir,
  pageDir: path.join(APP_DIR, 'dist'),
  initScript: FIRST_CLICK,
});
await page.getByTestId('mail-row').first().waitFor({ timeout: 60_000 });
await page.waitForFunction('window.__firstOpen.ms !== undefined', undefined, { timeout: 30_000 });
const first = await page.evaluate<{ ms: number; afterLoad: number; painted: number }>('({ ...window.__firstOpen })');
await page.getByTestId('compose-close').click();
const loaded = await page.evaluate(() =>
  (window as unknown as { ond: Bridge }).ond.mail
    .cachedHeaders()
    .then((a) => (a.ok ? a.snapshots.reduce((n, s) => n + s.headers.length, 0) : 0)),
);

// Page scripts as text: the TypeScript loader would add helpers the page does not have.
const OPEN_TIMED = `new Promise((resolve) => {
  const start = performance.now();
  document.querySelector('[data-testid="new-mail"]').click();
  const done = () => (document.querySelector('[data-testid="compose-to"]') ? resolve(performance.now() - start) : requestAnimationFrame(done));
  requestAnimationFrame(() => setTimeout(done, 0));
})`;
const KEY_PROBE = `(() => {
  const keys = [];
  Object.defineProperty(window, '__keys', { value: keys });
  document.addEventListener('input', (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => keys.push(performance.now() - at), 0));
  }, true);
})()`;

// (1) From the click to the painted window, in the page's own clock.
const opens: number[] = [];
for (let i = 0; i < OPENS; i++) {
  opens.push(await page.evaluate<number>(OPEN_TIMED));
  await page.getByTestId('compose-close').click();
}

// (2) Input event to the painted completion list, per keystroke.
await page.getByTestId('new-mail').click();
await page.evaluate(KEY_PROBE);
await page.getByTestId('compose-to').click();
await page.keyboard.type('kontakt4', { delay: 60 });
await page.keyboard.press('Enter');
await page.keyboard.type('firma1', { delay: 60 });
await page.waitForTimeout(200);
const keys = await page.evaluate<number[]>('window.__keys');
const shown = await page.getByTestId('recipient-suggestion').count();

console.log(`headers loaded: ${loaded}; correspondents about ${CORRESPONDENTS}`);
console.log(
  `(0) first open, clicked ${(first.afterLoad - first.painted).toFixed(0)} ms after the first row was painted (${first.painted.toFixed(0)} ms after the page began): ${first.ms.toFixed(1)} ms (goal: under 50)`,
);
console.log(
  `(1) open the window: ${opens.map((v) => v.toFixed(1)).join(', ')} ms; median ${median(opens).toFixed(1)}, longest ${Math.max(...opens).toFixed(1)} (goal: under 50)`,
);
console.log(
  `(2) keystroke to the shown list: ${keys.map((v) => v.toFixed(1)).join(', ')} ms; median ${median(keys).toFixed(1)}, longest ${Math.max(...keys).toFixed(1)} (goal: under 50); ${shown} rows shown`,
);

await quit();
for (const socket of held) socket.destroy();
silent.close();
fs.rmSync(userDataDir, { recursive: true, force: true });
process.exit(0);
