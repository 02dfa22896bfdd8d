// The real start-up with headless Chromium: the page reaches the back end only through the bridge, update events arrive in it, and links follow the window rules.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../src/bridge';
import { findBrowser } from '../src/platform/browser-path';
import { BINDING_NAME } from '../src/platform/bridge-script';
import { NO_APPLESCRIPT, NO_BIOMETRIC } from '../src/platform/linux-platform';
import type { Platform } from '../src/platform/types';
import { keyFileEncryption } from '../src/platform/os-encryption';
import { startApp, type RunningApp } from '../src/start-up';
import { addAccount, configureStore, decryptPassword, getAccount } from '../src/store';
import { testAccount } from './helpers/accounts';
import { httpServer, startLoopbackHttps, type FakeServer, type LoopbackServer } from './rig';

/** The bridge object as the page sees it (page.evaluate bodies run in the page). */
declare const ond: Bridge;

const FALLBACK_PAGE = path.resolve(__dirname, '../src/platform/fallback-page');
const sha256 = (data: string) => crypto.createHash('sha256').update(data).digest('hex');

/**
 * The feed serves releases over HTTPS for the updater, and web is a plain HTTP site standing for
 * the rest of the web. Both live for the whole file, so routes and recorded requests carry over
 * from test to test.
 */
let feed: LoopbackServer;
let web: FakeServer;
let webOrigin: string;
/**
 * Paths of all requests that reached the web server. A test that claims none arrived must clear it
 * first.
 */
const webRequests: string[] = [];
const temps: string[] = [];

beforeAll(async () => {
  feed = await startLoopbackHttps();
  // The handler reads webOrigin when a request comes in, not when it is created. That is why the
  // page can link to its own server although the port is known only afterwards.
  web = await httpServer((request, response) => {
    webRequests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(
      `<!doctype html><title>Web page</title><a id="more" href="${webOrigin}/further" target="_blank">more</a>`,
    );
  });
  webOrigin = `http://127.0.0.1:${web.port}`;
});

