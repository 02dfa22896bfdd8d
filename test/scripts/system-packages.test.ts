// The start command's system packages: which are missing, what it does about them, and the one line a
// user without root reads when the real start script finds them missing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingPackages, packagePlan } from '../../scripts/system-packages.mjs';

/**
 * Two levels up from this file's directory. The last test copies the real scripts from here, so
 * moving this file to another depth breaks that copy.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * These are program names as looked up on the PATH, not package names: without xdg-open the
 * expected answer is the package xdg-utils.
 */
const ALL = ['chromium', 'zenity', 'xdg-open'];

describe('missingPackages', () => {
  // A row holds the title, the programs present, the environment and the expected packages. The
  // lookup is passed in as a function, so no row depends on what this machine has installed.
  // toEqual also fixes the order of the packages.
  it.each<[string, string[], Record<string, string>, string[]]>([
    ['everything there', ALL, {}, []],
    ['nothing there', [], {}, ['chromium', 'zenity', 'xdg-utils']],
    ['another Chromium name is enough', ['google-chrome', 'zenity', 'xdg-open'], {}, []],
    ['TARVIO_BROWSER stands for the browser', ['zenity', 'xdg-open'], { TARVIO_BROWSER: '/opt/c/chrome' }, []],
    ['a blank TARVIO_BROWSER does not', ['zenity', 'xdg-open'], { TARVIO_BROWSER: '  ' }, ['chromium']],
    ['only the dialogs missing', ['chromium', 'xdg-open'], {}, ['zenity']],
  ])('%s', (_title, present, env, expected) => {
    expect(missingPackages(env, (name: string) => present.includes(name))).toEqual(expected);
  });
});

describe('packagePlan', () => {
  // The two facts in the third column choose the answer: missing packages are installed only for
  // root with apt-get. The sudo in the refusal follows isRoot alone, so root without apt-get reads
  // the same line without it.
  it.each<[string, string[], { isRoot: boolean; hasAptGet: boolean }, unknown]>([
    ['nothing missing', [], { isRoot: false, hasAptGet: true }, { kind: 'none' }],
    [
      'root with apt-get installs',
      ['zenity'],
      { isRoot: true, hasAptGet: true },
      { kind: 'install', packages: ['zenity'] },
    ],
    [
      'a user is told the command with sudo',
      ['chromium', 'zenity'],
      { isRoot: false, hasAptGet: true },
      {
        kind: 'refuse',
        line: 'Tarvio needs these system packages, which are missing: chromium zenity. Install them first, for example: sudo apt-get install chromium zenity',
      },
    ],
    [
      'root without apt-get is told too',
      ['xdg-utils'],
      { isRoot: true, hasAptGet: false },
      {
        kind: 'refuse',
        line: 'Tarvio needs these system packages, which are missing: xdg-utils. Install them first, for example: apt-get install xdg-utils',
      },
    ],
  ])('%s', (_title, missing, who, expected) => {
    expect(packagePlan(missing, who)).toEqual(expected);
  });
});

describe('the start script as a user without root', () => {
  // Switching to another user id takes root, so in an ordinary user's run, or without setpriv, the
  // test below is skipped rather than failed.
  const asNobody = process.getuid?.() === 0 && fs.existsSync('/usr/bin/setpriv');

  it.runIf(asNobody)('names the missing packages in one line and exits 1, before building anything', () => {
    // A copy readable by that user, wherever this checkout lies.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-start-'));
    // mkdtemp creates the directory with mode 0700, which user 65534 could not enter to read the
    // scripts.
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'scripts'));
    for (const file of ['start.mjs', 'system-packages.mjs']) {
      fs.copyFileSync(path.join(ROOT, 'scripts', file), path.join(dir, 'scripts', file));
    }
    // With this empty directory as the whole PATH no program is found by name, so all three
    // packages count as missing. setpriv and node are therefore started by absolute path.
    const emptyBin = path.join(dir, 'bin');
    fs.mkdirSync(emptyBin);
    try {
      const run = spawnSync(
        '/usr/bin/setpriv',
        [
          '--reuid=65534',
          '--regid=65534',
          '--clear-groups',
          '--',
          process.execPath,
          path.join(dir, 'scripts', 'start.mjs'),
        ],
        { env: { PATH: emptyBin, DISPLAY: ':99', HOME: dir }, encoding: 'utf8', timeout: 20_000 },
      );
      // Comparing the three together makes a failure show stderr beside the status. A run ended by
      // the timeout has status null and fails here too.
      expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
        status: 1,
        stdout: '',
        stderr:
          'Tarvio needs these system packages, which are missing: chromium zenity xdg-utils. Install them first, for example: sudo apt-get install chromium zenity xdg-utils\n',
      });
      expect(fs.existsSync(path.join(dir, 'dist'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
