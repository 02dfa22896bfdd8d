/** The self-update client's own log file, at level info (no debug lines), in a folder of the user's own. */
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../../error-handlers';
import { ensurePrivateDir, openPrivateAppend } from '../private-files';

export const UPDATE_LOG_FILE = 'updater.log';

function line(level: string, parts: unknown[]): string {
  const text = parts
    .map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : JSON.stringify(part)))
    .join(' ');
  return `${new Date().toISOString()} [${level}] ${text}\n`;
}

/** A log that appends to `file`; a failing write, or a folder that is not the user's own, never disturbs the updater. */
export function fileLog(file: string): Log {
  const write = (level: string, parts: unknown[]) => {
    try {
      ensurePrivateDir(path.dirname(file));
      const fd = openPrivateAppend(file);
      try {
        fs.writeSync(fd, line(level, parts));
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // The log is a diagnosis aid only.
    }
  };
  return {
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}
