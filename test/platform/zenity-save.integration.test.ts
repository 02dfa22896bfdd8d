// The real zenity save dialog on an X display of its own: typing a name and Enter answer that path, Escape answers cancelled.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zenityDialogs } from '../../src/platform/linux-platform';
import { startXDisplay, type XDisplay } from '../rig/x-display';

const run = promisify(execFile);
let x: XDisplay;
let dir = '';
const originalDisplay = process.env.DISPLAY;

beforeAll(async () => {
  x = await startXDisplay({ own: true });
  process.env.DISPLAY = x.display;
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-zenity-')));
});
afterAll(async () => {
  process.env.DISPLAY = originalDisplay;
  await x.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits for zenity's window on the display, then types into it. */
async function typeIntoDialog(keys: string[][]): Promise<void> {
  const env = { ...process.env, DISPLAY: x.display };
  let id = '';
  for (let i = 0; i < 100 && !id; i++) {
    id = await run('xdotool', ['search', '--onlyvisible', '--name', 'Anhang speichern'], { env }).then(
      (r) => r.stdout.trim().split('\n')[0] ?? '',
      () => '',
    );
    if (!id) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!id) throw new Error('zenity opened no window');
  // The file chooser takes keys only once it is drawn and focused.
  await new Promise((resolve) => setTimeout(resolve, 800));
  await run('xdotool', ['windowfocus', '--sync', id], { env }).catch(() => {});
  for (const step of keys) await run('xdotool', [...step], { env });
}

describe('zenity save dialog', () => {
  it('answers the path the user typed', async () => {
    const target = path.join(dir, 'Rechnung März.pdf');
    const answer = zenityDialogs().saveFile({ title: 'Anhang speichern', defaultPath: path.join(dir, 'anhang.pdf') });
    await typeIntoDialog([
      ['key', '--clearmodifiers', 'ctrl+a'],
      ['type', '--delay', '20', target],
      ['key', 'Return'],
    ]);
    expect(await answer).toBe(target);
  });

  it('answers null when the user presses Escape', async () => {
    const answer = zenityDialogs().saveFile({ title: 'Anhang speichern', defaultPath: path.join(dir, 'x.pdf') });
    await typeIntoDialog([['key', 'Escape']]);
    expect(await answer).toBeNull();
  });
});
