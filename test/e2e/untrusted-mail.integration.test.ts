// The real program headless against Dovecot and a loopback web server in the sender's place: remote content stays out until the user asks, the image fetcher reaches no local address, one mail's images stay within their budget, and no name can turn the text around.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountConfig } from '../../src/bridge';
import { allowLoopbackImageAddresses } from '../../src/platform/mail-images';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { addAccount, configureStore, encryptPassword } from '../../src/store';
import { httpServer, seedMailbox, useRig, type FakeServer } from '../rig';
import { screenshotDir } from './harness';
import { startProgram, type ProgramRun } from './program';

const USER = { name: 'alice', password: 'alice-secret' };
const rig = useRig({ dovecot: { users: [USER] } });

const SETTLE = { timeout: 20_000 };
/**
 * The tests expect a natural width of 1 once this image has loaded. An image that was not loaded
 * reports 0, so the width tells the two apart.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * Forty of these come to 760 MiB, far above the 150 MB of growth that the budget test accepts, so
 * loading them all at once could not go unnoticed.
 */
const BIG_IMAGE_BYTES = 19 * 1024 * 1024;
const BIG_IMAGES = 40;

/**
 * The servers, the directory and the program are set up once in beforeAll and shared by all tests,
 * which therefore clear the request lists themselves before they measure.
 */
let web: FakeServer;
/** The paths the sender's server was asked for, in order. */
const asked: string[] = [];
/** A second loopback server a redirect points at; the fetcher must never reach it. */
let local: FakeServer;
const askedLocally: string[] = [];
let userDataDir: string;
let run: ProgramRun;
let page: Page;

/**
 * Builds the raw message by hand, with CRLF line ends and the empty line that parts headers from
 * body. The sender goes in exactly as given, so a direction character in a name reaches the
 * program unaltered.
 */
function mail(subject: string, from: string, date: string, html: string): string {
  return [
    `From: ${from}`,
    'To: alice@rig.test',
    `Subject: ${subject}`,
    `Date: ${date}`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    '',
    html,
    '',
  ].join('\r\n');
}

/** Every way a mail's HTML can ask for something from elsewhere, each at its own path. */
function trackingHtml(base: string): string {
  // Uses single quotes because it is placed inside the double-quoted srcdoc attribute further
  // down.
  const nested = `<img src='${base}/nested.gif'>`;
  return [
    `<img id="pixel" src="${base}/pixel.gif" width="1" height="1">`,
    '<p id="text">Sehr geehrte Kundin, hier ist Ihr Angebot.</p>',
    `<div style="background-image:url('${base}/inline-bg.gif')">Hintergrund</div>`,
    `<table background="${base}/table-bg.gif"><tr><td>Tabelle</td></tr></table>`,
    `<img src="data:image/gif;base64,${GIF.toString('base64')}" srcset="${base}/srcset.gif 2x" alt="eigen">`,
    `<picture><source srcset="${base}/picture.gif"><img src="data:image/gif;base64,${GIF.toString('base64')}"></picture>`,
    `<video poster="${base}/poster.gif" width="10" height="10"></video>`,
    `<svg width="10" height="10"><image href="${base}/svg.gif" width="10" height="10"/></svg>`,
    `<input type="image" src="${base}/input.gif">`,
    `<img loading="lazy" src="${base}/lazy.gif">`,
    `<iframe srcdoc="${nested}"></iframe>`,
    `<style>p#text:hover{background:url(${base}/hover.gif)} p[id^="te"]{background-image:url(${base}/attribute.gif)}</style>`,
  ].join('\n');
}

const FROM_DATE = (day: number) => `Mon, ${day} Mar 2025 09:00:00 +0000`;

/**
 * Needs the addresses of both servers, since their ports are written into the mails. The network
 * probe tries four routes: the sender's loopback server, a private address, a redirect to the
 * second server, and that server's address in IPv4-mapped IPv6 form.
 */