// Temporary directories go last, after afterEach has quit the apps that used them.
afterAll(async () => {
  await Promise.all([feed.close(), web.close()]);
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

/**
 * The arrays are live: log lines, opened addresses and exit codes keep arriving after start has
 * returned, so tests poll them with until.
 */
interface Started {
  app: RunningApp;
  page: Page;
  logs: string[];
  opened: string[];
  exits: number[];
  appDir: string;
}

/**
 * Starts the real program against fresh directories and a platform that records instead of acting.
 * The platform name decides what closing the last window does, and the page directory can be
 * swapped for one without a page.
 */
async function start(
  platformName: NodeJS.Platform = 'linux',
  pageDir = FALLBACK_PAGE,
  prepare: (dirs: { userDataDir: string; appDir: string }) => void = () => {},
  env: NodeJS.ProcessEnv = {},
): Promise<Started> {
  const userDataDir = tempDir('tarvio-user-');
  const appDir = tempDir('tarvio-app-');
  // Runs once the directories exist and before the program does, so a test can lay down files and
  // accounts that the start will find.
  prepare({ userDataDir, appDir });
  const logs: string[] = [];
  const opened: string[] = [];
  const exits: number[] = [];
  // An Error is logged by its message alone, without the "Error: " that String would put in front,
  // because tests compare whole lines.
  const text = (parts: unknown[]) => parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ');
  const platform: Platform = {
    dialogs: {
      // The dialogs answer at once as if the user had cancelled, so no test waits for a person.
      openFiles: async () => null,
      saveFile: async () => null,
      confirm: async () => false,
      alert: async () => {},
    },
    opener: {
      // Paths and addresses go into one list in call order, and nothing is opened on the machine.
      // The void drops the number that push returns.
      openPath: async (file) => void opened.push(file),
      openExternal: async (url) => void opened.push(url),
    },
    biometric: NO_BIOMETRIC,
    scripts: NO_APPLESCRIPT,
    downloadsDir: () => userDataDir,
    tempDir: () => os.tmpdir(),
  };
  // The feed's own certificate authority is passed along so that the updater accepts its
  // certificate. The encryption uses the same directory as the one given to prepare, so a password
  // sealed there can be read here.
  const app = await startApp({
    isDev: false,
    userDataDir,
    appDir,
    version: '0.1.0',
    pageDir,
    headless: true,
    executablePath: findBrowser(),
    isRoot: process.getuid?.() === 0,
    platform,
    platformName,
    updateFeed: `${feed.origin}/feed.json`,
    updateCa: [feed.ca.certPem],
    encryption: keyFileEncryption(userDataDir),
    env,
    log: {
      info: (...parts) => logs.push(text(parts)),
      warn: (...parts) => logs.push(text(parts)),
      error: (...parts) => logs.push(text(parts)),
    },
    // Records the code instead of ending the process, which would take the test run with it. Tests
    // take the first entry as the sign that the program has quit.
    exit: (code) => void exits.push(code),
  });
  const page = app.shell.mainWindow();
  if (!page) throw new Error('no main window');
  running.push({ app, logs });
  return { app, page, logs, opened, exits, appDir };
}

/**
 * Holds the same log array that the test gets, so afterEach sees each line, and a test that
 * empties its logs empties them here too.
 */
const running: { app: RunningApp; logs: string[] }[] = [];

afterEach(async () => {
  // Any page error or unhandled rejection in a page fails the test that caused it.
  const errors = running.flatMap(({ logs }) => logs.filter((line) => line.startsWith('[tarvio] page error:')));
  for (const { app } of running.splice(0)) await app.quit();
  expect(errors).toEqual([]);
});

/**
 * Polls up to 200 times with 25 ms between, about 5 seconds plus the time of the probes. Falsy
 * results, including 0 and an empty string, count as not yet, so a probe must return something
 * truthy when it is done.
 */
async function until<T>(probe: () => T | Promise<T>, what: string): Promise<NonNullable<T>> {
  for (let i = 0; i < 200; i++) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The page writes the events it receives as JSON into the data-events attribute of its update
 * element. Before the first event the attribute is absent, which reads as an empty list.
 */
const pageEvents = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(document.getElementById('update')!.dataset.events ?? '[]') as { event: string; payload: unknown }[],
  );

/**
 * Puts a feed and its package on the server. The hash fits the package unless a test passes
 * another, which is how a damaged download is made. The feed route is overwritten by each call, so
 * publish before asking for a check.
 */
function publishRelease(version: string, pkg: string, hash = sha256(pkg)) {
  feed.routes.set('/feed.json', { body: JSON.stringify({ version, url: `tarvio-${version}.run`, sha256: hash }) });
  feed.routes.set(`/tarvio-${version}.run`, { body: pkg });
}

describe('the start-up steps before the window', () => {
  it('reads .env.local and re-seals a clear password with one log line', async () => {
    // This object is handed to startApp, which fills it from the file, so the test can look at it
    // afterwards without touching process.env.
    const env: NodeJS.ProcessEnv = {};
    const { logs } = await start(
      'linux',
      FALLBACK_PAGE,
      ({ userDataDir, appDir }) => {
        fs.writeFileSync(path.join(appDir, '.env.local'), 'TARVIO_MS_CLIENT_ID=from-file\n');
        configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
        // Plain base64 of the text, not sealed: the form of a clear password that the start is to
        // seal. The other account is there so that the log line has to say 1 of 2.
        addAccount(testAccount({ id: 'old', passwordEnc: Buffer.from('clear-pw').toString('base64') }));
        addAccount(testAccount({ id: 'new' }));
      },
      env,
    );
    expect(env.TARVIO_MS_CLIENT_ID).toBe('from-file');
    expect(logs.filter((line) => line.startsWith('[tarvio] re-sealed'))).toEqual([
      '[tarvio] re-sealed 1 of 2 account passwords with the OS encryption',
    ]);
    // The line count alone would not show that the password survived, so it is decrypted again and
    // compared.
    expect(decryptPassword(getAccount('old')!.passwordEnc)).toBe('clear-pw');
  });
});

describe('the main window and the bridge', () => {
  it('shows the version the page asked for through the bridge, and logs the finished load', async () => {
    const { page, logs } = await start();
    await page.waitForSelector('#version[data-version="0.1.0"]');
    expect(page.url()).toBe('https://tarvio.invalid/index.html');
    expect(logs).toContain('[tarvio] did-finish-load https://tarvio.invalid/index.html');
    // The page can use ond but finds no global of this name, so page code has no second way to the
    // bridge by it.
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__tarvioBridge)).toBe(
      'undefined',
    );
    expect(await page.evaluate(() => ond.app.encryptionAvailable())).toBe(true);
  });

  it('logs a page that fails to load, and does not retry it', async () => {
    // An empty directory as the page directory makes the very first load fail.
    const { logs } = await start('linux', tempDir('tarvio-nopage-'));
    // The filter keeps load and missing-file lines, and the comparison is exact, so a second
    // attempt would add lines and fail the test.
    expect(logs.filter((line) => line.includes('did-') || line.includes('no file'))).toEqual([
      '[tarvio] the page has no file for https://tarvio.invalid/index.html',
      '[tarvio] did-fail-load ERR_FAILED page.goto: net::ERR_FAILED at https://tarvio.invalid/index.html https://tarvio.invalid/index.html',
    ]);
  });

  it('opens the main window at 1400 x 900 and keeps it at least 1000 x 600', async () => {
    const { page } = await start();
    await page.waitForSelector('#version[data-version]');
    // Window bounds are a matter of the browser, not of the page, so they are read and set through
    // a DevTools session.
    const session = await page.context().newCDPSession(page);
    const { windowId, bounds: opened } = await session.send('Browser.getWindowForTarget');
    expect([opened.width, opened.height]).toEqual([1400, 900]);
    // Both sides are below the minimum, 700 under 1000 and 400 under 600, so both have to be
    // corrected.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 400 } });
    // The correction comes after the resize, so the bounds are polled. The probe gives null until
    // width and height both fit.
    const bounds = await until(async () => {
      const { bounds: now } = await session.send('Browser.getWindowForTarget');
      return now.width === 1000 && now.height === 600 ? now : null;
    }, 'the window to grow back to its minimum');
    await session.detach();
    expect([bounds.width, bounds.height]).toEqual([1000, 600]);
  });

  it('reports a page error, so the guard of these tests is not vacuous', async () => {
    const { page, logs } = await start();
    // The timer detaches the rejection from the evaluate call. Returned directly, it would reject
    // evaluate in the test instead of going unhandled in the page.
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('rejected on purpose'))));
    await until(() => logs.find((line) => line.includes('rejected on purpose')), 'the page error log');
    // Clears the array that afterEach also reads, since this error was wanted and would otherwise
    // fail the test.
    logs.length = 0;
  });

  it('rejects a request whose argument does not fit or is no JSON text, and a channel outside the table', async () => {
    const { page } = await start();
    await page.waitForSelector('#version[data-version]');
    // Calls Playwright's binding controller directly and so goes around the bridge script, as any
    // script in the page could. The checks have to hold on the receiving side.
    const answers = await page.evaluate(async (binding) => {
      const controller = (window as unknown as Record<string, { callBinding(...a: unknown[]): Promise<unknown> }>)
        .__playwright__binding__controller__;
      // Turns a rejection into a value, so that one evaluate call can bring back all four outcomes
      // instead of stopping at the first.
      const attempt = (p: Promise<unknown>) =>
        p.then(
          (v) => ({ ok: v }),
          (e: Error) => ({ rejected: e.message }),
        );
      return {
        unknown: await attempt(controller!.callBinding(binding, 'invoke', 'fs:readFile', '/etc/passwd')),
        badShape: await attempt(
          controller!.callBinding(binding, 'invoke', 'app:version', JSON.stringify({ not: 'nothing' })),
        ),
        notText: await attempt(controller!.callBinding(binding, 'invoke', 'app:version', { not: 'nothing' })),
        notJson: await attempt(controller!.callBinding(binding, 'invoke', 'todos:list', '{"unclosed"')),
      };
    }, BINDING_NAME);
    // The four cases fail at different points: an unlisted channel, valid JSON of the wrong shape,
    // an argument that is an object and not text, and text that does not parse.
    expect(answers.unknown).toEqual({ rejected: expect.stringContaining('No handler for fs:readFile') });
    expect(answers.badShape).toEqual({ rejected: expect.stringContaining('Invalid request on app:version') });
    expect(answers.notText).toEqual({ rejected: expect.stringContaining('Malformed bridge request') });
    expect(answers.notJson).toEqual({ rejected: expect.stringContaining('Invalid request on todos:list: not JSON') });
  });

  it('answers no frame inside the main window, even one that reaches the raw binding', async () => {
    const { page } = await start();
    await page.waitForSelector('#version[data-version]');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      // The frame gets its content from srcdoc, so it needs no request that the origin rule might
      // abort.
      frame.srcdoc = '<p>frame</p>';
      frame.name = 'probe';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    const frame = page.frame({ name: 'probe' })!;
    // Checks both ways in: the convenient object, which must be absent, and the raw binding, which
    // exists in the frame but must refuse.
    const seen = await frame.evaluate(async (binding) => {
      const controller = (window as unknown as Record<string, { callBinding(...a: unknown[]): Promise<unknown> }>)
        .__playwright__binding__controller__;
      const raw = await controller!.callBinding(binding, 'invoke', 'app:version', undefined).then(
        (v) => ({ answered: v }),
        (e: Error) => ({ rejected: e.message }),
      );
      return { ond: typeof (window as unknown as { ond?: unknown }).ond, raw };
    }, BINDING_NAME);
    expect(seen).toEqual({
      ond: 'undefined',
      raw: { rejected: expect.stringContaining('The bridge answers only the main window.') },
    });
    // The same raw call from the top frame is answered: the refusal above is the frame check.
    const top = await page.evaluate(
      (binding) =>
        (
          window as unknown as Record<string, { callBinding(...a: unknown[]): Promise<unknown> }>
        ).__playwright__binding__controller__!.callBinding(binding, 'invoke', 'app:version', undefined),
      BINDING_NAME,
    );
    // Answers travel as JSON text, which the bridge script parses.
    expect(top).toBe(JSON.stringify('0.1.0'));
  });

  it('aborts requests of the main window to any other origin', async () => {
    const { page } = await start();
    // Other tests share this list, so their requests are removed before the claim that none
    // arrives.
    webRequests.length = 0;
    const result = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'loaded',
          (e: Error) => e.name,
        ),
      `${webOrigin}/tracker.png`,
    );
    // A fetch stopped by cross-origin rules would be a TypeError as well. Only the empty request
    // list shows that nothing was sent.
    expect(result).toBe('TypeError');
    expect(webRequests).toEqual([]);
  });
});

