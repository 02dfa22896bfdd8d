// The program against the figures recorded for a peer mail client, with one account whose INBOX holds 10,000
// messages on a local Dovecot, the real program in a window under Xvfb (the compiled back end with the built page,
// as npm start runs it, with bench/lib/peer-probe.mjs loaded ahead of it to watch the page):
// (1) process start to the inbox list painted, first with no header snapshots (a first start) and then with the
//     snapshots of the previous start, against a floor measured in the same run (node + playwright-core + Chromium
//     in a window with the program's flags + a trivial page answering one bridge call and painting one row);
// (2) the memory of the whole process tree (the back end and every Chromium process below it: the sums of PSS, RSS
//     and private memory from /proc/<pid>/smaps_rollup, and PSS by kind of process) once painted, and the floor's;
// (3) twice 100 refreshes from the refresh button in a row: the back end's heap, the page's heap and DOM counts and
//     the tree's memory before and after each 100, each after a garbage collection in the back end and in the page;
//     the first round also holds what warms up once (compiled code, caches), a leak grows in both.
// The peer's figures (start 2.52 s, tree 408 MB) were recorded in an earlier run beside ours (1.45 s, 328 MB); they
// are printed as recorded, not measured here. PSS and private memory fall while other programs map the same files
// (another Chromium on the machine), so they compare only with the floor measured beside them; RSS does not.
// Run: npx tsx bench/peer-lead.ts [starts]   (builds the page and the back end first; as root, for Dovecot)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_DIR } from '../src/app-info';
import { findBrowser } from '../src/platform/browser-path';
import { browserArgs } from '../src/platform/window-shell';
import { keyFileEncryption } from '../src/platform/os-encryption';
import { addAccount, configureStore, encryptPassword, listMailHeaderCache } from '../src/store';
import { startDovecot } from '../test/rig/dovecot';
import { withImap } from '../test/rig/imap';
import { startXDisplay } from '../test/rig/x-display';
import { runBenchChild, type BenchLine } from './lib/bench-child';
import { median } from './lib/measure';
import type { TreeMemory } from './lib/process-tree.mjs';

const STARTS = Number(process.argv[2] ?? 5);
const INBOX_SIZE = 10_000;
const REFRESHES = 100;
const ROUNDS = 2;
const WARM_UP = 10;
const RECORDED = { ourStartMs: 1450, peerStartMs: 2520, ourTreeMb: 328, peerTreeMb: 408 } as const;
const isRoot = process.getuid?.() === 0;

type Line = BenchLine;

type Memory = TreeMemory;

interface Snapshot extends Memory {
  backEndHeap: number;
  backEndExternal: number;
  pageHeap: number;
  domNodes: number;
  listeners: number;
}

/**
 * Spawns a child under the display and answers the wall time from spawn to its "first-row" line and every line
 * it printed; stops it with SIGTERM once the line `until` came, and waits for its end.
 */
async function timedChild(
  args: string[],
  env: NodeJS.ProcessEnv,
  until: string,
): Promise<{ firstRowMs: number; lines: Line[] }> {
  const { firstRowMs, lines } = await runBenchChild(args, env, until);
  if (!lines.some((line) => line.bench === until)) throw new Error(`${args.join(' ')} ended before ${until}`);
  return { firstRowMs, lines };
}

