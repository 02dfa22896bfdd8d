// The osascript runner against a stand-in on PATH: the script as one argument without a shell, its output, error exits, the time-out, the output limit and a missing program.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  OSASCRIPT_MISSING,
  osascriptRunner,
  osascriptTimedOut,
  osascriptTooLarge,
  runOsascript,
} from '../../src/platform/osascript';
import { useOsascriptStandIn } from '../helpers/osascript-stand-in';

const standIn = useOsascriptStandIn();
/**
 * Every test but the time-out one runs under these limits, and the output test relies on the 1024
 * bytes being exactly its boundary.
 */
const LIMITS = { timeoutMs: 10_000, maxOutputBytes: 1024 };

describe('runOsascript', () => {
  it('hands the script over as the one argument after -e, untouched by any shell', async () => {
    const marker = path.join(standIn.dir(), 'shell-ran');
    // A shell would run touch from the command substitution, after the semicolon or from the
    // backticks, and each of them would create the marker file. The newline and the quotes show
    // that the text is not split or re-quoted either.
    const script = `return "a" & "b" -- $(touch ${marker}); touch ${marker} \`touch ${marker}\`\nsay 'x' | cat > /dev/null`;
    standIn.plan({ stdout: 'ab\n' });
    await expect(osascriptRunner().runAppleScript(script, LIMITS)).resolves.toBe('ab\n');
    expect(standIn.calls()).toEqual([['-e', script]]);
    expect(fs.existsSync(marker)).toBe(false);
  });

  it.each([
    {
      name: 'the trimmed error output',
      plan: { stderr: '  execution error: Nope (-1728)\n', exitCode: 1 },
      text: 'execution error: Nope (-1728)',
    },
    {
      name: 'the exit code when the error output is empty',
      plan: { exitCode: 3 },
      text: 'osascript endete mit dem Code 3.',
    },
  ])('an error exit rejects with $name', async ({ plan, text }) => {
    standIn.plan(plan);
    // An Error object makes toThrow compare the whole message, where a string would only need to
    // be contained in it. Leftover blanks around the stderr text would therefore fail the first
    // case.
    await expect(runOsascript('return 1', LIMITS)).rejects.toThrow(new Error(text));
  });

  it('ends a script that runs past the time-out', async () => {
    standIn.plan({ sleepMs: 20_000, stdout: 'late' });
    const started = Date.now();
    await expect(runOsascript('delay 20', { timeoutMs: 400, maxOutputBytes: 1024 })).rejects.toThrow(
      new Error(osascriptTimedOut(400)),
    );
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('ends a script whose output passes the limit, and takes output up to it', async () => {
    // The limit is inclusive: 1024 bytes still resolve in full, and one byte more rejects.
    standIn.plan({ floodBytes: 1024 });
    await expect(runOsascript('x', LIMITS)).resolves.toHaveLength(1024);
    standIn.plan({ floodBytes: 1025 });
    await expect(runOsascript('x', LIMITS)).rejects.toThrow(new Error(osascriptTooLarge(1024)));
  });

  it('names the missing program without quoting the script', async () => {
    // The catch turns the rejection into a value, so the whole error can be compared. A run that
    // wrongly succeeded would yield a string and fail the comparison below.
    const error = await runOsascript(
      'return "secret title"',
      LIMITS,
      path.join(standIn.dir(), 'no-such-osascript'),
    ).catch((e: Error) => e);
    expect(error).toEqual(new Error(OSASCRIPT_MISSING));
  });
});
