/** Running a system tool without a shell, with its failure translated in one place. */
import { execFile } from 'node:child_process';

export interface ToolResult {
  stdout: string;
  /** The exit code; 0 on success. */
  code: number;
}

const TOOL_TIMEOUT_MS = 10 * 60_000;

/**
 * Runs `file` with `args` (never through a shell). Answers the output and the
 * exit code; rejects only when the tool cannot be started, naming it.
 */
export function runTool(file: string, args: string[], options: { timeoutMs?: number } = {}): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: options.timeoutMs ?? TOOL_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout) => {
        if (!error) return resolve({ stdout: String(stdout), code: 0 });
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') return reject(new Error(`${file} is not installed`));
        if (typeof code === 'number') return resolve({ stdout: String(stdout), code });
        if ((error as { killed?: boolean }).killed) return reject(new Error(`${file} did not finish in time`));
        reject(new Error(`${file} failed: ${error.message}`));
      },
    );
  });
}
