/**
 * One whole program back end in a process of its own (the store is one per
 * process), for tests that need two installations side by side. Started by
 * program-process.ts; its browser also listens for a debugging client so the
 * test can drive the window. Settings come from the environment:
 * TARVIO_USER_DATA, TARVIO_KEY_DIRECTORY, PROGRAM_PAGE_DIR and, when set,
 * PROGRAM_CREDENTIAL (stored as the service credential before the start) and
 * PROGRAM_ACCOUNTS (a JSON list of accounts with clear passwords, stored
 * sealed before the start so the page finds them at once), PROGRAM_UPDATE_FEED
 * and PROGRAM_UPDATE_CA (the feed's CA certificate file).
 */
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../src/platform/browser-path';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { startApp } from '../../src/start-up';
import type { AccountConfig } from '../../src/bridge';
import { addAccount, configureStore, encryptPassword, updateSettings } from '../../src/store';
import { testPlatform } from '../e2e/program';

const userDataDir = process.env.TARVIO_USER_DATA ?? '';
const pageDir = process.env.PROGRAM_PAGE_DIR ?? '';
const encryption = keyFileEncryption(userDataDir);

configureStore({ dir: userDataDir, encryption });
if (process.env.PROGRAM_CREDENTIAL)
  updateSettings({ serviceCredential: encryptPassword(process.env.PROGRAM_CREDENTIAL) });
const accounts: (Omit<AccountConfig, 'passwordEnc'> & { password: string })[] = JSON.parse(
  process.env.PROGRAM_ACCOUNTS || '[]',
);
for (const { password, ...account } of accounts) addAccount({ ...account, passwordEnc: encryptPassword(password) });

const line = (parts: unknown[]) => `${parts.map(String).join(' ')}\n`;
const app = await startApp({
  isDev: false,
  userDataDir,
  appDir: userDataDir,
  version: '0.1.0',
  pageDir,
  headless: true,
  executablePath: findBrowser(),
  isRoot: process.getuid?.() === 0,
  platform: testPlatform(userDataDir),
  platformName: 'linux',
  updateFeed: process.env.PROGRAM_UPDATE_FEED || 'https://127.0.0.1:1/feed.json',
  updateCa: process.env.PROGRAM_UPDATE_CA ? [fs.readFileSync(process.env.PROGRAM_UPDATE_CA, 'utf8')] : undefined,
  encryption,
  // Port 0: Chromium picks one and writes it to DevToolsActivePort in the profile.
  launch: (profileDir, options) =>
    chromium.launchPersistentContext(profileDir, {
      ...options,
      args: [...(options.args ?? []), '--remote-debugging-port=0'],
    }),
  log: {
    info: (...parts) => process.stdout.write(line(parts)),
    warn: (...parts) => process.stdout.write(line(parts)),
    error: (...parts) => process.stderr.write(line(parts)),
  },
  exit: (code) => process.exit(code),
});

process.on('SIGTERM', () => void app.quit());
process.stdout.write('PROGRAM READY\n');
