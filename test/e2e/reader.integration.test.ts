// The real program headless against the rig: reading HTML, hostile and text mails, attachments, in-mail search, AI summary, drafts with a writing style, to-dos, and the writing-styles dialog with imports, through real clicks and keys.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge';
import type { AccountConfig, Todo, UiLang } from '../../src/bridge';
import type { FileDialogs } from '../../src/platform/types';
import { allowLoopbackImageAddresses } from '../../src/platform/mail-images';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { addAccount, configureStore, encryptPassword } from '../../src/store';
import { httpServer, readMailbox, seedMailbox, startAiProxy, useRig, type AiProxyFake, type FakeServer } from '../rig';
import { makeZip } from '../helpers/zip';
import { screenshotDir } from './harness';
import { first } from '../helpers/lists';
import { accessibilityProblems } from './axe';

/** The bridge object as the page sees it (page.evaluate bodies run in the page). */
declare const ond: Bridge;

/**
 * The imports make this test a module, so Window can be widened only through a global declaration.
 * Both fields are optional because neither exists until a script in the page sets it.
 */
declare global {
  interface Window {
    /** The page's mark-read requests, recorded by COUNT_MARK_READ. */
    __markRead?: unknown[];
    /** Set only if something of a hostile mail ran in the page. */
    __pwned?: unknown;
  }
}

/**
 * The name serves as the IMAP login and as the mailbox owner handed to seedMailbox and
 * readMailbox. The rig gets the clear password, while account() stores it sealed.
 */
const USER = { name: 'alice', password: 'alice-secret' };
const rig = useRig({ dovecot: { users: [USER] } });

// The AI client reads the proxy's address once at load, so the program is imported after it is set.
const proxy: AiProxyFake = await startAiProxy();
// This assignment has to stay between startAiProxy and the import below. A static import of
// ./program would be hoisted above it and run before the variable is set.
process.env.TARVIO_AI_PROXY = proxy.url;
const { startProgram } = await import('./program');
/**
 * Derived from the function's return value, because the dynamic import above yields values and no
 * type names.
 */
type ProgramRun = Awaited<ReturnType<typeof startProgram>>;

/** The bound for what the browser, the shell or the AI fake do after a click; generous, as a loaded machine is slow. */
const SETTLE = { timeout: 20_000 };

/**
 * Taller than the 900 px window and far taller than the newsletter's few lines of text, so a frame
 * higher than this must have the picture laid out in it.
 */
const IMAGE_HEIGHT = 1400;
/**
 * Long enough for the frame to be measured first without the picture, so the test sees it grow
 * afterwards.
 */
const IMAGE_DELAY_MS = 700;
/**
 * ImageMagick writes a one-colour PNG to standard output, which comes back as a Buffer. It runs
 * while the module loads, so a machine without `convert` fails here before any test starts.
 */
const PNG = execFileSync('convert', ['-size', `600x${IMAGE_HEIGHT}`, 'xc:#9ab8e8', 'png:-']);

interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * Like the folder, the run and the page below, this is set in beforeAll and shared by every test.
 * Code that runs while tests are being collected must not read it.
 */
let images: FakeServer;
/**
 * Grows over the whole run and is not cleared between tests. A test filters by address or
 * remembers the length beforehand and slices from there.
 */
const imageRequests: SeenRequest[] = [];
let userDataDir: string;
let run: ProgramRun;
let page: Page;
/** What the open dialog stand-in answers next; the save dialog writes into the user-data folder. */
let nextOpen: string[] | null = null;
/**
 * Targets in the order the save dialog was asked. The length also numbers the next file, so two
 * saves of the same attachment get different names.
 */
const saved: string[] = [];
/**
 * Addresses handed to the system opener instead of a window. The links test compares the whole
 * list, so an extra entry from an earlier test would fail it.
 */
const systemOpened: string[] = [];

/**
 * Passed to startProgram once. openFiles reads `nextOpen` at the moment it is called, so a test
 * changes the answer by assigning the variable before it clicks; null answers as a cancelled
 * dialog.
 */
const dialogs: FileDialogs = {
  openFiles: async () => nextOpen,
  saveFile: async ({ defaultPath }) => {
    // basename drops any folder from the suggested path, so the file lands in the temporary
    // folder. The first save of rechnung.pdf becomes saved-0-rechnung.pdf.
    const target = path.join(userDataDir, `saved-${saved.length}-${path.basename(defaultPath)}`);
    saved.push(target);
    return target;
  },
};

/**
 * Joins with CRLF, as mail requires. The empty string in the middle ends the headers and the last
 * one adds a closing line break: headers ['A: 1'] and body ['x'] give "A: 1", an empty line, then
 * "x" and a final CRLF.
 */
function mime(headers: string[], body: string[]): string {
  return [...headers, '', ...body, ''].join('\r\n');
}

/**
 * 2048 bytes, which the attachment row must show as 2.0 KB. The content is filler; just the part's
 * type and file name call it a PDF.
 */
const ATTACHMENT_PDF = Buffer.alloc(2048, 0x25);
/**
 * Six characters repeated 50 times make 300 bytes, below one kilobyte, so the row must show 300 B.
 */
const ATTACHMENT_TXT = Buffer.from('Notiz '.repeat(50));

/**
 * Takes the image server's address as an argument because the port is known only once that server
 * listens. The tests find each mail by its subject, so the subjects must stay distinct.
 */
