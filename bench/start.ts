// Process start to the page's first bridge answer, under Xvfb with warm profiles: the program through its
// start script (builds up to date), the compiled back end alone, and the floor measured in the same run
// (node + playwright-core + Chromium with a persistent profile + a trivial page answering one binding call).
// Run: npx tsx bench/start.ts [runs]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_DIR } from '../src/app-info';
import { findBrowser } from '../src/platform/browser-path';
import { browserArgs } from '../src/platform/window-shell';
import { startXDisplay } from '../test/rig/x-display';
import { median } from './lib/measure';

const RUNS = Number(process.argv[2] ?? 9);
const isRoot = process.getuid?.() === 0;
const RUN_LIMIT_MS = 30_000;

interface Candidate {
  name: string;
  command: string[];
  /** The line that marks the first answer. */
  ready: RegExp;
  userData: string;
}

/** Wall time from spawning the process to its first-answer line; then stops it and waits for the end. */
function timeOnce(candidate: Candidate, display: string): Promise<number> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    TARVIO_USER_DATA: candidate.userData,
    TARVIO_TRACE_START: '1',
    TARVIO_UPDATE_FEED: 'https://127.0.0.1:9/latest.json',
  };
  delete env.NODE_ENV;
  delete env.TARVIO_HEADLESS;
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = spawn(process.execPath, candidate.command, { cwd: APP_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let took: number | null = null;
    const limit = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    const look = (chunk: Buffer) => {
      output += chunk;
      if (took === null && candidate.ready.test(output)) {
        took = performance.now() - began;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.on('exit', () => {
      clearTimeout(limit);
      if (took === null) reject(new Error(`${candidate.name} gave no first answer:\n${output}`));
      else resolve(took);
    });
  });
}

async function main(): Promise<void> {
  const x = await startXDisplay();
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-start-'));
  const candidates: Candidate[] = [
    {
      name: 'floor',
      command: [
        path.join(APP_DIR, 'bench', 'lib', 'start-floor.mjs'),
        path.join(temp, 'floor', 'browser-profile'),
        findBrowser(),
        JSON.stringify(browserArgs({ isDev: false, isRoot })),
        isRoot ? '0' : '1',
      ],
      ready: /floor: first binding answer/,
      userData: path.join(temp, 'floor'),
    },
    {
      name: 'start script',
      command: [path.join(APP_DIR, 'scripts', 'start.mjs')],
      ready: /\[tarvio\] first bridge answer/,
      userData: path.join(temp, 'program'),
    },
    {
      name: 'back end alone',
      command: [path.join(APP_DIR, 'build', 'main.js')],
      ready: /\[tarvio\] first bridge answer/,
      userData: path.join(temp, 'back-end'),
    },
  ];
  try {
    // One unmeasured run each: builds what is stale, creates and warms the profiles.
    for (const candidate of candidates) await timeOnce(candidate, x.display);
    const times = new Map(candidates.map((c) => [c.name, [] as number[]]));
    for (let run = 0; run < RUNS; run++) {
      for (const candidate of candidates) times.get(candidate.name)!.push(await timeOnce(candidate, x.display));
    }
    const floor = median(times.get('floor')!);
    console.log(`process start to the first bridge answer, median of ${RUNS} runs under Xvfb:`);
    for (const candidate of candidates) {
      const values = times.get(candidate.name)!;
      const mid = median(values);
      console.log(
        `  ${candidate.name.padEnd(15)} ${mid.toFixed(0).padStart(5)} ms  (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})` +
          (candidate.name === 'floor' ? '' : `  ${(mid / floor).toFixed(2)} x the floor`),
      );
    }
  } finally {
    await x.stop();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
