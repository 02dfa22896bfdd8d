// How the end-to-end harness finds the system's Chromium and which flags it passes.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './harness';

const dir = mkdtempSync(join(tmpdir(), 'tarvio-harness-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fakeBrowser(sub: string, name: string, executable = true): string {
  mkdirSync(join(dir, sub), { recursive: true });
  const file = join(dir, sub, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, executable ? 0o755 : 0o644);
  return join(dir, sub);
}

describe('findBrowser', () => {
  const first = fakeBrowser('a', 'google-chrome');
  const second = fakeBrowser('b', 'chromium-browser');
  const plainFile = fakeBrowser('c', 'chromium', false);

  it.each([
    ['TARVIO_BROWSER wins over PATH', { TARVIO_BROWSER: join(first, 'google-chrome'), PATH: second }, join(first, 'google-chrome')],
    ['names are tried in order before directories', { PATH: [first, second].join(':') }, join(second, 'chromium-browser')],
    ['a file without execute permission is skipped', { PATH: [plainFile, first].join(':') }, join(first, 'google-chrome')],
  ])('%s', (_title, env, expected) => {
    expect(findBrowser(env)).toBe(expected);
  });

  it.each([
    ['nothing on PATH', { PATH: join(dir, 'none') }, /No Chromium found/],
    ['a TARVIO_BROWSER that is not there', { TARVIO_BROWSER: join(dir, 'missing'), PATH: first }, /TARVIO_BROWSER/],
  ])('fails with %s', (_title, env, message) => {
    expect(() => findBrowser(env)).toThrow(message);
  });
});

describe('browserArgs', () => {
  it('switches the sandbox off only for root and always keeps Chromium off the network', () => {
    expect(browserArgs(0)).toContain('--no-sandbox');
    expect(browserArgs(1000)).not.toContain('--no-sandbox');
    expect(browserArgs(1000)).toEqual(
      expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']),
    );
  });
});
