// The program as `npm start` runs it in a real window under Xvfb, seen from outside the browser: one app window titled "Tarvio" at the main window's size whose whole area is the page's, and every stop (each signal to each of its processes, a crash) leaving no process behind and no restore offer at the next start.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastExitType, preferencesFile } from '../src/platform/browser-profile';
import { MAIN_WINDOW } from '../src/platform/window-bounds';
import { screenshotDir } from './e2e/harness';
import {
  captureScreen,
  differingShare,
  startXDisplay,
  topLevelWindows,
  writePng,
  type Capture,
  type XDisplay,
  type XWindow,
} from './rig';

const ROOT = path.resolve(__dirname, '..');
let x: XDisplay;
let userData: string;
/** The window as the first start (a fresh profile, so no restore offer) drew it. */
let baseline: Capture | null = null;
let current: Program | null = null;

interface Program {
  npm: ChildProcess;
  start: number;
  backEnd: number;
  browser: number;
  output: { text: string };
  exited: Promise<void>;
}

function childOf(pid: number, pattern = '.'): number {
  const found = execFileSync('pgrep', ['-P', String(pid), '-f', pattern], { encoding: 'utf8' })
    .trim()
    .split('\n')[0];
  if (!found) throw new Error(`process ${pid} has no child`);
  return Number(found);
}

/**
 * Every process of the program: those that carry this test's user-data folder in their environment
 * (npm, the scripts, the browser), and browser processes that name its profile on their command line,
 * since Chromium may write its process titles over the environment block.
 */
