// The page's speed with 10 and with 30 accounts at the page's limits (80/80/50/50 headers per account, 2,600 and
// 7,800 in all) on a local Dovecot, the real program headless: (1) process start to the first mail row painted from
// the snapshots of the previous run, against a floor measured in the same run (node + playwright-core + Chromium with
// a persistent profile + a trivial page answering one bridge call), with the median time of each step of both starts
// (the back end's performance marks, the page's files, marks and paints); (2) keystroke in the search field to the
// repainted list; (3) a full refresh's repaint and its longest frame. The program runs as npm start runs it:
// the compiled back end (build/main.js) with the built page, here headless and with bench/lib/page-probe.mjs loaded
// ahead of it to watch the page.
// Goals: first row within 1.2 x the floor, under 50 ms per keystroke, no frame over 100 ms during a refresh.
// Run: npx tsx bench/page.ts [starts] [accounts,...]   (builds the page and the back end first)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withImap } from '../test/rig/imap';
import { startDovecot } from '../test/rig/dovecot';
import { APP_DIR } from '../src/app-info';
import { keyFileEncryption } from '../src/platform/os-encryption';
import { findBrowser } from '../src/platform/browser-path';
import { addAccount, configureStore, encryptPassword, listMailHeaderCache } from '../src/store';
import { runBenchChild, type BenchLine } from './lib/bench-child';
import { median } from './lib/measure';

const RUNS = Number(process.argv[2] ?? 7);
const ACCOUNT_COUNTS = (process.argv[3] ?? '10,30').split(',').map(Number);
const FOLDERS = [
  { mailbox: 'INBOX', count: 80 },
  { mailbox: 'Sent', count: 80 },
  { mailbox: 'Drafts', count: 50 },
  { mailbox: 'Junk', count: 50 },
] as const;

function message(user: string, mailbox: string, n: number): string {
  const day = String(1 + (n % 28)).padStart(2, '0');
  return [
    `From: Sender ${n} <sender${n}@example${n % 7}.test>`,
    `To: ${user} <${user}@rig.test>`,
    `Subject: ${mailbox} ${n}: Abstimmung zu den nächsten Schritten`,
    `Date: Tue, ${day} Mar 2025 ${String(n % 24).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00 +0100`,
    `Message-ID: <bench-${user}-${mailbox}-${n}@example.test>`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    `Hallo ${user}, kurze Rückmeldung zu Punkt ${n}.`,
    '',
  ].join('\r\n');
}

type Line = BenchLine;

/** Each step's median time over the runs that have it, in the order of those medians. */
function medianTimeline(runs: [string, number][][]): [string, number][] {
  const times = new Map<string, number[]>();
  for (const run of runs) {
    const seen = new Set<string>();
    for (const [step, at] of run) {
      // A name met twice in a run (two files of one name) keeps the first.
      if (seen.has(step)) continue;
      seen.add(step);
      times.set(step, [...(times.get(step) ?? []), at]);
    }
  }
  return [...times].map(([step, at]): [string, number] => [step, median(at)]).sort((a, b) => a[1] - b[1]);
}

/**
 * Runs a child and answers the wall time from spawn to the first row painted (the line's arrival less the time
 * between the paint and the line, so that a back end busy with its refresh does not count) and to its
 * "first-row" line, and its "result" line. A child that reports by itself ends by itself; one given `until` is
 * stopped with SIGTERM once that line came.
 */
async function timedChild(
  args: string[],
  env: NodeJS.ProcessEnv,
  until?: string,
): Promise<{ firstRowMs: number; reportedMs: number; firstRow?: Line; result?: Line }> {
  const run = await runBenchChild(args, env, until);
  if (run.exitCode !== 0) throw new Error(`${args.join(' ')} exited with ${run.exitCode}`);
  const firstRow = run.lines.find((line) => line.bench === 'first-row');
  const result = run.lines.findLast((line) => line.bench === 'result');
  const reportedMs = run.firstRowMs;
  const firstRowMs = firstRow ? reportedMs - (firstRow.at - Number(firstRow.painted ?? firstRow.at)) : NaN;
  return { firstRowMs, reportedMs, firstRow, result };
}

