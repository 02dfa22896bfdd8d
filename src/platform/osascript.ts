/**
 * The AppleScript runner: `osascript` started directly with the script as one
 * argument, never through a shell, ended when it runs too long or writes too much.
 */
import { spawn } from 'node:child_process';
import type { ScriptRunner } from './types';

const OSASCRIPT = 'osascript';

/** The runner's own texts; none of them quotes the script, which holds the user's titles. */
export const OSASCRIPT_MISSING = 'osascript ist auf diesem System nicht vorhanden.';

export function osascriptTimedOut(timeoutMs: number): string {
  return `osascript wurde nach ${Math.round(timeoutMs / 1000)} Sekunden abgebrochen.`;
}

export function osascriptTooLarge(maxOutputBytes: number): string {
  return `Die Ausgabe von osascript war größer als ${maxOutputBytes} Bytes und wurde abgebrochen.`;
}

export function osascriptExited(code: number | null, signal: NodeJS.Signals | null): string {
  return code !== null
    ? `osascript endete mit dem Code ${code}.`
    : `osascript wurde durch ${signal ?? 'ein Signal'} beendet.`;
}

/**
 * Runs one script with `osascript -e SCRIPT` and answers its standard output.
 * Rejects on every failure with the trimmed error output, or, when there is
 * none, the runner's own text (missing program, time-out, output over the limit, error exit).
 */
export function runOsascript(
  script: string,
  options: { timeoutMs: number; maxOutputBytes: number },
  command: string = OSASCRIPT,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, ['-e', script], { shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let failure: string | null = null;
    let settled = false;

    const stop = (text: string) => {
      if (failure === null) failure = text;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(osascriptTimedOut(options.timeoutMs)), options.timeoutMs);

    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > options.maxOutputBytes) return stop(osascriptTooLarge(options.maxOutputBytes));
      out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errBytes += chunk.length;
      if (errBytes > options.maxOutputBytes) return stop(osascriptTooLarge(options.maxOutputBytes));
      err.push(chunk);
    });

    const finish = (fail: string | null, stdout?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (fail === null) return resolve(stdout ?? '');
      const errorOutput = Buffer.concat(err).toString('utf8').trim();
      reject(new Error(errorOutput || fail));
    };

    child.on('error', (error: NodeJS.ErrnoException) => {
      finish(error.code === 'ENOENT' ? OSASCRIPT_MISSING : `osascript konnte nicht gestartet werden: ${error.message}`);
    });
    child.on('close', (code, signal) => {
      if (failure !== null) return finish(failure);
      if (code !== 0) return finish(osascriptExited(code, signal));
      finish(null, Buffer.concat(out).toString('utf8'));
    });
  });
}

/** The script runner of the platform layer. */
export function osascriptRunner(command: string = OSASCRIPT): ScriptRunner {
  return { runAppleScript: (script, options) => runOsascript(script, options, command) };
}
