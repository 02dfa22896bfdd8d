// A real start with headless Chromium whose key file was removed, replaced by a link or left open to others: sealed passwords stay as stored and are never replaced by a new key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../src/bridge';
import { findBrowser } from '../src/platform/browser-path';
import { keyFileEncryption } from '../src/platform/os-encryption';
import { startApp, type RunningApp } from '../src/start-up';
import {
  addAccount,
  configureStore,
  decryptPassword,
  encryptPassword,
  getAccount,
  SEALED_UNREADABLE,
} from '../src/store';
import { testPlatform } from './e2e/program';
import { testAccount } from './helpers/accounts';

/** The bridge object as the page sees it (page.evaluate bodies run in the page). */
declare const ond: Bridge;

const FALLBACK_PAGE = path.resolve(__dirname, '../src/platform/fallback-page');
const PASSWORD = 'geheim-42';

let userDataDir: string;
let appDir: string;
let keyFile: string;
let dataFile: string;
/**
 * Started apps, which afterEach quits even when an assertion failed halfway.
 */
const running: RunningApp[] = [];

// Each test begins with a key file and a data file holding one account sealed with that key. The
// tests then change the key file before they call start.
beforeEach(() => {
  // No desktop keyring here: the key file is the OS encryption.
  vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', '');
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-user-'));
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-app-'));
  keyFile = path.join(userDataDir, 'master.key');
  dataFile = path.join(userDataDir, 'ondrise-data.json');
  // An earlier run stored a sealed password.
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  // encryptPassword works with the encryption that configureStore has just been given, so these
  // two steps cannot change places.
  addAccount(testAccount({ id: 'acc', passwordEnc: encryptPassword(PASSWORD) }));
});

afterEach(async () => {
  // The apps quit before their directories are removed. An app that a test has quit itself is
  // still in the list, so quit must bear a second call.
  for (const app of running.splice(0)) await app.quit();
  vi.unstubAllEnvs();
  fs.rmSync(userDataDir, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** The program's own start-up, with the encryption it picks itself. */
async function start(): Promise<{ app: RunningApp; logs: string[] }> {
  const logs: string[] = [];
  const platform = testPlatform(userDataDir);
  const text = (parts: unknown[]) => parts.map(String).join(' ');
  // No encryption is passed, so the start has to judge the key file on its own, which is what
  // these tests are about. The feed address lies on loopback, so an update check stays on this
  // machine.
  const app = await startApp({
    isDev: false,
    userDataDir,
    appDir,
    version: '0.1.0',
    pageDir: FALLBACK_PAGE,
    headless: true,
    executablePath: findBrowser(),
    isRoot: process.getuid?.() === 0,
    platform,
    platformName: 'linux',
    updateFeed: 'https://127.0.0.1:9/feed.json',
    env: {},
    log: {
      // All three levels go into one list, so the tests check the text of a line and not its
      // level.
      info: (...p) => logs.push(text(p)),
      warn: (...p) => logs.push(text(p)),
      error: (...p) => logs.push(text(p)),
    },
    // Quitting an app must not end the test process, so the exit is swallowed.
    exit: () => {},
  });
  running.push(app);
  return { app, logs };
}

/**
 * The version attribute is set once the page has its answer through the bridge, so waiting for it
 * makes sure that ond is there before it is called.
 */
async function encryptionAvailableInPage(app: RunningApp): Promise<boolean> {
  const page = app.shell.mainWindow()!;
  await page.waitForSelector('#version[data-version]');
  return page.evaluate(() => ond.app.encryptionAvailable());
}

/**
 * Goes straight to the registry without the page. The request carries no password, so the test of
 * the account depends on the stored, sealed one.
 */
const storedAccountTest = (app: RunningApp) =>
  app.registry.dispatch('accounts:test', {
    id: 'acc',
    email: 'user@example.test',
    user: 'user',
    imap: testAccount().imap,
  });

describe('a start whose key file is gone', () => {
  it('leaves the sealed password untouched, makes no new key, and fails what needs it with a clear text', async () => {
    // The key's bytes are kept for the second half of the test, and the data file's text for an
    // exact comparison: a re-sealed or emptied password would change it.
    const savedKey = fs.readFileSync(keyFile);
    const before = fs.readFileSync(dataFile, 'utf8');
    fs.rmSync(keyFile);

    const { app, logs } = await start();
    expect(await encryptionAvailableInPage(app)).toBe(false);
    expect(logs.filter((line) => line.includes('re-sealed'))).toEqual([]);
    expect(logs).toContain(
      '[tarvio] the OS encryption is unavailable: stored passwords and keys stay sealed and cannot be used',
    );
    // The two channels fail differently: accounts:test resolves with ok false and the text, while
    // accounts:update rejects.
    expect(await storedAccountTest(app)).toEqual({ ok: false, error: SEALED_UNREADABLE });
    await expect(
      app.registry.dispatch('accounts:update', { id: 'acc', patch: { password: 'new-password' } }),
    ).rejects.toThrow(/nicht verfuegbar/);
    // Checked after the update attempt as well as the start, since storing a new password is the
    // moment at which a new key might be made.
    expect(fs.existsSync(keyFile)).toBe(false);
    expect(fs.readFileSync(dataFile, 'utf8')).toBe(before);
    // The second start uses the same data directory, so the first app has to be gone before it.
    await app.quit();

    // With the key back, the password is what it was.
    fs.writeFileSync(keyFile, savedKey, { mode: 0o600 });
    const again = await start();
    expect(await encryptionAvailableInPage(again.app)).toBe(true);
    expect(decryptPassword(getAccount('acc')!.passwordEnc)).toBe(PASSWORD);
  });
});

describe('a start whose key file is not the user’s own', () => {
  it('refuses a key file that is a symbolic link, and leaves link, target and data as they were', async () => {
    // The link leads to the genuine key, so a refusal can only come from its being a link and not
    // from unusable content.
    const elsewhere = path.join(appDir, 'elsewhere.key');
    fs.renameSync(keyFile, elsewhere);
    fs.symlinkSync(elsewhere, keyFile);
    const before = fs.readFileSync(dataFile, 'utf8');

    const { app } = await start();
    expect(await encryptionAvailableInPage(app)).toBe(false);
    expect(await storedAccountTest(app)).toEqual({ ok: false, error: SEALED_UNREADABLE });
    // lstat looks at the link itself. A stat would follow it and report a regular file.
    expect(fs.lstatSync(keyFile).isSymbolicLink()).toBe(true);
    expect(fs.readlinkSync(keyFile)).toBe(elsewhere);
    expect(fs.readFileSync(dataFile, 'utf8')).toBe(before);
  });

  it('tightens a 0644 key file to 0600 and keeps the password readable', async () => {
    // chmod is not subject to the umask, so the key file really is readable by others when the
    // start sees it.
    fs.chmodSync(keyFile, 0o644);
    fs.chmodSync(userDataDir, 0o755);
    const { app } = await start();
    expect(await encryptionAvailableInPage(app)).toBe(true);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(decryptPassword(getAccount('acc')!.passwordEnc)).toBe(PASSWORD);
  });
});
