// Finding the user's Chromium: TARVIO_BROWSER first, then the known names on PATH, never a plain file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/platform/browser-path';

/**
 * Checks how findBrowser turns an environment object into the path of an executable browser. Small
 * scripts are planted in subfolders of one temporary folder, each subfolder serving as a PATH
 * entry, and the lookup gets a made-up environment, so the machine's own PATH plays no part. One
 * table holds the lookups that give a path, the other those that throw. The folder is made at
 * module load because the describe body plants its files during collection, before hooks run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-browser-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the folder rather than the file, so the result can go straight into PATH.
 */
function fakeBrowser(sub: string, name: string, executable = true): string {
  fs.mkdirSync(path.join(dir, sub), { recursive: true });
  const file = path.join(dir, sub, name);
  fs.writeFileSync(file, '#!/bin/sh\n');
  // chmod sets the exact mode, whatever the umask did when the file was written.
  fs.chmodSync(file, executable ? 0o755 : 0o644);
  return path.join(dir, sub);
}

describe('findBrowser', () => {
  const first = fakeBrowser('a', 'google-chrome');
  const second = fakeBrowser('b', 'chromium-browser');
  const plainFile = fakeBrowser('c', 'chromium', false);

  // In the third case folder a comes first on PATH, yet chromium-browser in b wins over
  // google-chrome in a.
  it.each<{ title: string; env: NodeJS.ProcessEnv; want: string }>([
    {
      title: 'TARVIO_BROWSER wins over PATH',
      env: { TARVIO_BROWSER: path.join(first, 'google-chrome'), PATH: second },
      want: path.join(first, 'google-chrome'),
    },
    {
      title: 'a blank TARVIO_BROWSER means none',
      env: { TARVIO_BROWSER: '  ', PATH: second },
      want: path.join(second, 'chromium-browser'),
    },
    {
      title: 'names are tried in order before directories',
      env: { PATH: [first, second].join(':') },
      want: path.join(second, 'chromium-browser'),
    },
    {
      title: 'a file without execute permission is skipped',
      env: { PATH: [plainFile, first].join(':') },
      want: path.join(first, 'google-chrome'),
    },
  ])('$title', ({ env, want }) => {
    expect(findBrowser(env)).toBe(want);
  });

  // The last two cases keep a working browser on PATH: a set but unusable TARVIO_BROWSER throws
  // instead of falling back to it.
  it.each<{ title: string; env: NodeJS.ProcessEnv; error: RegExp }>([
    {
      title: 'nothing on PATH',
      env: { PATH: path.join(dir, 'none') },
      error: /^No Chromium found: .*set TARVIO_BROWSER\.$/,
    },
    {
      title: 'a TARVIO_BROWSER that is not there',
      env: { TARVIO_BROWSER: path.join(dir, 'missing'), PATH: first },
      error: /^TARVIO_BROWSER names no executable file/,
    },
    {
      title: 'a TARVIO_BROWSER that is not executable',
      env: { TARVIO_BROWSER: path.join(plainFile, 'chromium'), PATH: first },
      error: /^TARVIO_BROWSER names no executable file/,
    },
  ])('fails with $title', ({ env, error }) => {
    expect(() => findBrowser(env)).toThrow(error);
  });
});
