// Running the child process of a start benchmark: the program or a floor, each reporting on standard output
// in lines of JSON that begin with {"bench" (the program's own log lines share the output).
import { spawn } from 'node:child_process';
import { APP_DIR } from '../../src/app-info';

export interface BenchLine {
  bench: string;
  at: number;
  [key: string]: unknown;
}

export interface ChildRun {
  /** Every bench line, in order. */
  lines: BenchLine[];
  /** Wall time from the spawn to the arrival of the first "first-row" line. */
  firstRowMs: number;
  exitCode: number | null;
}

const CHILD_LIMIT_MS = 120_000;

/**
 * Spawns `node <args>` and gathers its bench lines; stops it with SIGTERM once the line `until` or a "failed"
 * line came (one without `until` ends by itself), and with SIGKILL after two minutes. Rejects on a "failed" line
 * and when no first row was reported.
 */
export function runBenchChild(args: string[], env: NodeJS.ProcessEnv, until?: string): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: APP_DIR, env, stdio: ['ignore', 'pipe', 'inherit'] });
    const limit = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
    let firstRowMs = NaN;
    let failure: string | undefined;
    const lines: BenchLine[] = [];
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const text = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        if (!text.startsWith('{"bench"')) continue;
        const line = JSON.parse(text) as BenchLine;
        lines.push(line);
        if (line.bench === 'first-row' && Number.isNaN(firstRowMs)) firstRowMs = performance.now() - started;
        if (line.bench === 'failed') failure = String(line.message);
        if (line.bench === until || line.bench === 'failed') child.kill('SIGTERM');
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(limit);
      if (failure) reject(new Error(`${args.join(' ')}: ${failure}`));
      else if (Number.isNaN(firstRowMs)) reject(new Error(`${args.join(' ')} painted no mail row`));
      else resolve({ lines, firstRowMs, exitCode: code });
    });
  });
}