function seedMails(imageBase: string) {
  // The headers shared by the three mails. Content-Type is left to each caller, since it differs
  // between the HTML mails and the multipart one.
  const common = (subject: string, date: string, from = 'Bob Beispiel <bob@partner.test>') => [
    `From: ${from}`,
    'To: alice@rig.test',
    `Subject: ${subject}`,
    `Date: ${date}`,
    'MIME-Version: 1.0',
  ];
  // Each part serves a check: the late image makes the frame grow, the 1600 px table is wider than
  // the widest window used, the last paragraph proves the body is complete, and "Rechnung" occurs
  // exactly twice for the search test.
  const html = mime(
    [...common('Frühlingsangebot', 'Mon, 3 Mar 2025 09:00:00 +0000'), 'Content-Type: text/html; charset=utf-8'],
    [
      '<h1 style="font-size:22px">Unser Frühlingsangebot</h1>',
      '<p>Liebe Alice, die Rechnung und das Angebot finden Sie unten. Die Rechnung gilt bis Ende März.</p>',
      `<p><img src="${imageBase}/late.png" width="600" alt="Banner"></p>`,
      '<table style="width:1600px"><tr><td>Eine sehr breite Tabelle, die nicht über den Rand laufen darf.</td></tr></table>',
      '<p id="end">Ende des Newsletters</p>',
    ],
  );
  // Every active element would leave a trace if it ran: the scripts, handlers and link set
  // `__pwned` on the parent page, while the refresh and the form would show up at the image
  // server. One handler is quoted and one is not, because the two forms parse differently.
  const hostile = mime(
    [
      ...common('Sicherheitshinweis', 'Tue, 4 Mar 2025 09:00:00 +0000', 'Mallory <mallory@evil.test>'),
      'Content-Type: text/html; charset=utf-8',
    ],
    [
      `<meta http-equiv="refresh" content="0;url=${imageBase}/refresh">`,
      '<script>parent.__pwned = "script"; parent.document.title = "pwned";</script>',
      '<p id="hi">Hallo <b>Alice</b></p>',
      `<img src="${imageBase}/missing.gif" onerror="parent.__pwned = 'quoted handler'">`,
      `<img src=${imageBase}/missing2.gif onerror=parent.__pwned=1>`,
      `<form action="${imageBase}/form" method="post"><input name="q" value="geheim"><button id="send" type="submit">Senden</button></form>`,
      '<a id="js" href="javascript:parent.__pwned=\'link\'">Klick mich</a>',
      `<p><a id="web" href="${imageBase}/page">Webseite</a> <a id="mailto" href="mailto:bob@partner.test">Mail an Bob</a> <a id="file" href="file:///etc/passwd">Datei</a></p>`,
    ],
  );
  // The plain part contains "Rechnung" exactly twice, which the search test counts. The empty
  // strings inside a part separate its headers from its content, and the trailing dashes on the
  // last boundary close the multipart body.
  const text = mime(
    [
      ...common('Unterlagen zur Rechnung', 'Thu, 6 Mar 2025 09:00:00 +0000'),
      'Content-Type: multipart/mixed; boundary="b1"',
    ],
    [
      '--b1',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'Hallo Alice,',
      '',
      'anbei die Rechnung und eine Notiz. Die Rechnung ist bis zum 20. März zu zahlen.',
      '',
      'Viele Grüße',
      'Bob',
      '--b1',
      'Content-Type: application/pdf; name="rechnung.pdf"',
      'Content-Disposition: attachment; filename="rechnung.pdf"',
      'Content-Transfer-Encoding: base64',
      '',
      ATTACHMENT_PDF.toString('base64'),
      '--b1',
      'Content-Type: text/plain; name="notiz.txt"',
      'Content-Disposition: attachment; filename="notiz.txt"',
      'Content-Transfer-Encoding: base64',
      '',
      ATTACHMENT_TXT.toString('base64'),
      '--b1--',
    ],
  );
  // The newsletter is left unread so that opening it triggers a mark-read request. The other two
  // start as seen, which is why the classify test can later count on a single unread mail.
  return seedMailbox(rig.dovecot, USER.name, 'INBOX', [
    { raw: html },
    { raw: hostile, flags: ['\\Seen'] },
    { raw: text, flags: ['\\Seen'] },
  ]);
}

/**
 * A function rather than a constant, because encryptPassword needs the store configured first and
 * the ports are read from the rig. The SMTP entry just completes the account; no test here sends a
 * mail.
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

/** Counts the page's mark-read requests from here on. */
const COUNT_MARK_READ = `(() => {
  const mail = window.ond.mail;
  const real = mail.markRead;
  window.__markRead = [];
  mail.markRead = (...args) => { window.__markRead.push(args); return real(...args); };
})()`;

/**
 * Finds the row by a text it contains, so the subject must match one row only, or Playwright
 * refuses the click. It returns once the reader shows the subject; the body may still be loading,
 * so callers wait for that separately.
 */
async function openMail(subject: string): Promise<void> {
  const row = page.getByTestId('mail-row').filter({ hasText: subject });
  await row.locator('button[data-row-button]').click();
  await expect.poll(() => page.getByTestId('reader-subject').textContent(), { timeout: 10_000 }).toBe(subject);
}

/**
 * Returns the frame of the iframe present at the time of the call. Fetch it again after opening
 * another mail instead of keeping an old one.
 */
async function bodyFrame(): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[title="email-body"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The body frame has no document');
  await frame.waitForSelector('body');
  return frame;
}

