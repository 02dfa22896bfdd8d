// Serving the built page: addresses map to files inside the page folder only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageFileFor, readPageFile } from '../../src/platform/page-files';

const root = '/srv/page';

describe('pageFileFor', () => {
  // Decoding happens before the folder check, so %2e%2e counts as two dots and %2f as a separator.
  // The page-sibling case resolves to /srv/page-sibling/x, which begins with the text /srv/page
  // without lying inside that folder, so a bare prefix comparison would let it through. A NUL
  // character and a malformed escape give null instead of an exception.
  it.each<{ path: string; want: string | null }>([
    { path: '/', want: '/srv/page/index.html' },
    { path: '/index.html', want: '/srv/page/index.html' },
    { path: '/assets/app-1234.js', want: '/srv/page/assets/app-1234.js' },
    { path: '/assets/a%20b.css', want: '/srv/page/assets/a b.css' },
    { path: '/../secret.txt', want: null },
    { path: '/assets/../../etc/passwd', want: null },
    { path: '/%2e%2e/%2e%2e/etc/passwd', want: null },
    { path: '/..%2fpage-sibling/x', want: null },
    { path: '/x%00.html', want: null },
    { path: '/%E0%A4%A', want: null },
  ])('$path', ({ path: urlPath, want }) => {
    expect(pageFileFor(root, urlPath)).toBe(want);
  });
});

describe('readPageFile', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-page-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'export {}');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers the bytes with a type a module script is accepted with', async () => {
    // Browsers refuse a module script whose content type is not a JavaScript one, so the type
    // matters as much as the bytes.
    expect(await readPageFile(dir, '/assets/app.js')).toEqual({
      body: Buffer.from('export {}'),
      contentType: 'text/javascript; charset=utf-8',
    });
  });

  it('answers null for a folder or a missing file', async () => {
    // The folder exists on disk but has no bytes to serve, so it gets the same null as a missing
    // file.
    expect(await readPageFile(dir, '/assets')).toBeNull();
    expect(await readPageFile(dir, '/missing.js')).toBeNull();
  });
});
