// The page's confirm and alert through zenity, run for real against a stand-in `zenity` on PATH that records its arguments and exits as planned.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zenityDialogs } from '../../src/platform/linux-platform';

/**
 * The script finds its folder through its own path in argv[1], so it needs no extra environment.
 * Each call becomes one JSON line; JSON escapes line breaks, so a text of two lines still fills a
 * single line of the log. The doubled backslash leaves \n as an escape in the written script.
 */
const STAND_IN = `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const dir = path.dirname(process.argv[1]);
fs.appendFileSync(path.join(dir, 'calls.jsonl'), JSON.stringify(process.argv.slice(2)) + '\\n');
process.exitCode = Number(fs.readFileSync(path.join(dir, 'exit-code'), 'utf8'));
`;

let dir = '';
const originalPath = process.env.PATH;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-zenity-'));
  // The execute bits are needed because the program is started by its bare name through PATH.
  fs.writeFileSync(path.join(dir, 'zenity'), STAND_IN, { mode: 0o755 });
  // The folder goes in front so that this zenity wins over an installed one. The rest of PATH
  // stays, since the script's first line has to find node there.
  process.env.PATH = `${dir}${path.delimiter}${originalPath ?? ''}`;
});
afterAll(() => {
  process.env.PATH = originalPath;
  fs.rmSync(dir, { recursive: true, force: true });
});
// Each test starts with an empty call log and exit code 0, whatever the test before it planned.
beforeEach(() => {
  fs.rmSync(path.join(dir, 'calls.jsonl'), { force: true });
  exitWith(0);
});

/**
 * The script reads this file on every run, so a new code takes effect with the next dialog.
 */
function exitWith(code: number): void {
  fs.writeFileSync(path.join(dir, 'exit-code'), String(code));
}

function calls(): string[][] {
  const file = path.join(dir, 'calls.jsonl');
  // The log appears with the first call, so a missing file means zenity was not started since the
  // last reset.
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('zenity questions and notices', () => {
  it.each([
    {
      title: 'Pango markup and entities',
      text: '<b>1</b> Absender &amp; <span foreground="red">mehr</span> in Quarantäne setzen?',
    },
    { title: 'line breaks and backslash escapes', text: 'Zeile 1\nZeile 2 mit \\n und \\t' },
    { title: 'shell syntax', text: `$(touch /tmp/owned); rm -rf ~ "doppelt" 'einfach' | cat > x` },
    { title: 'text that reads as options', text: '--help-all --text=anders' },
  ])('hands $title to zenity as one plain argument', async ({ text }) => {
    // The last row begins with dashes. Because the text is joined to --text= in one argument,
    // zenity gets it as a value and not as further options.
    const dialogs = zenityDialogs();
    expect(await dialogs.confirm(text)).toBe(true);
    await dialogs.alert(text);
    // Comparing the whole list also proves that confirm and alert each start zenity once, in this
    // order.
    expect(calls()).toEqual([
      ['--question', '--title=Tarvio', '--no-markup', `--text=${text}`],
      ['--info', '--title=Tarvio', '--no-markup', `--text=${text}`],
    ]);
  });

  // Exit 1 is a normal answer to a question, namely no. For a notice it carries no meaning, so
  // alert resolves to undefined with either code.
  it.each([
    { code: 0, confirmed: true },
    { code: 1, confirmed: false },
  ])('reads exit $code of a question as $confirmed; a notice is closed either way', async ({ code, confirmed }) => {
    exitWith(code);
    const dialogs = zenityDialogs();
    expect(await dialogs.confirm('Konto entfernen?')).toBe(confirmed);
    await expect(dialogs.alert('Fehler: kaputt')).resolves.toBeUndefined();
  });

  // Codes other than 0 and 1 must not pass as a no: both dialogs reject, and the message carries
  // the code.
  it.each([5, 255])('fails on exit %i rather than guessing an answer', async (code) => {
    exitWith(code);
    const dialogs = zenityDialogs();
    await expect(dialogs.confirm('Konto entfernen?')).rejects.toThrow(`zenity failed (exit ${code})`);
    await expect(dialogs.alert('Fehler: kaputt')).rejects.toThrow(`zenity failed (exit ${code})`);
  });

  it('fails clearly when there is no zenity', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-no-zenity-'));
    // PATH becomes an empty folder alone, which hides the script and any installed zenity alike.
    process.env.PATH = empty;
    try {
      await expect(zenityDialogs().confirm('Konto entfernen?')).rejects.toThrow(
        'Dialogs need zenity: zenity is not installed',
      );
      await expect(zenityDialogs().alert('Fehler: kaputt')).rejects.toThrow(
        'Dialogs need zenity: zenity is not installed',
      );
    } finally {
      // Puts back the path with the test folder in front, as beforeAll left it; the original value
      // returns in afterAll.
      process.env.PATH = `${dir}${path.delimiter}${originalPath ?? ''}`;
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