/** Whether the frame shows its whole document, every image loaded, without a scrollbar of its own. */
function frameFitsContent(): Promise<boolean> {
  // Reading contentDocument works only if the page may access the frame's document; a null one
  // counts as not ready, so a poll keeps trying. `complete` is also true for an image that failed,
  // so a blocked picture does not hold up the wait.
  return page.locator('iframe[title="email-body"]').evaluate((el: HTMLIFrameElement) => {
    const doc = el.contentDocument;
    if (!doc || [...doc.images].some((image) => !image.complete)) return false;
    // The root's scrollHeight does not drop below the frame's own height, so this notices a frame
    // that is too short but not one that is too tall. The height test therefore measures the body
    // instead.
    return el.clientHeight === doc.documentElement.scrollHeight;
  });
}

/**
 * Includes the iframe's border, which does not matter here, as it is compared just with a lower
 * bound.
 */
function frameHeight(): Promise<number> {
  return page.locator('iframe[title="email-body"]').evaluate((el) => el.getBoundingClientRect().height);
}

/**
 * Checks first and saves second, so a page with a violation leaves no picture. The name appears in
 * the failure message to tell which view was at fault.
 */
async function shoot(name: string): Promise<void> {
  // Every screenshot is also an accessibility check: no critical or serious axe-core violation.
  expect(await accessibilityProblems(page), name).toEqual([]);
  fs.mkdirSync(screenshotDir(), { recursive: true });
  // Captures the window and not the full page, so the picture has the size given in its name.
  await page.screenshot({ path: path.join(screenshotDir(), `${name}.png`) });
}

/**
 * The language code is passed as an argument because the callback runs in the page and cannot see
 * variables of the test. The reload starts the page again with the stored code and drops what it
 * held in memory, the mark-read wrapper included.
 */
async function showLanguage(lang: UiLang, size: { width: number; height: number }): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('ondrise.lang', code), lang);
  await page.setViewportSize(size);
  await page.reload();
  await page.getByTestId('mail-row').first().waitFor();
}

// The order matters. The image server's port goes into the mails, the store must be configured
// before account() can seal the password, and the account and mails must exist before the program
// starts, or the wait for the first row would time out.
beforeAll(async () => {
  images = await httpServer((req, res) => {
    // Recorded before any answer is chosen, so a request that ends in a 404 counts too. A form
    // post that got out would appear here.
    imageRequests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (req.url === '/page')
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Seite</title><p>Eine Webseite</p>');
    if (req.url === '/late.png') {
      setTimeout(
        () =>
          res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'track=1; SameSite=None; Secure' }).end(PNG),
        IMAGE_DELAY_MS,
      );
      // Without this return the code would fall through to the 404 at once, and the delayed
      // writeHead would then throw because the headers were already sent.
      return;
    }
    res.writeHead(404).end();
  });
  // The sender's server stands on loopback here.
  allowLoopbackImageAddresses(['127.0.0.1']);
  // Holds the store, its key, the saved attachments and the files made for the import test, so
  // deleting this one folder cleans up after the run.
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-reader-'));
  // startProgram also seals with the key file of this folder, so the program can open the password
  // stored here.
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  addAccount(account());
  await seedMails(`http://127.0.0.1:${images.port}`);
  // The back end runs in the test's own process, which is what lets tests read run.app.shell
  // directly.
  run = await startProgram({
    userDataDir,
    dialogs,
    opener: { openPath: async () => {}, openExternal: async (url) => void systemOpened.push(url) },
  });
  page = run.page;
  // Shorter than Playwright's default of 30 seconds, so a missing button fails sooner. Waits that
  // depend on the servers pass SETTLE instead.
  page.setDefaultTimeout(10_000);
  await page.getByTestId('mail-row').first().waitFor({ timeout: 20_000 });
});