// What npm start builds, built afresh so that the figures are those of the sources.
for (const config of [[], ['--config', 'vite.back-end.config.ts']]) {
  execFileSync(
    process.execPath,
    [path.join(APP_DIR, 'node_modules/vite/bin/vite.js'), 'build', ...config, '--logLevel', 'warn'],
    {
      cwd: APP_DIR,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    },
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-page-'));
const floorProfile = path.join(dir, 'floor-profile');
const users = Array.from({ length: Math.max(...ACCOUNT_COUNTS) }, (_, i) => ({
  name: `user${i}`,
  password: `secret-${i}`,
}));
const dovecot = await startDovecot({ users });
try {
  const caFile = path.join(dir, 'ca.pem');
  fs.writeFileSync(caFile, dovecot.caPem);
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: caFile, NODE_ENV: 'production' };
  await Promise.all(
    users.map((u) =>
      withImap(dovecot, { user: u.name }, async (client) => {
        for (const { mailbox, count } of FOLDERS) {
          for (let n = 0; n < count; n++)
            await client.append(mailbox, message(u.name, mailbox, n), n % 3 ? ['\\Seen'] : []);
        }
      }),
    ),
  );
  const floor = () => timedChild(['bench/lib/page-floor.mjs', floorProfile, findBrowser()], env);
  // The floor's first start makes its profile.
  await floor();

  for (const accounts of ACCOUNT_COUNTS) {
    const userData = path.join(dir, `user-data-${accounts}`);
    fs.mkdirSync(userData);
    configureStore({ dir: userData, encryption: keyFileEncryption(userData) });
    for (const u of users.slice(0, accounts)) {
      addAccount({
        id: u.name,
        label: `Konto ${u.name}`,
        email: `${u.name}@bench${Number(u.name.slice(4)) % 4}.test`,
        user: u.name,
        imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
        smtp: { host: dovecot.host, port: 1, secure: true },
        passwordEnc: encryptPassword(u.password),
      });
    }

    const program = (scenario: 'first-row' | 'full') =>
      timedChild(
        ['--import', './bench/lib/page-probe.mjs', 'build/main.js'],
        {
          ...env,
          TARVIO_HEADLESS: '1',
          TARVIO_USER_DATA: userData,
          TARVIO_UPDATE_FEED: 'https://127.0.0.1:9/latest.json',
          TARVIO_BENCH_SCENARIO: scenario,
        },
        scenario === 'full' ? 'result' : 'first-row',
      );

    // The first start fetches everything and leaves the snapshots.
    const seeding = await program('full');
    const snapshots = listMailHeaderCache();
    const headers = snapshots.reduce((n, s) => n + s.headers.length, 0);
    if (headers !== accounts * 260) throw new Error(`expected ${accounts * 260} snapshot headers, found ${headers}`);

    const floors: number[] = [];
    const firsts: number[] = [];
    const reported = { floor: [] as number[], program: [] as number[] };
    const timelines: [string, number][][] = [];
    const floorTimelines: [string, number][][] = [];
    for (let run = 0; run < RUNS; run++) {
      const bare = await floor();
      floors.push(bare.firstRowMs);
      reported.floor.push(bare.reportedMs);
      floorTimelines.push((bare.firstRow?.timeline ?? []) as [string, number][]);
      const start = await program('first-row');
      firsts.push(start.firstRowMs);
      reported.program.push(start.reportedMs);
      timelines.push((start.firstRow?.timeline ?? []) as [string, number][]);
    }
    const full = (await program('full')).result ?? seeding.result;
    const refreshes = (full?.refreshes ?? []) as { ms: number; rows: number; longestFrame: number }[];
    const keys = (full?.keys ?? []) as number[];

    const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(
      `${accounts} accounts, ${snapshots.length} snapshots, ${headers} headers; ${RUNS} starts each, alternating`,
    );
    console.log(
      `(1) first mail row from snapshots, painted: median ${fmt(median(firsts))} (min ${fmt(Math.min(...firsts))}, max ${fmt(Math.max(...firsts))})`,
    );
    console.log(
      `    floor (node + playwright-core + Chromium + trivial page): median ${fmt(median(floors))} (min ${fmt(Math.min(...floors))}, max ${fmt(Math.max(...floors))})`,
    );
    console.log(
      `    starts: ${firsts.map((ms) => ms.toFixed(0)).join(', ')} ms; floors: ${floors.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );
    console.log(`    ratio of medians: ${(median(firsts) / median(floors)).toFixed(2)} (goal: at most 1.2)`);
    console.log(
      `    until the back end reported the row: median ${fmt(median(reported.program))} against the floor's ${fmt(median(reported.floor))} (ratio ${(median(reported.program) / median(reported.floor)).toFixed(2)})`,
    );
    console.log('    the start step by step, median ms since the process began (each step over the runs that had it):');
    for (const [step, at] of medianTimeline([...timelines, ...floorTimelines]))
      console.log(`      ${at.toFixed(0).padStart(6)}  ${step}`);
    console.log(
      `(2) keystroke to repainted list: ${keys.map((k) => k.toFixed(1)).join(', ')} ms; longest ${Math.max(...keys).toFixed(1)} ms (goal: under 50)`,
    );
    refreshes.forEach((r, i) =>
      console.log(
        `(3) refresh ${i === 0 ? 'at start-up' : 'from the button'}: ${fmt(r.ms)} until repainted, ${r.rows} rows in the document, longest frame ${r.longestFrame ? fmt(r.longestFrame) : 'under 50 ms (no long frame)'} (goal: none over 100 ms)`,
      ),
    );
  }
} finally {
  await dovecot.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