describe('update events in the page', () => {
  it('delivers a check the page asked for as update:available, progress and downloaded', async () => {
    const { page } = await start();
    await page.waitForSelector('#version[data-version]');
    // The package is 17 bytes long, 10 for the first line and 7 for the second with their line
    // ends. That is the transferred count expected below.
    publishRelease('0.2.0', '#!/bin/sh\nexit 0\n');
    expect(await page.evaluate(() => ond.app.checkUpdates())).toEqual({ ok: true, version: '0.2.0' });
    // The answer to checkUpdates says only that a version exists. The download goes on after it,
    // so the test waits for the last event.
    const events = await until(async () => {
      const list = await pageEvents(page);
      return list.some((e) => e.event === 'update:downloaded') ? list : null;
    }, 'update:downloaded in the page');
    expect(events[0]).toEqual({ event: 'update:available', payload: { version: '0.2.0' } });
    // The number of progress events is left open. Only the last is checked, and toMatchObject
    // allows it further fields.
    expect(events.filter((e) => e.event === 'update:progress').at(-1)?.payload).toMatchObject({
      percent: 0,
      transferred: 17,
    });
    expect(events.at(-1)).toEqual({ event: 'update:downloaded', payload: { version: '0.2.0' } });
  });

  it('brings a download with the wrong hash to the page as update:error and does not install it', async () => {
    const { page, app, exits, appDir } = await start();
    await page.waitForSelector('#version[data-version]');
    // The package creates this file when it is run, so its absence shows that the package was not
    // executed.
    const marker = path.join(appDir, 'ran');
    // The hash belongs to a different text, so the download completes but does not match the feed.
    publishRelease('0.3.0', `#!/bin/sh\ntouch '${marker}'\n`, sha256('not this package'));
    await page.evaluate(() => ond.app.checkUpdates());
    const error = await until(
      async () => (await pageEvents(page)).find((e) => e.event === 'update:error'),
      'update:error',
    );
    expect(error.payload).toEqual({
      message: 'The update 0.3.0 was discarded: its SHA-256 does not match the release feed',
    });
    // The discarded package must not be left over for the quit either, so there is nothing to
    // install at this point.
    expect(app.updater.installOnQuit()).toBe(false);
    // The window may go before the (empty) answer arrives.
    await page.evaluate(() => ond.app.installUpdate()).catch(() => {});
    // Asking to install still quits the program, although there is no verified package.
    await until(() => exits.length > 0, 'the quit');
    expect(exits).toEqual([0]);
    // An absence cannot be polled for, so a package started by mistake gets 200 ms to leave its
    // mark.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('installs a verified download when the page asks for it, after the window has gone', async () => {
    const { page, app, exits, appDir } = await start();
    await page.waitForSelector('#version[data-version]');
    const marker = path.join(appDir, 'installed-into');
    // The installer writes its first argument into the marker. The test thereby learns that it ran
    // and which directory it was given.
    publishRelease('0.2.0', `#!/bin/sh\nprintf '%s' "$1" > '${marker}'\n`);
    await page.evaluate(() => ond.app.checkUpdates());
    await until(async () => (await pageEvents(page)).some((e) => e.event === 'update:downloaded'), 'update:downloaded');
    // The window may go before the (empty) answer arrives.
    await page.evaluate(() => ond.app.installUpdate()).catch(() => {});
    await until(() => exits.length > 0, 'the quit');
    // By the time the exit code is recorded, the main window is gone.
    expect(app.shell.mainWindow()).toBeNull();
    // The shell creates the file before printf fills it. An empty read is falsy, so until tries
    // again instead of comparing an empty string.
    expect(await until(() => fs.existsSync(marker) && fs.readFileSync(marker, 'utf8'), 'the installer')).toBe(appDir);
  });
});