function seed(base: string, localBase: string) {
  // Each image has its own path, from /big/0.png to /big/39.png, so every one is a separate
  // request and none can be answered from another's result.
  const bigImages = Array.from({ length: BIG_IMAGES }, (_, n) => `<img src="${base}/big/${n}.png" width="40">`);
  return seedMailbox(rig.dovecot, USER.name, 'INBOX', [
    { raw: mail('Ihr Angebot', 'Shop <news@shop.test>', FROM_DATE(3), trackingHtml(base)) },
    {
      raw: mail(
        'Netzwerkprobe',
        'Probe <probe@evil.test>',
        FROM_DATE(4),
        [
          `<img id="loop" src="${base}/loopback.gif">`,
          '<img id="router" src="http://192.168.1.1/status.gif">',
          `<img id="moved" src="${base}/redirect.gif">`,
          `<img id="mapped" src="http://[::ffff:127.0.0.2]:${new URL(localBase).port}/mapped.gif">`,
          '<p>Probe</p>',
        ].join('\n'),
      ),
    },
    {
      raw: [
        'From: Shop <news@shop.test>',
        'To: alice@rig.test',
        'Subject: Eigene Bilder',
        `Date: ${FROM_DATE(2)}`,
        'MIME-Version: 1.0',
        'Content-Type: multipart/related; boundary="r1"',
        '',
        '--r1',
        'Content-Type: text/html; charset=utf-8',
        '',
        '<p>Unser Logo:</p><img id="logo" src="cid:logo@shop.test">',
        '--r1',
        'Content-Type: image/gif',
        'Content-ID: <logo@shop.test>',
        'Content-Disposition: inline',
        'Content-Transfer-Encoding: base64',
        '',
        GIF.toString('base64'),
        '--r1--',
        '',
      ].join('\r\n'),
    },
    { raw: mail('Große Bilder', 'Bilder <bilder@evil.test>', FROM_DATE(5), bigImages.join('\n')) },
    {
      raw: mail('Zahlung fällig', '"Rechnung \u202Efdp.exe" <billing@evil.test>', FROM_DATE(6), '<p>Bitte zahlen.</p>'),
    },
  ]);
}

/**
 * Called after configureStore, which sets the encryption used for the password. The SMTP entry
 * just fills the record, as no test here sends mail.
 */
function account(): AccountConfig {
  return {
    id: 'alice',
    label: 'Alice',
    email: 'alice@rig.test',
    user: USER.name,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(USER.password),
  };
}

/**
 * Waits for the reader to show the new subject before looking for the frame, so a caller does not
 * go on while the previous mail is still displayed. The subjects in the seed differ, so the filter
 * finds one row.
 */
async function openMail(subject: string): Promise<void> {
  const row = page.getByTestId('mail-row').filter({ hasText: subject });
  await row.locator('button[data-row-button]').click();
  await expect.poll(() => page.getByTestId('reader-subject').textContent(), SETTLE).toBe(subject);
  await page.waitForSelector('iframe[title="email-body"]');
}

async function loadRemote(): Promise<void> {
  await page.getByTestId('remote-content-bar').getByRole('button', { name: 'Externe Bilder laden' }).click();
}

/**
 * Counts first because count answers at once, while reading the text of a missing bar would wait
 * for the timeout. An absent bar gives an empty text, which lets the function be polled.
 */
async function barText(): Promise<string> {
  const bar = page.getByTestId('remote-content-bar');
  return (await bar.count()) ? ((await bar.textContent()) ?? '') : '';
}

/** The problems without the browser's reports of what the frame's policy refused. */
function problemsBesidesPolicy(): string[] {
  // splice(0) empties the list as it reads it, so a problem is reported by the test that caused it
  // and not again by the next. The patterns cover two wordings of a policy refusal and the failed
  // load that can go with it.
  return run.problems
    .splice(0)
    .filter(
      (problem) =>
        !/^console error: (Refused to load the image|Loading the image) '.*' (because it )?violates the following Content Security Policy directive/.test(
          problem,
        ) && !/^console error: Failed to load resource: net::ERR_FAILED/.test(problem),
    );
}

beforeAll(async () => {
  // A single buffer answers every large request. It is filled during setup, so the test process
  // already holds it when the budget test takes its idle reading, and it does not count as growth.
  const big = Buffer.alloc(BIG_IMAGE_BYTES, 0x42);
  // Each request is noted before it is answered, so redirects and large images count too. The
  // redirect reads the second server's port when a request comes in, which is why that server may
  // start later.
  web = await httpServer((req, res) => {
    const url = req.url ?? '';
    asked.push(url);
    if (url === '/redirect.gif')
      return void res.writeHead(302, { location: `http://127.0.0.2:${local.port}/inside.gif` }).end();
    if (url.startsWith('/big/')) return void res.writeHead(200, { 'content-type': 'image/png' }).end(big);
    res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF);
  });
  local = await httpServer((req, res) => {
    askedLocally.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF);
  }, '127.0.0.2');
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-untrusted-'));
  // The store gets the same directory as the program and is filled before the start, so the
  // program comes up with the account in place and fetches the seeded mail.
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  addAccount(account());
  await seed(`http://127.0.0.1:${web.port}`, `http://127.0.0.2:${local.port}`);
  run = await startProgram({ userDataDir });
  page = run.page;
  page.setDefaultTimeout(10_000);
  await page.getByTestId('mail-row').first().waitFor({ timeout: 20_000 });
}, 60_000);

// Turns the switch off after each test. The fetcher test that expects every local address to be
// refused relies on this, as it does not touch the switch itself.
afterEach(() => allowLoopbackImageAddresses(null));

