/** Starting a verified update installer: detached, without a shell, its output appended to the update log. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';

/** Starts `file` with `args` so that it outlives the program; returns at once. */
export function runInstaller(file: string, args: string[], logFile: string): void {
  const out = fs.openSync(logFile, 'a');
  try {
    const child = spawn(file, args, { detached: true, stdio: ['ignore', out, out] });
    child.on('error', (error) => fs.appendFileSync(logFile, `${new Date().toISOString()} [error] installer: ${error.message}\n`));
    child.unref();
  } finally {
    fs.closeSync(out);
  }
}