function programProcesses(): number[] {
  const marker = Buffer.from(`TARVIO_USER_DATA=${userData}\0`);
  const profile = Buffer.from(path.join(userData, 'browser-profile'));
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return (
          fs.readFileSync(`/proc/${pid}/environ`).includes(marker) ||
          fs.readFileSync(`/proc/${pid}/cmdline`).includes(profile)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

const profileDir = () => path.join(userData, 'browser-profile');

/**
 * Chromium records a running session as "Crashed" and a clean end as "Normal", but saves the record
 * only some ten seconds after start. The test writes the running mark at once, so the record after a
 * stop tells whether the browser ended cleanly.
 */
function recordRunning(): void {
  const file = preferencesFile(profileDir());
  const prefs = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  prefs.profile = { ...prefs.profile, exit_type: 'Crashed', exited_cleanly: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

/** Bounds for a machine that other work loads: a start, a stop and a settling window take far longer then. */
const START_MS = 60_000;
const STOP_MS = 30_000;
const SETTLE_MS = 40_000;
const TEST_MS = 150_000;
/** How long the window must stay unchanged to count as drawn: a loaded machine can pause a paint for a good while. */
const STILL_MS = 1_000;

async function until<T>(
  probe: () => T | Promise<T>,
  what: string | (() => string),
  ms: number,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function startProgram(): Promise<Program> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: x.display,
    TARVIO_USER_DATA: userData,
    TARVIO_TRACE_START: '1',
    // A feed that refuses at once: no update check leaves the machine.
    TARVIO_UPDATE_FEED: 'https://127.0.0.1:9/latest.json',
  };
  delete env.NODE_ENV;
  delete env.TARVIO_HEADLESS;
  delete env.WAYLAND_DISPLAY;
  // Its own process group, so that a Ctrl-C can be sent to all of it.
  const npm = spawn('npm', ['start'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { text: '' };
  npm.stdout!.on('data', (chunk) => (output.text += chunk));
  npm.stderr!.on('data', (chunk) => (output.text += chunk));
  const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
  await until(
    () => output.text.includes('[tarvio] page viewport') || npm.exitCode !== null,
    'the first bridge answer',
    START_MS,
  );
  if (!output.text.includes('[tarvio] page viewport')) throw new Error(`the program ended at start:\n${output.text}`);
  const start = childOf(npm.pid!);
  const backEnd = childOf(start);
  return { npm, start, backEnd, browser: childOf(backEnd, 'chrom'), output, exited };
}

/**
 * The program's windows once the page has loaded (the window bears its title) and the window has
 * stayed unchanged for STILL_MS: two captures alike a moment apart can still be a paint paused by load.
 */
async function settledWindow(): Promise<{ windows: XWindow[]; capture: Capture }> {
  let previous: Capture | null = null;
  let stillSince = Date.now();
  let seen: XWindow[] = [];
  return until(
    async () => {
      const windows = await topLevelWindows(x.display);
      const capture = await captureScreen(x.display);
      seen = windows;
      const main = windows.find((w) => w.name?.startsWith('Tarvio'));
      const unchanged = main && previous && differingShare(previous, capture, main) === 0;
      previous = capture;
      if (!unchanged) stillSince = Date.now();
      return unchanged && Date.now() - stillSince >= STILL_MS ? { windows, capture } : null;
    },
    () => `the window to settle; the windows: ${JSON.stringify(seen)}`,
    SETTLE_MS,
  );
}

function keep(name: string, capture: Capture): void {
  const dir = screenshotDir();
  fs.mkdirSync(dir, { recursive: true });
  writePng(path.join(dir, `${name}.png`), capture);
}

/**
 * The windows, and the page's own drawing area as the page measured it: a tab strip, an address bar
 * or a warning bar would take their height from it, so it equals the window only without them.
 */
async function lookAtWindow(name: string, program: Program) {
  const { windows, capture } = await settledWindow();
  keep(name, capture);
  const main = windows.find((w) => w.name?.startsWith('Tarvio')) ?? windows[0];
  if (!main) throw new Error('No window is on the screen');
  const viewport = /\[tarvio\] page viewport (\d+) x (\d+)/.exec(program.output.text)!.slice(1).map(Number);
  return { windows: windows.map((w) => ({ name: w.name, width: w.width, height: w.height })), main, capture, viewport };
}

beforeAll(async () => {
  x = await startXDisplay();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-window-'));
});

afterAll(async () => {
  if (current) {
    process.kill(current.backEnd, 'SIGTERM');
    await current.exited;
  }
  for (const pid of programProcesses()) process.kill(pid, 'SIGKILL');
  await x?.stop();
  fs.rmSync(userData, { recursive: true, force: true });
}, 30_000);

describe('the window at start', () => {
  it(
    'is one app window titled "Tarvio" at 1400 x 900 that is all page: no browser chrome or bar takes part of it',
    async () => {
      current = await startProgram();
      const seen = await lookAtWindow('window-at-start', current);
      expect(seen.windows).toEqual([{ name: 'Tarvio', width: MAIN_WINDOW.width, height: MAIN_WINDOW.height }]);
      expect(seen.viewport).toEqual([MAIN_WINDOW.width, MAIN_WINDOW.height]);
      baseline = seen.capture;
    },
    TEST_MS,
  );
});

describe('a second start', () => {
  it(
    'with the same user-data folder says in one line that the program runs already, and the first window stays',
    async () => {
      const first = current ?? (await startProgram());
      current = first;
      const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: x.display, TARVIO_USER_DATA: userData };
      delete env.TARVIO_HEADLESS;
      const second = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      second.stdout!.on('data', (chunk) => (text += chunk));
      second.stderr!.on('data', (chunk) => (text += chunk));
      const status = await new Promise<number | null>((resolve) => second.on('exit', (code) => resolve(code)));
      // npm's own banner lines start with ">".
      const lines = text.split('\n').filter((line) => line.trim() && !line.startsWith('>'));
      expect({ status, lines }).toEqual({
        status: 1,
        lines: [
          `Tarvio is already running with the user-data folder ${userData}; its window was brought to the front.`,
        ],
      });
      expect(first.npm.exitCode).toBeNull();
      const seen = await lookAtWindow('window-after-second-start', first);
      expect(seen.windows).toEqual([{ name: 'Tarvio', width: MAIN_WINDOW.width, height: MAIN_WINDOW.height }]);
    },
    TEST_MS,
  );
});

type Target = 'npm' | 'start script' | 'back end' | 'browser' | 'process group (Ctrl-C)';
interface Stop {
  target: Target;
  signal: NodeJS.Signals;
  /** The browser's record of its exit right after the stop. */
  record: 'Normal' | 'Crashed';
}

const STOPS: Stop[] = [
  { target: 'process group (Ctrl-C)', signal: 'SIGINT', record: 'Normal' },
  ...(['npm', 'start script', 'back end'] as const).flatMap((target) =>
    (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((signal) => ({ target, signal, record: 'Normal' as const })),
  ),
  { target: 'start script', signal: 'SIGKILL', record: 'Normal' },
  // Chromium ends itself cleanly when the pipe to its driver breaks.
  { target: 'back end', signal: 'SIGKILL', record: 'Normal' },
  { target: 'browser', signal: 'SIGKILL', record: 'Crashed' },
];

describe('stopping the program', () => {
  it.each(STOPS)(
    '$signal to the $target ends every process, and the next start offers no restore',
    async ({ target, signal, record }) => {
      const program = current ?? (await startProgram());
      current = null;
      recordRunning();
      const pid = {
        npm: program.npm.pid!,
        'start script': program.start,
        'back end': program.backEnd,
        browser: program.browser,
        'process group (Ctrl-C)': -program.npm.pid!,
      }[target];
      process.kill(pid, signal);
      await program.exited;
      await until(() => programProcesses().length === 0, 'every process of the program to end', STOP_MS);
      expect(program.output.text).not.toMatch(/uncaught|unhandled rejection|start-up failed/);
      expect(lastExitType(profileDir())).toBe(record);

      current = await startProgram();
      // Whatever the last stop left, the program records it as clean before the browser reads it.
      expect(lastExitType(profileDir())).toBe('Normal');
      const seen = await lookAtWindow(`window-after-${signal}-to-${target.split(' ')[0]}`, current);
      expect(seen.windows).toEqual([{ name: 'Tarvio', width: MAIN_WINDOW.width, height: MAIN_WINDOW.height }]);
      expect(seen.viewport).toEqual([MAIN_WINDOW.width, MAIN_WINDOW.height]);
      // A restore offer would cover part of the page that the first start drew.
      if (baseline) expect(differingShare(baseline, seen.capture, seen.main)).toBeLessThan(0.005);
    },
    TEST_MS,
  );
});