/** A plain message of the inbox, its date `n` hours after the first one. */
function message(n: number): Buffer {
  const date = new Date(Date.UTC(2024, 0, 1) + n * 3_600_000);
  return Buffer.from(
    [
      `From: Absender ${n % 97} <sender${n % 97}@example${n % 7}.test>`,
      'To: Leser <reader@rig.test>',
      `Subject: Rückfrage ${n}: Abstimmung zu den nächsten Schritten`,
      `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
      `Message-ID: <peer-${n}@example.test>`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      `Hallo, kurze Rückmeldung zu Punkt ${n}: das passt so.`,
      '',
    ].join('\r\n'),
  );
}

/** Writes the messages straight into the user's Maildir (read, their arrival the file's time), owned by Dovecot's user. */
function fillMaildir(home: string, count: number): void {
  const { uid, gid } = fs.statSync(home);
  const maildir = path.join(home, 'Maildir');
  for (const sub of ['', 'cur', 'new', 'tmp']) {
    fs.mkdirSync(path.join(maildir, sub), { recursive: true });
    fs.chownSync(path.join(maildir, sub), uid, gid);
  }
  for (let n = 0; n < count; n++) {
    const arrived = new Date(Date.UTC(2024, 0, 1) + n * 3_600_000 + 60_000);
    const file = path.join(maildir, 'cur', `${Math.floor(arrived.getTime() / 1000)}.M${n}P1.peer-lead:2,S`);
    fs.writeFileSync(file, message(n));
    fs.chownSync(file, uid, gid);
    fs.utimesSync(file, arrived, arrived);
  }
}

/** Empties `target` except its browser profile and copies `template` into it: the state before any start. */
function resetUserData(template: string, target: string): void {
  for (const entry of fs.readdirSync(target)) {
    if (entry !== 'browser-profile') fs.rmSync(path.join(target, entry), { recursive: true, force: true });
  }
  fs.cpSync(template, target, { recursive: true });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const signedMb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

async function main(): Promise<void> {
  // What npm start builds, built afresh so that the figures are those of the sources.
  for (const config of [[], ['--config', 'vite.back-end.config.ts']]) {
    execFileSync(
      process.execPath,
      [path.join(APP_DIR, 'node_modules/vite/bin/vite.js'), 'build', ...config, '--logLevel', 'warn'],
      { cwd: APP_DIR, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'inherit' },
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-peer-'));
  const x = await startXDisplay();
  const user = { name: 'reader', password: 'reader-secret' };
  const dovecot = await startDovecot({ users: [user] });
  try {
    fillMaildir(path.join(dovecot.dir, 'home', user.name), INBOX_SIZE);
    // Dovecot indexes the new Maildir at the first SELECT; that is done here, before any start is timed.
    const exists = await withImap(dovecot, { user: user.name }, async (client) => {
      const box = await client.mailboxOpen('INBOX');
      return box.exists;
    });
    if (exists !== INBOX_SIZE) throw new Error(`the INBOX holds ${exists} messages, not ${INBOX_SIZE}`);

    const caFile = path.join(dir, 'ca.pem');
    fs.writeFileSync(caFile, dovecot.caPem);
    const template = path.join(dir, 'template');
    fs.mkdirSync(template);
    configureStore({ dir: template, encryption: keyFileEncryption(template) });
    addAccount({
      id: 'reader',
      label: 'Leser',
      email: 'reader@rig.test',
      user: user.name,
      imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
      smtp: { host: dovecot.host, port: 1, secure: true },
      passwordEnc: encryptPassword(user.password),
    });
    const userData = path.join(dir, 'user-data');
    fs.mkdirSync(userData);
    configureStore({ dir: userData, encryption: keyFileEncryption(userData) });

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: x.display,
      NODE_EXTRA_CA_CERTS: caFile,
      NODE_ENV: 'production',
      TARVIO_USER_DATA: userData,
      TARVIO_UPDATE_FEED: 'https://127.0.0.1:9/latest.json',
    };
    delete env.TARVIO_HEADLESS;
    const program = (scenario: 'start' | 'refreshes') =>
      timedChild(
        [
          ...(scenario === 'refreshes' ? ['--expose-gc'] : []),
          '--import',
          './bench/lib/peer-probe.mjs',
          'build/main.js',
        ],
        {
          ...env,
          TARVIO_BENCH_SCENARIO: scenario,
          TARVIO_BENCH_REFRESHES: String(REFRESHES),
          TARVIO_BENCH_ROUNDS: String(ROUNDS),
          TARVIO_BENCH_WARM_UP: String(WARM_UP),
        },
        scenario === 'start' ? 'refreshed' : 'result',
      );
    const floorProfile = path.join(dir, 'floor-profile');
    const floor = () =>
      timedChild(
        [
          path.join(APP_DIR, 'bench', 'lib', 'window-floor.mjs'),
          floorProfile,
          findBrowser(),
          JSON.stringify(browserArgs({ isDev: false, isRoot })),
          isRoot ? '0' : '1',
        ],
        env,
        'memory',
      );
    const firstStart = () => {
      resetUserData(template, userData);
      return program('start');
    };

    // Unmeasured: makes both browser profiles, and proves that a start leaves the inbox's snapshot.
    await floor();
    await firstStart();
    const headers = listMailHeaderCache().reduce((n, s) => n + s.headers.length, 0);
    if (headers === 0) throw new Error('the first start left no header snapshots');

    const floors: number[] = [];
    const firsts: number[] = [];
    const seconds: number[] = [];
    for (let run = 0; run < STARTS; run++) {
      floors.push((await floor()).firstRowMs);
      firsts.push((await firstStart()).firstRowMs);
      seconds.push((await program('start')).firstRowMs);
    }

    const floorRun = await floor();
    const { lines } = await program('refreshes');
    const find = <T>(from: Line[], name: string) => from.find((line) => line.bench === name) as Line & T;
    const floorMemory = find<Memory>(floorRun.lines, 'memory');
    const painted = find<Memory>(lines, 'painted');
    const settled = find<Memory>(lines, 'settled');
    const result = find<{ took: number[]; snapshots: Snapshot[]; rowsInDocument: number }>(lines, 'result');

    const floorMs = median(floors);
    console.log(
      `one account, INBOX of ${INBOX_SIZE.toLocaleString('en')} messages (${headers} in the snapshot), a window under Xvfb; ${STARTS} starts each, alternating`,
    );
    console.log('(1) process start to the inbox list painted:');
    console.log(`    floor (node + playwright-core + Chromium window + trivial page): ${spread(floors)}`);
    console.log(
      `    first start (no snapshots):    ${spread(firsts)}, ${(median(firsts) / floorMs).toFixed(2)} x the floor`,
    );
    console.log(
      `    second start (snapshots):      ${spread(seconds)}, ${(median(seconds) / floorMs).toFixed(2)} x the floor`,
    );
    console.log(
      `    recorded, not measured here: ours ${RECORDED.ourStartMs} ms, the peer's ${RECORDED.peerStartMs} ms`,
    );
    console.log(
      '(2) memory of the whole process tree (PSS shares pages with every process mapping them, other programs too; RSS counts them in each; private: pages no other process maps):',
    );
    const tree = (name: string, m: Memory) =>
      console.log(
        `    ${name.padEnd(30)} PSS ${mb(m.pss)}, RSS ${mb(m.rss)}, private ${mb(m.private)}, ${m.processes} processes; PSS of node ${mb(m.byKind.node)}, browser ${mb(m.byKind.browser)}, renderers ${mb(m.byKind.renderers)}, others ${mb(m.byKind.other)}`,
      );
    tree('floor once painted:', floorMemory);
    tree('program painted (snapshots):', painted);
    tree('after the start-up refresh:', settled);
    console.log(
      `    program over the floor once painted: ${signedMb(painted.pss - floorMemory.pss)} PSS, ${signedMb(painted.private - floorMemory.private)} private`,
    );
    console.log(`    recorded, not measured here: ours ${RECORDED.ourTreeMb} MB, the peer's ${RECORDED.peerTreeMb} MB`);
    const [before, ...rounds] = result.snapshots as [Snapshot, ...Snapshot[]];
    console.log(
      `(3) ${ROUNDS} x ${REFRESHES} refreshes in a row from the button, after ${WARM_UP} unmeasured: ${result.took.map(ms).join(', ')} (${ms(median(result.took) / REFRESHES)} each), ${result.rowsInDocument} rows in the document`,
    );
    console.log(
      `    after a garbage collection in the back end and the page: before, then after each ${REFRESHES} (growth in that round)`,
    );
    const rows: [string, (s: Snapshot) => number][] = [
      ['back-end heap', (s) => s.backEndHeap],
      ['back-end external', (s) => s.backEndExternal],
      ['page heap', (s) => s.pageHeap],
      ['tree PSS', (s) => s.pss],
      ['  node', (s) => s.byKind.node],
      ['  browser', (s) => s.byKind.browser],
      ['  renderers', (s) => s.byKind.renderers],
      ['  others', (s) => s.byKind.other],
      ['tree private', (s) => s.private],
      ['tree RSS', (s) => s.rss],
    ];
    for (const [name, value] of rows) {
      const steps = rounds.map(
        (s, i) => `${mb(value(s)).padStart(7)} (${signedMb(value(s) - value(result.snapshots[i]!))})`,
      );
      console.log(`    ${name.padEnd(18)} ${mb(value(before)).padStart(7)} -> ${steps.join(' -> ')}`);
    }
    const counts = (s: Snapshot) => `${s.domNodes} DOM nodes, ${s.listeners} listeners`;
    console.log(`    page: ${[before, ...rounds].map(counts).join(' -> ')}`);
  } finally {
    await dovecot.stop();
    await x.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
