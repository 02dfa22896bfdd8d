// The real program as `npm start` runs it, headless: it opens its page, checks the configured update feed, and ends cleanly on SIGTERM; without a display it says so and stops.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackHttps, type LoopbackServer } from './rig';

const ROOT = path.resolve(__dirname, '..');

let feed: LoopbackServer;
let userData: string;
let child: ChildProcess | null = null;

beforeAll(async () => {
  feed = await startLoopbackHttps();
  const pkg = '#!/bin/sh\nexit 0\n';
  feed.routes.set('/feed.json', {
    body: JSON.stringify({
      version: '99.0.0',
      url: 'tarvio.run',
      sha256: crypto.createHash('sha256').update(pkg).digest('hex'),
    }),
  });
  feed.routes.set('/tarvio.run', { body: pkg });
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-main-'));
});

afterAll(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  await feed.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.NODE_ENV;
  delete env.TARVIO_HEADLESS;
  return env;
}

function waitForOutput(proc: ChildProcess, output: { text: string }, pattern: RegExp, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${pattern} within ${ms} ms; output:\n${output.text}`)), ms);
    const check = () => {
      if (pattern.test(output.text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout!.on('data', check);
    proc.stderr!.on('data', check);
    proc.on('exit', () => {
      clearTimeout(timer);
      if (!pattern.test(output.text)) reject(new Error(`exited before ${pattern}; output:\n${output.text}`));
    });
  });
}

describe('npm start', () => {
  it('runs headless with TARVIO_HEADLESS=1, loads its page, checks the feed at 8 s and ends cleanly on SIGTERM', async () => {
    const output = { text: '' };
    const proc = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: {
        ...baseEnv(),
        TARVIO_HEADLESS: '1',
        TARVIO_USER_DATA: userData,
        TARVIO_UPDATE_FEED: `${feed.origin}/feed.json`,
        // The test CA is trusted explicitly; certificate checks stay on.
        NODE_EXTRA_CA_CERTS: feed.ca.certPath,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    proc.stdout!.on('data', (chunk) => (output.text += chunk));
    proc.stderr!.on('data', (chunk) => (output.text += chunk));

    await waitForOutput(proc, output, /\[tarvio\] did-finish-load https:\/\/tarvio\.invalid\/index\.html/, 20_000);
    await waitForOutput(proc, output, /\[tarvio\] update downloaded: 99\.0\.0/, 15_000);
    expect(output.text).toContain('[tarvio] update available: 99.0.0');
    expect(fs.readFileSync(path.join(userData, 'logs', 'updater.log'), 'utf8')).toMatch(
      /\[info\] update 99\.0\.0 downloaded and verified/,
    );

    const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
    proc.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output.text).not.toMatch(/page error|uncaught|unhandled rejection|start-up failed/);
    // No browser of this profile outlives the program.
    const left = (() => {
      try {
        return execFileSync('pgrep', ['-f', path.join(userData, 'browser-profile')], { encoding: 'utf8' }).trim();
      } catch {
        return '';
      }
    })();
    expect(left).toBe('');
  }, 45_000);

  it("tells a failed browser start in one line and keeps the library's detail in the start-up log", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bad-browser-'));
    const browser = path.join(dir, 'chromium');
    fs.writeFileSync(browser, '#!/bin/sh\necho "no such luck" >&2\nexit 3\n', { mode: 0o755 });
    try {
      const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
        cwd: ROOT,
        env: { ...baseEnv(), TARVIO_HEADLESS: '1', TARVIO_USER_DATA: dir, TARVIO_BROWSER: browser },
        encoding: 'utf8',
        timeout: 30_000,
      });
      const log = path.join(dir, 'logs', 'start-up.log');
      const lines = `${run.stdout}${run.stderr}`.trim().split('\n');
      expect(run.status).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(`^\\[tarvio\\] start-up failed: browserType\\.launchPersistentContext: .+ \\(details in ${log}\\)$`),
      );
      expect(fs.readFileSync(log, 'utf8')).toContain('no such luck');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says in one line that there is no display, and exits non-zero', () => {
    let code = 0;
    let stderr = '';
    try {
      execFileSync(process.execPath, ['scripts/start.mjs'], {
        cwd: ROOT,
        env: baseEnv(),
        encoding: 'utf8',
        stdio: 'pipe',
      });
    } catch (error) {
      code = (error as { status: number }).status;
      stderr = (error as { stderr: string }).stderr;
    }
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      'Tarvio needs a graphical desktop: neither DISPLAY nor WAYLAND_DISPLAY is set (TARVIO_HEADLESS=1 runs it without a window).',
    ]);
  });
});