describe('links and windows', () => {
  it('opens a web link in a 1000 x 720 child window without a bridge, and a link there in a further one', async () => {
    const { page, app } = await start();
    // The function runs in the page and cannot see variables of this file, so the address is
    // passed as an argument.
    await page.evaluate((url) => window.open(url, '_blank'), `${webOrigin}/article`);
    const child = await until(() => app.shell.childWindows()[0], 'a child window');
    // The child window can be listed before it has loaded, so its address is awaited separately.
    await until(() => child.url() === `${webOrigin}/article`, 'the child window to load');
    const session = await child.context().newCDPSession(child);
    const { bounds } = await session.send('Browser.getWindowForTarget');
    await session.detach();
    expect([bounds.width, bounds.height]).toEqual([1000, 720]);
    // A web page has two acceptable outcomes. Without a controller the call throws and is caught,
    // and with one the binding must reject.
    const seen = await child.evaluate(async (binding) => {
      const controller = (
        window as unknown as Record<string, { callBinding(...a: unknown[]): Promise<unknown> } | undefined>
      ).__playwright__binding__controller__;
      let raw: unknown = 'no binding controller';
      try {
        raw = await controller!.callBinding(binding, 'invoke', 'app:version', undefined).then(
          (v) => ({ answered: v }),
          (e: Error) => ({ rejected: e.message }),
        );
      } catch (error) {
        raw = { threw: (error as Error).message };
      }
      return { ond: typeof (window as unknown as { ond?: unknown }).ond, raw };
    }, BINDING_NAME);
    expect(seen.ond).toBe('undefined');
    // Stated twice: the version must not have come back, and the result must be one of the known
    // refusals and not some unexpected answer.
    expect(seen.raw).not.toEqual({ answered: '0.1.0' });
    expect(JSON.stringify(seen.raw)).toMatch(/rejected|threw|no binding/);
    // Only our own windows stay: the one Chromium opened for window.open was closed.
    await until(() => page.context().pages().length === 2, 'the requested window to close');

    // The link has target _blank, so this shows that the window rules also hold for pages inside a
    // child window.
    await child.click('#more');
    // Index 1 means that the first child window is still open beside the new one.
    const further = await until(() => app.shell.childWindows()[1], 'a further child window');
    await until(() => further.url() === `${webOrigin}/further`, 'the further child window to load');
  });

  it('hands mailto: and tel: to the system and opens no window for them', async () => {
    const { page, app, opened } = await start();
    await page.evaluate(() => {
      window.open('mailto:anna@example.org?subject=Hallo', '_blank');
      window.open('tel:+49301234567', '_blank');
    });
    // Both addresses have to arrive before their order and exact text are compared.
    await until(() => opened.length === 2, 'the system handler');
    expect(opened).toEqual(['mailto:anna@example.org?subject=Hallo', 'tel:+49301234567']);
    // A window that opened late would be missed by an immediate check, so the test waits a moment
    // before it looks for one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.shell.childWindows()).toEqual([]);
  });

  it('drops a new window for any other scheme', async () => {
    const { page, app, opened } = await start();
    await page.evaluate(() => window.open('file:///etc/passwd', '_blank'));
    // Nothing is expected to happen here, so there is no event to wait for, only a fixed pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(opened).toEqual([]);
    expect(app.shell.childWindows()).toEqual([]);
    // Checks the browser's own pages too: the window Chromium opened for the request must have
    // been closed, not merely left off the list of child windows.
    expect(page.context().pages()).toEqual([page]);
  });

  it('keeps the main page where it is when it navigates elsewhere, and opens the address in a child window', async () => {
    const { page, app } = await start();
    await page.waitForSelector('#version[data-version]');
    // Unlike window.open this would replace the main page itself, so the navigation has to be
    // stopped and its address carried to a child window.
    await page.evaluate((url) => {
      location.href = url;
    }, `${webOrigin}/elsewhere`);
    const child = await until(() => app.shell.childWindows()[0], 'a child window');
    await until(() => child.url() === `${webOrigin}/elsewhere`, 'the child window to load');
    expect(page.url()).toBe('https://tarvio.invalid/index.html');
    // The address alone could be right after a reload or on an error page. The filled version
    // shows that the document is still the working one.
    expect(await page.evaluate(() => document.getElementById('version')!.dataset.version)).toBe('0.1.0');
  });

  it('lets the main page navigate within its own origin', async () => {
    const { page, app } = await start();
    await page.evaluate(() => {
      // The query makes this a real load of a new document, not a jump within the page.
      location.href = '/index.html?again=1';
    });
    await page.waitForURL('https://tarvio.invalid/index.html?again=1');
    // The new document has to get its version through the bridge again, so this also shows that
    // the bridge survives a navigation.
    await page.waitForSelector('#version[data-version="0.1.0"]');
    expect(app.shell.childWindows()).toEqual([]);
  });
});