afterAll(async () => {
  await run?.quit();
  await web?.close();
  await local?.close();
  if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe('remote content of a mail', () => {
  it('is asked for by nothing on open, each image once after the button, and never again while searching', async () => {
    // Allowed even though nothing should be fetched yet. Without it the address check could refuse
    // the requests, and an empty list would not prove that the mail's content was held back.
    allowLoopbackImageAddresses(['127.0.0.1']);
    // Emptied in place because the server's handler writes to this same array.
    asked.length = 0;
    await openMail('Ihr Angebot');
    const frame = page.frameLocator('iframe[title="email-body"]');
    // Hovering sets off the style rule whose background is fetched just while the pointer is over
    // the paragraph.
    await frame.locator('#text').hover();
    // That nothing happens cannot be polled for, so the test gives late requests a fixed time to
    // show up.
    await page.waitForTimeout(1500);
    expect(asked).toEqual([]);
    expect(await barText()).toContain('Externe Bilder dieser Mail sind blockiert');
    // The mail's own data: images show without asking.
    await expect
      .poll(() => frame.locator('img[alt="eigen"]').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(1);
    fs.mkdirSync(screenshotDir(), { recursive: true });
    await page.screenshot({ path: path.join(screenshotDir(), 'reader-remote-blocked-de-1400x900.png') });

    await loadRemote();
    await expect.poll(() => asked.includes('/pixel.gif'), SETTLE).toBe(true);
    expect(await page.getByTestId('remote-content-bar').count()).toBe(0);
    await frame.locator('#text').hover();
    await page.waitForTimeout(1500);
    // A copy, because the server goes on adding to the original. It serves as the reference for
    // the check after searching and resizing.
    const once = [...asked];
    // The same mail's tricks that stayed silent before the button do ask now, which shows they were held back.
    expect(once).toEqual(
      expect.arrayContaining(
        ['pixel', 'picture', 'poster', 'svg', 'input', 'inline-bg', 'table-bg', 'nested', 'attribute'].map(
          (name) => `/${name}.gif`,
        ),
      ),
    );
    // The pixel was asked for exactly once, and the set comparison extends this to every path: a
    // repeated one would make the set smaller than the list.
    expect(once.filter((url) => url === '/pixel.gif')).toEqual(['/pixel.gif']);
    expect(new Set(once).size).toBe(once.length);

    const search = page.getByPlaceholder('In dieser Mail suchen…');
    // Pressed one key at a time, so the search runs on a growing term and marks the text anew. If
    // that rebuilt the mail, its images would be requested again. The resizing after it tests the
    // same for a new layout.
    for (const key of 'Angeb') await search.press(key);
    await expect.poll(() => frame.locator('mark').allTextContents()).toEqual(['Angeb']);
    await page.setViewportSize({ width: 1000, height: 600 });
    await page.waitForTimeout(1000);
    await page.setViewportSize({ width: 1400, height: 900 });
    expect(asked).toEqual(once);
    expect(problemsBesidesPolicy()).toEqual([]);
  });

  it('opened again, the mail starts without its remote content', async () => {
    allowLoopbackImageAddresses(['127.0.0.1']);
    // Another mail has to be opened in between, so that the next step really opens the first one
    // again. The list is cleared after that, which leaves just the requests of the reopening.
    await openMail('Zahlung fällig');
    asked.length = 0;
    await openMail('Ihr Angebot');
    await page.waitForTimeout(1000);
    expect(asked).toEqual([]);
    // The visible button shows that the earlier consent held for that one viewing and was not
    // remembered.
    expect(await page.getByTestId('remote-content-bar').getByRole('button').isVisible()).toBe(true);
    expect(problemsBesidesPolicy()).toEqual([]);
  });
});

describe('images the mail carries', () => {
  it('show at once, with no bar and no request', async () => {
    asked.length = 0;
    await openMail('Eigene Bilder');
    const logo = page.frameLocator('iframe[title="email-body"]').locator('#logo');
    // The picture comes from the message's own related part, so it has to load without consent and
    // without a request to the server.
    await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);
    expect(await page.getByTestId('remote-content-bar').count()).toBe(0);
    expect(asked).toEqual([]);
    expect(problemsBesidesPolicy()).toEqual([]);
  });
});

describe('the image fetcher', () => {
  it('with the test switch off reaches no loopback or private address, even after the button', async () => {
    asked.length = 0;
    askedLocally.length = 0;
    await openMail('Netzwerkprobe');
    await loadRemote();
    // Four images, each refused at its first address, give at least four log lines. The redirect
    // is not even started here, because the server that would send it is on loopback too.
    await expect
      .poll(() => run.logs.filter((line) => line.includes('is not a public address')).length, SETTLE)
      .toBeGreaterThanOrEqual(4);
    expect(run.logs.some((line) => /192\.168\.1\.1 .*is not a public address/.test(line))).toBe(true);
    expect(asked).toEqual([]);
    expect(askedLocally).toEqual([]);
    await expect.poll(barText, SETTLE).toContain('Nicht alle externen Bilder wurden geladen');
    expect(problemsBesidesPolicy()).toEqual([]);
  });

  it('with loopback allowed for the sender, still refuses a redirect to another local address', async () => {
    allowLoopbackImageAddresses(['127.0.0.1']);
    await openMail('Zahlung fällig');
    asked.length = 0;
    askedLocally.length = 0;
    await openMail('Netzwerkprobe');
    await loadRemote();
    // Sorted because the order of arrival is not fixed. The redirecting path is requested, as its
    // server is allowed, and the refusal has to come at the target.
    await expect.poll(() => asked.sort(), SETTLE).toEqual(['/loopback.gif', '/redirect.gif']);
    await page.waitForTimeout(1000);
    expect(askedLocally).toEqual([]);
    const loaded = await page
      .frameLocator('iframe[title="email-body"]')
      .locator('img')
      .evaluateAll((images: HTMLImageElement[]) => images.map((image) => [image.id, image.naturalWidth > 0]));
    expect(loaded).toEqual([
      ['loop', true],
      ['router', false],
      ['moved', false],
      ['mapped', false],
    ]);
    expect(problemsBesidesPolicy()).toEqual([]);
  });

  it('opens the mail of 40 images of 19 MiB within its budget, and the window stays', async () => {
    allowLoopbackImageAddresses(['127.0.0.1']);
    // The function exists just when Node was started with its garbage collector exposed. Where it
    // does, collecting first keeps old garbage out of the baseline.
    global.gc?.();
    // Resident memory is measured and not the JavaScript heap, because buffers keep their bytes
    // outside that heap.
    const idle = process.memoryUsage().rss;
    let peak = idle;
    // Samples every 50 ms and keeps the highest value, since memory that is freed again before the
    // end would escape a single reading. The finally block stops the timer even when an
    // expectation fails.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    try {
      asked.length = 0;
      await openMail('Große Bilder');
      await loadRemote();
      await expect.poll(barText, SETTLE).toContain('Nicht alle externen Bilder wurden geladen');
      await page.waitForTimeout(3000);
    } finally {
      clearInterval(sampler);
    }
    const grownMb = (peak - idle) / 1024 / 1024;
    console.log(`back end grew by ${grownMb.toFixed(0)} MB for the 40 × 19 MiB mail; ${asked.length} images asked for`);
    expect(grownMb).toBeLessThan(150);
    // Six images of 19 MiB make 114 MiB, which fits under the 150 allowed above, while eight would
    // already reach 152.
    expect(asked.length).toBeLessThanOrEqual(6);
    expect(page.isClosed()).toBe(false);
    // Opening another mail afterwards shows that the reader still works, and not merely that the
    // window exists.
    await openMail('Zahlung fällig');
    expect(await page.getByTestId('reader-name').textContent()).toBe('Rechnung fdp.exe');
    expect(problemsBesidesPolicy()).toEqual([]);
  }, 60_000);
});

describe('a name that would turn the text around', () => {
  it('reads "Rechnung fdp.exe" in list and reader, with the real address left to right beside it', async () => {
    await openMail('Zahlung fällig');
    const row = page.getByTestId('mail-row').filter({ hasText: 'Zahlung fällig' });
    const rowName = row.locator('bdi').first();
    // The seeded name has a right-to-left override before "fdp.exe", which would make it read as
    // "exe.pdf". The expected text no longer contains that character.
    expect(await rowName.textContent()).toBe('Rechnung fdp.exe');
    // Isolation keeps the direction of the name from affecting the text next to it, such as the
    // address.
    expect(await rowName.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
    expect(await page.getByTestId('reader-name').textContent()).toBe('Rechnung fdp.exe');
    const address = page.getByTestId('reader-address');
    expect(await address.textContent()).toBe('<billing@evil.test>');
    expect(await address.evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el).unicodeBidi])).toEqual([
      'ltr',
      'isolate',
    ]);
    // Reads the whole line from the parent element, so that characters between name and address
    // are checked as well.
    const line = await address.evaluate((el) => el.parentElement?.textContent ?? '');
    expect(line).toBe('Von Rechnung fdp.exe <billing@evil.test>');
    // Covers the embedding, override and isolate controls, the direction marks and several
    // zero-width characters. They are invisible, so a leftover one would be hard to spot in a
    // screenshot.
    expect(line).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u200B-\u200F\u2060\uFEFF]/);
    await page.screenshot({ path: path.join(screenshotDir(), 'reader-bidi-name-de-1400x900.png') });
    expect(problemsBesidesPolicy()).toEqual([]);
  });
});
