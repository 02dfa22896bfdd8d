/** Starting a verified update installer: detached, without a shell, its output appended to the update log. */
import { spawn, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, openPrivateAppend } from './private-files';
import type { VerifiedPackage } from './updater/update-client';
import { fileLog } from './updater/update-log';

/** The descriptor under which the child holds the package. */
const PACKAGE_FD = 3;

function openLog(logFile: string): number | null {
  try {
    ensurePrivateDir(path.dirname(logFile));
    return openPrivateAppend(logFile);
  } catch {
    // An unsafe log folder loses the installer's output, not the update.
    return null;
  }
}

/**
 * Starts the verified package with `args` so that it outlives the program;
 * returns at once. On Linux the child runs the very file that was hashed,
 * through the descriptor it inherits, so swapping the path afterwards
 * changes nothing.
 */
export function runInstaller(pkg: VerifiedPackage, args: string[], logFile: string): void {
  const out = openLog(logFile);
  const output = out ?? 'ignore';
  const command = process.platform === 'linux' ? `/proc/self/fd/${PACKAGE_FD}` : pkg.file;
  const stdio: StdioOptions = ['ignore', output, output, pkg.fd];
  try {
    const child = spawn(command, args, { detached: true, stdio });
    child.on('error', (error) => fileLog(logFile).error('installer:', error.message));
    child.unref();
  } finally {
    if (out !== null) fs.closeSync(out);
  }
}
