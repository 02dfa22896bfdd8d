// A first start with no settings at all: the release feed is the placeholder, so no update check runs, no error card shows and the about row says updates are not set up.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_UPDATE_FEED } from '../../src/start-up';
import { FIRST_CHECK_MS } from '../../src/platform/updater/auto-updater';
import { UPDATES_NOT_SET_UP_TEXT } from '../../src/page/lib/update-notice';
import { startProgram, type ProgramRun } from './program';

let userDataDir: string;
let run: ProgramRun;
const httpsGet = vi.spyOn(https, 'get');

beforeAll(async () => {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-first-'));
  run = await startProgram({ userDataDir, updateFeed: DEFAULT_UPDATE_FEED });
}, 60_000);

afterAll(async () => {
  await run?.quit();
  httpsGet.mockRestore();
  fs.rmSync(userDataDir, { recursive: true, force: true });
  expect(run.problems, 'the page reported problems').toEqual([]);
});

describe('a first start without a release feed', () => {
  it('makes no update request and shows no error card, past the first check', async () => {
    const { page } = run;
    await page.waitForTimeout(FIRST_CHECK_MS + 1_500);
    expect(httpsGet).not.toHaveBeenCalled();
    expect(await page.getByTestId('update-toast').count()).toBe(0);
    expect(await run.app.updater.checkForUpdates()).toEqual({ version: null });
    expect(httpsGet).not.toHaveBeenCalled();
  }, 30_000);

  it('says in the about row that updates are not set up, with no check button', async () => {
    const { page } = run;
    // With no account the settings dialog opens by itself.
    if ((await page.getByRole('dialog').count()) === 0) await page.getByTestId('open-settings').click();
    await page.locator('[data-tab="ai"]').click();
    await expect.poll(() => page.getByTestId('update-message').textContent()).toBe(UPDATES_NOT_SET_UP_TEXT);
    expect(await page.getByRole('button', { name: 'Auf Updates pruefen' }).count()).toBe(0);
  });
});