describe('closing the last window', () => {
  it('quits on Linux', async () => {
    const { page, exits } = await start('linux');
    // Closes the page directly, the way a user closes the window, without calling quit.
    await page.close();
    await until(() => exits.length > 0, 'the quit');
    expect(exits).toEqual([0]);
  });

  it('keeps running on macOS, and activating opens a new main window with a working bridge', async () => {
    // Only the platform name is changed to darwin. The test still runs on the machine it is on and
    // checks the rule that depends on the name.
    const { app, page, exits } = await start('darwin');
    await page.close();
    // Gives a quit time to happen, so that the empty exit list means something.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(exits).toEqual([]);
    expect(app.shell.mainWindow()).toBeNull();
    // Stands for the user activating the running program, which has no window left at this point.
    await app.activate();
    const reopened = app.shell.mainWindow()!;
    // The closed page cannot be used again, so the window must be a new one, and it gets its
    // bridge and size afresh.
    expect(reopened).not.toBe(page);
    await reopened.waitForSelector('#version[data-version="0.1.0"]');
    const session = await reopened.context().newCDPSession(reopened);
    const { bounds } = await session.send('Browser.getWindowForTarget');
    await session.detach();
    expect([bounds.width, bounds.height]).toEqual([1400, 900]);
  });
});