// If beforeAll failed half-way, `run` or `images` may be undefined, hence the optional calls; the
// proxy has been there since the module loaded. The program quits before the folder is deleted,
// because its store lives in it.
afterAll(async () => {
  allowLoopbackImageAddresses(null);
  await run?.quit();
  await images?.close();
  await proxy.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * The problems without the reports of what the frame's sandbox and the
 * browser refused (scripts, the form, the refresh, a file link, the
 * missing images); anything else is a fault.
 */
function sandboxReportsLeftOut(problems: string[]): string[] {
  // Each pattern is anchored to the "console error: " prefix that the program helper adds, so
  // uncaught page errors are never left out. They follow Chromium's wording: if that changes, the
  // report comes back as a failure and is not silently hidden. The 404 pattern matches any
  // address.
  const refused = [
    /^console error: Blocked script execution in 'about:srcdoc' because the document's frame is sandboxed/,
    /^console error: Blocked form submission to '.*' because the form's frame is sandboxed/,
    /^console error: Refused to execute the redirect specified via '<meta http-equiv='refresh'/,
    /^console error: Not allowed to load local resource: file:/,
    /^console error: Running the JavaScript URL violates the following Content Security Policy directive/,
    /^console error: Failed to load resource: the server responded with a status of 404/,
  ];
  return problems.filter((problem) => !refused.some((pattern) => pattern.test(problem)));
}

/** The browser's reports of remote images the body's policy held back until the user loaded them. */
const POLICY_REPORTS = [
  /^console error: (Refused to load the image|Loading the image) '.*' (because it )?violates the following Content Security Policy directive/,
];

/** Problems the page reported since the last look, the policy's reports left out, then forgotten. */
function takeProblems(): string[] {
  // splice empties the array in place. That is necessary because the program's watcher goes on
  // pushing into the same array. What a test leaves behind is reported by the next test that
  // looks, so a test without this call passes its problems on.
  return run.problems.splice(0).filter((problem) => !POLICY_REPORTS.some((pattern) => pattern.test(problem)));
}

/** The reader's button that loads the open mail's remote images. */
async function loadRemoteImages(): Promise<void> {
  // Expects a mail with held-back images to be open. The label is German because the program
  // starts with the de-DE locale by default.
  await page.getByRole('button', { name: 'Externe Bilder laden' }).click();
}

// The tests from here to the end share one page, mailbox and proxy and run in order. Row counts
// and open mails carry over: three seeded mails become four in the classify test and three again
// after the delete.
describe('reading mail', () => {
  it('shows an HTML mail in the frame, grows with a late image, and marks it read on the server once', async () => {
    // Must be in place before the mail is opened, or the first request would go uncounted.
    await page.evaluate(COUNT_MARK_READ);
    await openMail('Frühlingsangebot');
    await loadRemoteImages();
    const frame = await bodyFrame();
    expect(await frame.locator('#end').textContent()).toBe('Ende des Newsletters');
    await expect.poll(frameHeight, { timeout: 10_000 }).toBeGreaterThan(IMAGE_HEIGHT);
    // All four sizes are read in one call, so they belong to the same layout.
    const sizes = await page.locator('iframe[title="email-body"]').evaluate((iframe: HTMLIFrameElement) => {
      const root = iframe.contentDocument!.documentElement;
      return {
        frame: iframe.clientHeight,
        content: root.scrollHeight,
        width: root.scrollWidth,
        frameWidth: iframe.clientWidth,
      };
    });
    expect(sizes.frame).toBe(sizes.content);
    // Fails if the 1600 px table pushes the document wider than its frame.
    expect(sizes.width).toBeLessThanOrEqual(sizes.frameWidth);

    const late = imageRequests.filter((r) => r.url === '/late.png');
    expect(late).toHaveLength(1);
    const lateRequest = first(late);
    expect(lateRequest.method).toBe('GET');
    // Node lower-cases incoming header names, so checking the lower-case form is enough.
    expect(lateRequest.headers).not.toHaveProperty('cookie');
    expect(lateRequest.headers).not.toHaveProperty('authorization');
    expect(lateRequest.headers).not.toHaveProperty('referer');

    await expect
      .poll(
        async () =>
          (await readMailbox(rig.dovecot, USER.name, 'INBOX')).find((m) => m.subject === 'Frühlingsangebot')?.flags,
        SETTLE,
      )
      .toContain('\\Seen');
    expect(await page.evaluate(() => window.__markRead)).toHaveLength(1);
    await openMail('Unterlagen zur Rechnung');
    await openMail('Frühlingsangebot');
    // Going to another mail and back opens the newsletter a second time. It is already read by
    // then, so the count must stay at one.
    expect(await page.evaluate(() => window.__markRead)).toHaveLength(1);
    expect(takeProblems()).toEqual([]);
  });

  it('keeps the body frame at its content height both ways: narrower window, shorter frame, and back', async () => {
    await openMail('Frühlingsangebot');
    await bodyFrame();
    // The choice to load remote images lasts only while a mail is open.
    await loadRemoteImages();
    // Gives the frame's height and the body's laid-out height. Unlike scrollHeight, the body's box
    // can become smaller than the frame, so a frame that fails to shrink is noticed. Rounding up
    // matches fractional layout heights to the whole pixels of clientHeight.
    const fit = () =>
      page.locator('iframe[title="email-body"]').evaluate((el: HTMLIFrameElement) => {
        const body = el.contentDocument!.body;
        return [el.clientHeight, Math.ceil(body.getBoundingClientRect().height)];
      });
    // Every image in first, so only the width changes the content.
    await expect.poll(frameFitsContent, { timeout: 10_000 }).toBe(true);
    const heights: number[] = [];
    for (const width of [1400, 1000, 1400]) {
      await page.setViewportSize({ width, height: 900 });
      // A set of two equal numbers has size 1: [900, 900] gives 1 and the poll ends, [900, 850]
      // gives 2 and it goes on.
      await expect.poll(async () => new Set(await fit()).size, { timeout: 10_000 }).toBe(1);
      heights.push((await fit())[0]!);
    }
    // The scaled image makes the narrower mail shorter: the frame shrank, then grew back to the same height.
    expect(heights[1]).toBeLessThan(heights[0]!);
    expect(heights[2]).toBe(heights[0]);
  });

  it('runs nothing of a hostile mail: no script, handler, form, refresh or javascript: link changes the page or reaches a server', async () => {
    // Remembers where the shared list stood, so only requests made from here on are judged.
    const before = imageRequests.length;
    // Read before the mail is opened, since the mail's script would change it.
    const title = await page.title();
    await openMail('Sicherheitshinweis');
    await loadRemoteImages();
    const frame = await bodyFrame();
    expect(await frame.locator('#hi').textContent()).toBe('Hallo Alice');
    expect(await frame.locator('script').count()).toBe(0);
    await frame.locator('#send').click();
    await frame.locator('#js').click();
    // That nothing happens cannot be polled for, so a fixed pause gives the refresh, the form and
    // the link time to act before the checks.
    await page.waitForTimeout(1500);

    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(await page.title()).toBe(title);
    expect(page.url()).toMatch(/^https:\/\/tarvio\.invalid\//);
    // A refresh or form that got through would have navigated the frame to the image server's
    // address.
    expect(frame.url()).toBe('about:srcdoc');
    expect(await frame.locator('#hi').count()).toBe(1);
    expect(run.app.shell.childWindows()).toEqual([]);
    // Only the two images were asked for (the newsletter's late image may still be on its way); the form and the refresh never left the browser.
    const asked = imageRequests.slice(before).filter((r) => r.url !== '/late.png');
    // Sorted because the two images may arrive in either order. The exact list also rules out POST
    // /form and GET /refresh.
    expect(asked.map((r) => `${r.method} ${r.url}`).sort()).toEqual(['GET /missing.gif', 'GET /missing2.gif']);
    expect(sandboxReportsLeftOut(takeProblems())).toEqual([]);
  });

  it('lists attachments with sizes, saves through the dialog, and marks search hits in the text view', async () => {
    await openMail('Unterlagen zur Rechnung');
    const rows = page.getByTestId('attachment');
    // textContent joins the name and the size without a space, hence "pdf2.0".
    await expect.poll(() => rows.allTextContents()).toEqual(['rechnung.pdf2.0 KB', 'notiz.txt300 B']);
    await rows.nth(0).getByRole('button', { name: 'Speichern unter…' }).click();
    await expect.poll(() => saved.length).toBe(1);
    const savedFile = first(saved);
    // The path is recorded when the dialog answers, which is before the file is written. The
    // existence check keeps the read from throwing, and a half-written file compares unequal and
    // is tried again.
    await expect.poll(() => fs.existsSync(savedFile) && fs.readFileSync(savedFile).equals(ATTACHMENT_PDF)).toBe(true);

    await page.getByPlaceholder('In dieser Mail suchen…').fill('rechnung');
    await expect.poll(() => page.getByTestId('match-count').textContent()).toBe('2 Treffer');
    // The query was lower case while the mail has capitals: the search ignores case, and the marks
    // keep the mail's own spelling.
    expect(await page.getByTestId('mail-text').locator('mark').allTextContents()).toEqual(['Rechnung', 'Rechnung']);
    await shoot('reader-text-search-de-1400x900');

    await openMail('Frühlingsangebot');
    await page.getByPlaceholder('In dieser Mail suchen…').fill('Rechnung');
    const frame = await bodyFrame();
    // For an HTML mail the marks sit inside the frame's document, so they are looked up there and
    // not in the page.
    await expect.poll(() => frame.locator('mark').allTextContents()).toEqual(['Rechnung', 'Rechnung']);
    expect(await page.getByTestId('match-count').textContent()).toBe('2 Treffer');
    expect(takeProblems()).toEqual([]);
  });
});

describe('links in a mail', () => {
  it('opens web addresses in a child window, mailto: through the system, and nothing else', async () => {
    await openMail('Sicherheitshinweis');
    const frame = await bodyFrame();
    // Clicked first on purpose: anything the file link opened would turn up in the exact lists of
    // system calls and child windows checked below.
    await frame.locator('#file').click();
    await frame.locator('#mailto').click();
    await expect.poll(() => systemOpened, SETTLE).toEqual(['mailto:bob@partner.test']);
    await frame.locator('#web').click();
    await expect
      .poll(() => run.app.shell.childWindows().map((child) => child.url()), SETTLE)
      .toEqual([`http://127.0.0.1:${images.port}/page`]);
    expect(page.url()).toMatch(/^https:\/\/tarvio\.invalid\//);
    // Later tests share the same shell, so the windows are closed here and their end awaited.
    await Promise.all(run.app.shell.childWindows().map((child) => child.close()));
    await expect.poll(() => run.app.shell.childWindows(), SETTLE).toEqual([]);
    expect(sandboxReportsLeftOut(takeProblems())).toEqual([]);
  });
});

describe('the AI language chosen in the settings', () => {
  // A minimal valid answer. These cases check the prompt that was sent and need just enough for
  // the card to appear.
  const SUMMARY = JSON.stringify({ tldr: 'Rechnung', points: ['Rechnung'], action: 'Zahlen', deadline: null });

  // Each case overwrites the setting of the one before. The last row leaves it on "auto" for the
  // tests that follow.
  it.each([
    ['fr', 'write your ENTIRE output in French'],
    ['en', 'write your ENTIRE output in English'],
    ['auto', 'detect the language of the email below'],
  ])('%s reaches the rule of the next summary prompt', async (code, rule) => {
    await page.getByTestId('open-settings').click();
    await page.locator('[data-tab="lang"]').click();
    const choice = page.getByTestId('ai-language').locator(`button[data-code="${code}"]`);
    await choice.click();
    await expect.poll(() => choice.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => choice.isEnabled()).toBe(true);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next step clicks in the mail list behind it.
    await page.getByTestId('ai-language').waitFor({ state: 'detached' });

    await openMail('Unterlagen zur Rechnung');
    // Reset before the click, so the request count starts from zero and the poll for exactly one
    // request sees this summary alone.
    proxy.reset();
    proxy.replyText(SUMMARY);
    await page.getByRole('button', { name: 'Zusammenfassen' }).click();
    await expect.poll(() => proxy.requests.length, SETTLE).toBe(1);
    const system = proxy.lastBody().messages.find((m) => m.role === 'system')?.content ?? '';
    expect(system).toContain(rule);
    await page.getByTestId('summary-card').waitFor();
    expect(takeProblems()).toEqual([]);
  });
});

describe("the list's classify button", () => {
  // Takes the last message of the request, which holds the mail's own text after the instructions.
  // Without messages it gives an empty string, so the comparison fails with a readable difference.
  function userPrompt(bodyText: string): string {
    return (JSON.parse(bodyText) as { messages: { content: string }[] }).messages.at(-1)?.content ?? '';
  }

  it('classifies the listed untagged rows with their own text, shows the answer in the row, and skips tagged ones', async () => {
    // Seeded without flags, so it arrives unread. The newsletter was marked read by the first test
    // and the others were seeded as seen, which makes this the single row under the unread filter.
    await seedMailbox(rig.dovecot, USER.name, 'INBOX', [
      {
        raw: mime(
          [
            'From: Carla Ostermann <carla@partner.test>',
            'To: alice@rig.test',
            'Subject: Neue Preisliste',
            'Date: Fri, 7 Mar 2025 09:00:00 +0000',
            'Content-Type: text/plain; charset=utf-8',
          ],
          ['Die neuen Preise gelten ab April.'],
        ),
      },
    ]);
    await page.getByTestId('refresh').click();
    await page.getByTestId('mail-row').filter({ hasText: 'Neue Preisliste' }).waitFor(SETTLE);
    // The action bar shows while a filter narrows the list: here to the one unread mail.
    await page.getByRole('button', { name: /^Ungelesen/ }).click();
    await expect.poll(() => page.getByTestId('mail-row').count()).toBe(1);

    proxy.reset();
    proxy.replyText(JSON.stringify({ category: 'sales', priority: 'high', tags: ['Preise'] }));
    const classify = page.getByTestId('action-bar').getByRole('button', { name: 'Klassifizieren' });
    await classify.click();
    const row = page.getByTestId('mail-row').filter({ hasText: 'Neue Preisliste' });
    // Three labels run together without spaces: priority "high" as Hoch, category "sales" as
    // Vertrieb, then the tag Preise.
    await expect.poll(() => row.textContent(), SETTLE).toContain('HochVertriebPreise');
    // Comparing the whole list also proves that no other row was sent. The `s` flag lets the dot
    // cross line breaks between the subject and the sentence.
    expect(proxy.requests.map((request) => userPrompt(request.bodyText))).toEqual([
      expect.stringMatching(/^Subject: Neue Preisliste\n\n.*Die neuen Preise gelten ab April\./s),
    ]);

    // A tagged row is not asked about again.
    await classify.click();
    await expect.poll(() => classify.textContent()).toBe('Klassifizieren');
    expect(proxy.requests).toHaveLength(1);
    await page.getByRole('button', { name: 'Alle', exact: true }).click();
    await expect.poll(() => page.getByTestId('mail-row').count()).toBe(4);
    expect(takeProblems()).toEqual([]);
  });
});

describe("the reader's delete button", () => {
  it('moves the open mail to Trash on the server, and it leaves the list and the reader', async () => {
    await openMail('Sicherheitshinweis');
    // Exact, because a role name otherwise matches as a case-insensitive part of a longer label.
    await page.getByRole('button', { name: 'Löschen', exact: true }).click();
    const list = page.getByTestId('mail-list');
    await expect.poll(() => list.getByText('Sicherheitshinweis').count(), SETTLE).toBe(0);
    expect(await page.getByTestId('reader-subject').count()).toBe(0);
    // Four rows after the classify test, less the deleted one.
    expect(await list.getByTestId('mail-row').count()).toBe(3);

    // Read from the IMAP server and not from the page, so a row merely hidden in the list would
    // not pass.
    expect((await readMailbox(rig.dovecot, USER.name, 'Trash')).map((m) => m.subject)).toEqual(['Sicherheitshinweis']);
    expect((await readMailbox(rig.dovecot, USER.name, 'INBOX')).map((m) => m.subject)).not.toContain(
      'Sicherheitshinweis',
    );
    // The next refresh asks the server again: the mail stays gone.
    await page.getByTestId('refresh').click();
    await expect.poll(() => page.getByTestId('refresh').isEnabled(), SETTLE).toBe(true);
    expect(await list.getByText('Sicherheitshinweis').count()).toBe(0);
    expect(sandboxReportsLeftOut(takeProblems())).toEqual([]);
  });
});

describe('AI on a mail', () => {
  it('shows the summary card', async () => {
    await openMail('Unterlagen zur Rechnung');
    proxy.reset();
    proxy.replyText(
      JSON.stringify({
        tldr: 'Bob schickt die Rechnung.',
        points: ['Rechnung anbei', 'Notiz anbei'],
        action: 'Rechnung zahlen',
        deadline: '20. März',
      }),
    );
    await page.getByRole('button', { name: 'Zusammenfassen' }).click();
    const card = page.getByTestId('summary-card');
    await expect.poll(() => card.textContent(), SETTLE).toContain('Bob schickt die Rechnung.');
    expect(await card.textContent()).toContain('20. März');
    expect(proxy.lastBody().action).toBe('summarize');
    // Searching the serialised messages works because the sentence has no quotes or line breaks,
    // which JSON would escape; umlauts stay as they are.
    expect(JSON.stringify(proxy.lastBody().messages)).toContain('Die Rechnung ist bis zum 20. März zu zahlen.');
    expect(takeProblems()).toEqual([]);
  });

  it('categorises through the button: a tag that is no text comes in as its label, and the reader keeps working', async () => {
    await openMail('Unterlagen zur Rechnung');
    proxy.reset();
    // Mixes an object with a label, an array and a plain string, as a model may answer. The
    // object's label and the string must both appear in the reader.
    proxy.replyText(
      JSON.stringify({ category: 'invoice', priority: 'high', tags: [{ label: 'Rechnung' }, ['x'], 'Q3'] }),
    );
    await page.getByRole('button', { name: 'Kategorisieren' }).click();
    await expect.poll(() => page.getByTestId('reader-tag').innerText(), SETTLE).toContain('Rechnung');
    expect(await page.getByTestId('reader-tag').innerText()).toContain('Q3');
    // Both values are compared at once, so a failure shows the render faults and the page's
    // problems together.
    expect([await page.getByTestId('render-fault').count(), takeProblems()]).toEqual([0, []]);
  });

  it('marks the mail to answer later and quarantines its sender through the reader buttons, and takes both back', async () => {
    await openMail('Unterlagen zur Rechnung');
    await page.getByRole('button', { name: 'Später antworten' }).click();
    await page.getByRole('button', { name: 'Vorgemerkt' }).waitFor();
    // Asks the bridge as well as the button, so the mark is known to be stored and not just drawn.
    expect((await page.evaluate(() => ond.later.list())).map((l) => l.subject)).toEqual(['Unterlagen zur Rechnung']);
    await page.getByRole('button', { name: 'Vorgemerkt' }).click();
    await page.getByRole('button', { name: 'Später antworten' }).waitFor();
    expect(await page.evaluate(() => ond.later.list())).toEqual([]);

    // The sidebar's quarantine view comes first; the reader's button is the last of that name.
    await page.getByRole('button', { name: 'Quarantäne', exact: true }).last().click();
    await page.getByRole('button', { name: 'In Quarantäne' }).waitFor();
    expect(await page.evaluate(() => ond.quarantine.list())).toHaveLength(1);
    await page.getByRole('button', { name: 'In Quarantäne' }).click();
    await expect.poll(() => page.evaluate(() => ond.quarantine.list())).toEqual([]);
  });

  // Opens no mail itself: it works on "Unterlagen zur Rechnung", which the previous test left open
  // and which must come back as the source of each to-do.
  it('extracts to-dos and stores them with their source', async () => {
    proxy.reset();
    proxy.replyText(
      JSON.stringify({ todos: [{ text: 'Rechnung zahlen', dueDate: '2025-03-20' }, { text: 'Notiz lesen' }] }),
    );
    await page.getByRole('button', { name: 'Todos' }).click();
    await expect.poll(() => page.getByTestId('todo-note').textContent()).toBe('2 Todo(s) ins Dashboard übernommen.');
    const todos: Todo[] = await page.evaluate(() => ond.todos.list());
    // The second to-do has no due date; `?? null` turns the missing value into an explicit null,
    // so the rows compare plainly.
    expect(todos.map((t) => [t.text, t.dueDate ?? null, t.source?.subject])).toEqual([
      ['Rechnung zahlen', '2025-03-20', 'Unterlagen zur Rechnung'],
      ['Notiz lesen', null, 'Unterlagen zur Rechnung'],
    ]);
  });

  it('drafts with a writing style made in the dialog: its instruction reaches the prompt verbatim', async () => {
    // The ampersand, dash, umlauts and double quotes are there to reveal any escaping or rewriting
    // on the way to the prompt.
    const instruction = 'Antworte in höchstens drei Sätzen & ohne Floskeln — "Grüße" statt "Mit freundlichen Grüßen".';
    await page.getByTestId('open-skills').click();
    const dialog = page.getByTestId('writing-styles');
    await dialog.getByRole('button', { name: 'Neu' }).click();
    // Padded with spaces on purpose: the import test later expects the name to be exactly "Knapp".
    await dialog.getByPlaceholder('z. B. Kurz & direkt').fill('  Knapp  ');
    await dialog.locator('textarea').fill(instruction);
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await expect
      .poll(() => dialog.getByTestId('skill-row').allTextContents())
      .toEqual([expect.stringContaining('Knapp')]);
    await dialog.getByRole('button', { name: 'Schließen' }).click();

    // The picker loads the styles when it is shown, that is when a mail is opened.
    await openMail('Frühlingsangebot');
    await openMail('Unterlagen zur Rechnung');
    await page.getByTestId('style-picker').getByRole('button', { name: 'Stil' }).click();
    await page.getByTestId('style-picker').getByRole('option', { name: 'Knapp' }).click();
    proxy.reset();
    proxy.replyText('Danke, Bob. Ich zahle bis zum 20. März. Grüße, Alice');
    await page.getByRole('button', { name: 'KI-Entwurf' }).click();
    // The compose window marks the end of the draft request, so the proxy's last body is read
    // after this.
    await page.getByTestId('compose-window').waitFor();
    const body = proxy.lastBody();
    expect(body.action).toBe('draftReply');
    // Searches the message contents themselves. Serialised as JSON, the instruction's double
    // quotes would be escaped and the text would not be found.
    expect(body.messages.map((m) => m.content).join('\n')).toContain(instruction);
    expect(body.messages.map((m) => m.content).join('\n')).toContain('Knapp');
    expect(takeProblems()).toEqual([]);
  });
});

describe('the writing-styles dialog', () => {
  // The draft test leaves a compose window open, so it is dismissed through its first button
  // before the dialog is opened. count() does not wait, so this also works when there is none.
  async function openDialog() {
    await page.keyboard.press('Escape');
    const compose = page.getByTestId('compose-window');
    if (await compose.count()) await compose.getByRole('button').first().click();
    await page.getByTestId('open-skills').click();
    return page.getByTestId('writing-styles');
  }

  it('imports a .skill archive, a data-descriptor archive and a Markdown file; a cancelled dialog and a bomb change nothing', async () => {
    const dialog = await openDialog();
    const names = () => dialog.getByTestId('skill-row').locator('p.font-semibold').allTextContents();
    // Writes a file into the temporary folder and answers its path. All import files are made
    // while the table below is built, before the first click.
    const file = (name: string, data: Buffer | string) => {
      const target = path.join(userDataDir, name);
      fs.writeFileSync(target, data);
      return target;
    };
    // Each entry pairs the dialog's answer with the full list of names expected afterwards, so the
    // rows build on each other and on "Knapp" from the draft test. Freundlich.md has no name in
    // its header and is expected under its file name. The last archive unpacks to 40 MiB of spaces
    // and must add nothing.
    const imports: [string[] | null, string[]][] = [
      [
        [
          file(
            'formal.skill',
            await makeZip([
              {
                kind: 'buffer',
                name: 'formal/SKILL.md',
                data: '---\nname: Formell\ndescription: Für Behörden\n---\nSiezen.',
              },
            ]),
          ),
        ],
        ['Knapp', 'Formell'],
      ],
      [
        [
          file(
            'locker.zip',
            await makeZip([{ kind: 'stream', name: 'SKILL.md', data: '---\nname: "Locker"\n---\nDuzen.' }]),
          ),
        ],
        ['Knapp', 'Formell', 'Locker'],
      ],
      [
        [file('Freundlich.md', '---\ndescription: Warm\n---\nFreundlich und warm.')],
        ['Knapp', 'Formell', 'Locker', 'Freundlich'],
      ],
      [null, ['Knapp', 'Formell', 'Locker', 'Freundlich']],
      [
        [
          file(
            'bomb.skill',
            await makeZip([{ kind: 'stream', name: 'SKILL.md', data: Buffer.alloc(40 * 1024 * 1024, 0x20) }]),
          ),
        ],
        ['Knapp', 'Formell', 'Locker', 'Freundlich'],
      ],
    ];
    for (const [chosen, want] of imports) {
      nextOpen = chosen;
      await dialog.getByRole('button', { name: 'Importieren' }).click();
      await expect.poll(() => dialog.getByRole('button', { name: 'Importieren' }).isEnabled()).toBe(true);
      await expect.poll(names).toEqual(want);
    }
    expect(takeProblems()).toEqual([]);
  });

  it('edits and deletes; deleting the preset open in the form closes the form', async () => {
    // The dialog is still open from the import test, so it is looked up and not opened again.
    const dialog = page.getByTestId('writing-styles');
    // hasText ignores case and matches parts of the text, so "Locker" would also find "Sehr
    // locker" after the rename.
    const row = (name: string) => dialog.getByTestId('skill-row').filter({ hasText: name });
    await row('Locker').getByRole('button', { name: 'Bearbeiten' }).click();
    const nameField = dialog.getByPlaceholder('z. B. Kurz & direkt');
    expect(await nameField.inputValue()).toBe('Locker');
    await nameField.fill('   ');
    // A name of spaces alone counts as empty, so it cannot be saved.
    expect(await dialog.getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(true);
    await nameField.fill(' Sehr locker ');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => row('Sehr locker').count()).toBe(1);
    const stored = await page.evaluate(() => ond.skills.list());
    // If the bridge reports a failure, the expression is false and the comparison fails. The
    // renamed style keeps its third place, and its outer spaces are gone.
    expect(stored.ok && stored.skills.map((s) => s.name)).toEqual(['Knapp', 'Formell', 'Sehr locker', 'Freundlich']);

    await row('Formell').getByRole('button', { name: 'Bearbeiten' }).click();
    // Deletes through the row while the form still shows the same style; the form must then close
    // and not stay open for an entry that no longer exists.
    await row('Formell').getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(() => dialog.getByTestId('skill-form').count()).toBe(0);
    await expect.poll(() => dialog.getByTestId('skill-row').count()).toBe(3);
    expect(takeProblems()).toEqual([]);
  });
});

describe('screenshots', () => {
  const SIZES = [
    { width: 1400, height: 900 },
    { width: 1000, height: 600 },
  ];
  const SUMMARY = JSON.stringify({
    tldr: 'Bob sends the invoice and a note; payment is due on 20 March.',
    points: ['Invoice attached (PDF)', 'A short note attached'],
    action: 'Pay the invoice',
    deadline: '20. März',
  });

  // The labels are needed because the buttons are found by their visible names, which change with
  // the language. Both window sizes run inside one case, six rounds in total.
  it.each<[UiLang, string, string, string]>([
    ['de', 'Zusammenfassen', 'Schreibstile', 'Neu'],
    ['en', 'Summarise', 'Writing styles', 'New'],
    ['fr', 'Résumer', "Styles d'écriture", 'Nouveau'],
  ])('reader and writing-styles dialog in %s', async (lang, summaryLabel, _title, newLabel) => {
    for (const size of SIZES) {
      const tag = `${lang}-${size.width}x${size.height}`;
      // The reload in here also clears away the writing-styles form that the previous size left
      // open, so no closing click is needed at the end of a round.
      await showLanguage(lang, size);
      await openMail('Frühlingsangebot');
      await bodyFrame();
      // Remote images are not loaded in these rounds; a blocked image counts as complete, so this
      // waits for the frame's height to settle.
      await expect.poll(frameFitsContent, { timeout: 10_000 }).toBe(true);
      await shoot(`reader-html-${tag}`);
      await openMail('Unterlagen zur Rechnung');
      await page.getByTestId('mail-text').waitFor();
      await shoot(`reader-text-${tag}`);
      proxy.replyText(SUMMARY);
      await page.getByRole('button', { name: summaryLabel }).click();
      await page.getByTestId('summary-card').waitFor();
      await shoot(`reader-summary-${tag}`);
      await page.getByTestId('open-skills').click();
      await page.getByTestId('writing-styles').waitFor();
      await shoot(`skills-${tag}`);
      await page.getByTestId('writing-styles').getByRole('button', { name: newLabel }).click();
      await shoot(`skills-form-${tag}`);
    }
    expect(takeProblems()).toEqual([]);
  });
});
