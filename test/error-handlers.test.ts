// The process-wide guards: in a real process, a thrown "read ECONNRESET" is logged as suppressed and the process lives on.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { reportUncaught, reportUnhandledRejection } from '../src/error-handlers';

/**
 * An absolute path, because the code passed to `-e` has no file of its own that a relative import
 * could start from.
 */
const MODULE = path.resolve(__dirname, '../src/error-handlers.ts');

/**
 * Runs `code` as an ES module in a fresh Node process, after an import of installErrorHandlers
 * that does not call it. The promise resolves on failure too, so tests can assert on the exit
 * code: a clean end gives 0, an exit with 1 gives 1, and a child killed at the 20 s timeout has a
 * null `error.code`, which `?? 1` turns into 1.
 */
function runScript(code: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { installErrorHandlers } from ${JSON.stringify(MODULE)};\n${code}`,
      ],
      { cwd: path.resolve(__dirname, '..'), timeout: 20_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('installErrorHandlers in a real process', () => {
  it('keeps the process alive after a thrown "read ECONNRESET" and logs it as suppressed', async () => {
    // The faults fire one after another at 10, 20 and 30 ms, so the line at 100 ms prints only if
    // the process outlived all three.
    const result = await runScript(`
      installErrorHandlers();
      setTimeout(() => { throw new Error('read ECONNRESET'); }, 10);
      setTimeout(() => Promise.reject(new Error('nobody listened')), 20);
      setTimeout(() => { throw new TypeError('a real fault'); }, 30);
      setTimeout(() => console.log('still alive'), 100);
    `);
    // Zero means the child ran out of work and ended by itself; a kill at the timeout would give
    // 1.
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('still alive');
    expect(result.stderr).toContain('[tarvio] suppressed transient socket error: read ECONNRESET');
    expect(result.stderr).toContain('[tarvio] unhandled rejection: nobody listened');
    expect(result.stderr).toMatch(/\[tarvio\] uncaught: TypeError: a real fault/);
  });

  it('without the guards the same throw ends the process (the check above is not vacuous)', async () => {
    // runScript still imports the module here, so this also shows that importing it without the
    // call installs nothing.
    const result = await runScript(`
      setTimeout(() => { throw new Error('read ECONNRESET'); }, 10);
      setTimeout(() => console.log('still alive'), 100);
    `);
    expect(result.code).not.toBe(0);
    expect(result.stdout).not.toContain('still alive');
  });
});

describe('the entry', () => {
  it('installs the guards before any other module loads', async () => {
    // Records the order of two things: the guards going in, and the first read of a program setting
    // (modules such as the AI client read theirs while they load).
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-guard-order-'));
    const probe = path.join(dir, 'probe.mjs');
    // The wrapper passes each listener on to the real `process.on`, so the guards still go in.
    // `seen` limits the second message to the first TARVIO_ read, however many follow.
    fs.writeFileSync(
      probe,
      `const on = process.on.bind(process);
      process.on = (event, listener) => {
        if (event === 'uncaughtException') console.log('probe: guards installed');
        return on(event, listener);
      };
      let seen = false;
      process.env = new Proxy(process.env, {
        get(target, key) {
          if (!seen && typeof key === 'string' && key.startsWith('TARVIO_')) {
            seen = true;
            console.log('probe: first setting read');
          }
          return Reflect.get(target, key);
        },
      });`,
    );
    // A copy, so the deletions below leave the test process's own environment as it is.
    const env = { ...process.env };
    // Without a display the entry stops right after its first lines.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    delete env.TARVIO_HEADLESS;
    try {
      const stdout = await new Promise<string>((resolve) => {
        // Node loads `--import` modules in the order given and before the entry, so the probe is
        // in place when main.ts starts. The exit status is ignored; only the printed lines count.
        execFile(
          process.execPath,
          ['--import', 'tsx', '--import', probe, path.resolve(__dirname, '../src/main.ts')],
          { cwd: path.resolve(__dirname, '..'), env, timeout: 20_000 },
          (_error, out) => resolve(out),
        );
      });
      // Comparing the whole list checks order and number: a swapped, missing or repeated probe
      // line fails.
      expect(stdout.split('\n').filter((line) => line.startsWith('probe:'))).toEqual([
        'probe: guards installed',
        'probe: first setting read',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// These call the report functions directly with a fake log, so no child process is needed.
describe('what the guards log', () => {
  it.each([
    { thrown: new Error('Socket timeout while reading'), suppressed: true },
    { thrown: new Error('write EPIPE'), suppressed: true },
    {
      thrown: new Error('Client network socket disconnected before secure TLS connection was established'),
      suppressed: true,
    },
    { thrown: 'econnreset as a bare string', suppressed: true },
    { thrown: new Error('Cannot read properties of undefined'), suppressed: false },
  ])('$thrown', ({ thrown, suppressed }) => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    reportUncaught(thrown, log);
    const text = thrown instanceof Error ? thrown.message : thrown;
    // Whole call lists are compared, so each value is logged exactly once and at one level: 'write
    // EPIPE' gives one warning with its message and no error, while an ordinary fault gives one
    // error carrying the thrown value itself.
    expect(log.warn.mock.calls).toEqual(suppressed ? [['[tarvio] suppressed transient socket error:', text]] : []);
    expect(log.error.mock.calls).toEqual(suppressed ? [] : [['[tarvio] uncaught:', thrown]]);
  });

  // The `message` key exists but holds undefined, so testing for the key alone would log undefined
  // and lose the object.
  const noMessage = { code: 'E_SOMETHING', message: undefined };
  it.each<{ title: string; reason: unknown; logged: unknown }>([
    { title: 'an error as its message', reason: new Error('nobody listened'), logged: 'nobody listened' },
    { title: 'a bare value as itself', reason: 42, logged: 42 },
    { title: 'an object whose message is unset as itself', reason: noMessage, logged: noMessage },
    { title: 'no reason at all as itself', reason: undefined, logged: undefined },
  ])('logs a rejection reason: $title', ({ reason, logged }) => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    reportUnhandledRejection(reason, log);
    expect(log.warn.mock.calls).toEqual([['[tarvio] unhandled rejection:', logged]]);
  });
});
