// The process-wide guards: in a real process, a thrown "read ECONNRESET" is logged as suppressed and the process lives on.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { reportUncaught, reportUnhandledRejection } from '../src/error-handlers';

const MODULE = path.resolve(__dirname, '../src/error-handlers.ts');

function runScript(code: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', `import { installErrorHandlers } from ${JSON.stringify(MODULE)};\n${code}`],
      { cwd: path.resolve(__dirname, '..'), timeout: 20_000 },
      (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('installErrorHandlers in a real process', () => {
  it('keeps the process alive after a thrown "read ECONNRESET" and logs it as suppressed', async () => {
    const result = await runScript(`
      installErrorHandlers();
      setTimeout(() => { throw new Error('read ECONNRESET'); }, 10);
      setTimeout(() => Promise.reject(new Error('nobody listened')), 20);
      setTimeout(() => { throw new TypeError('a real fault'); }, 30);
      setTimeout(() => console.log('still alive'), 100);
    `);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('still alive');
    expect(result.stderr).toContain('[tarvio] suppressed transient socket error: read ECONNRESET');
    expect(result.stderr).toContain('[tarvio] unhandled rejection: nobody listened');
    expect(result.stderr).toMatch(/\[tarvio\] uncaught: TypeError: a real fault/);
  });

  it('without the guards the same throw ends the process (the check above is not vacuous)', async () => {
    const result = await runScript(`
      setTimeout(() => { throw new Error('read ECONNRESET'); }, 10);
      setTimeout(() => console.log('still alive'), 100);
    `);
    expect(result.code).not.toBe(0);
    expect(result.stdout).not.toContain('still alive');
  });
});

describe('what the guards log', () => {
  it.each([
    { thrown: new Error('Socket timeout while reading'), suppressed: true },
    { thrown: new Error('write EPIPE'), suppressed: true },
    { thrown: new Error('Client network socket disconnected before secure TLS connection was established'), suppressed: true },
    { thrown: 'econnreset as a bare string', suppressed: true },
    { thrown: new Error('Cannot read properties of undefined'), suppressed: false },
  ])('$thrown', ({ thrown, suppressed }) => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    reportUncaught(thrown, log);
    expect(log.warn).toHaveBeenCalledTimes(suppressed ? 1 : 0);
    expect(log.error).toHaveBeenCalledTimes(suppressed ? 0 : 1);
  });

  it('logs a rejection reason without a message as itself', () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    reportUnhandledRejection(42, log);
    expect(log.warn).toHaveBeenCalledWith('[tarvio] unhandled rejection:', 42);
  });
});
