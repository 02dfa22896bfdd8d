// The compose window in the real program against the rig: recipients from the completion list by keyboard, Cc, an attachment through the dialog stand-in and the signature reach the SMTP capture and Dovecot's Sent; a refused recipient, AI writing with a style, the encryption path and the invitation; screenshots in three languages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import PostalMime from 'postal-mime';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge';
import type { AccountConfig } from '../../src/bridge';
import { KEY_DIRECTORY_NOT_SET_UP } from '../../src/lib/raravavi/key-directory';
import { closeAccountConnection } from '../../src/lib/net/imap-pool';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { addAccount, configureStore, encryptPassword, updateAccount } from '../../src/store';
import {
  readMailbox,
  seedMailbox,
  startAiProxy,
  startFaultProxy,
  startLoopbackHttps,
  useRig,
  type LoopbackServer,
} from '../rig';
import { screenshotDir } from './harness';
import { first } from '../helpers/lists';
import { accessibilityProblems } from './axe';
import { plainMail } from '../helpers/mail-fixtures';

/** The bridge object as the page sees it (page.evaluate bodies run in the page). */
declare const ond: Bridge;

// The AI client reads its address once at load, so the fake runs before the program is imported.
const proxy = await startAiProxy();
// A static import of ./program would be hoisted and evaluated before this assignment, so the
// program is loaded with a dynamic import once the address is set.
process.env.TARVIO_AI_PROXY = proxy.url;
const { startProgram } = await import('./program');
type ProgramRun = Awaited<ReturnType<typeof startProgram>>;

const USERS = [{ name: 'alice', password: 'alice-secret' }];
/**
 * Refusal is decided for each recipient, so one mail can be accepted for some addresses and
 * refused for others. Accepted mail is only captured, not put into a mailbox, so the seeded inbox
 * keeps its three mails.
 */
const rig = useRig({
  dovecot: { users: USERS },
  smtp: { users: USERS, refuse: (address) => address.endsWith('@blocked.test') },
});

/**
 * Holds an entity, a line break and a tag, so the expected HTML shows whether the signature goes
 * out unchanged.
 */
const SIGNATURE = '<p>Alice Adler &amp; Co<br><b>Vertrieb</b></p>';
/**
 * The opening tag expected around the typed text in the HTML part. It is compared character for
 * character, so a style change in the program has to be repeated here.
 */
const DIV =
  '<div style="font-family: -apple-system, sans-serif; font-size: 14px; color: #222; white-space: pre-wrap;">';

let userDataDir: string;
let attachmentPath: string;
let picked: string[] = [];
let run: ProgramRun;
let feed: LoopbackServer;

function mail(from: string, subject: string, date: string, to = 'alice@rig.test'): string {
  const messageId = `<m${subject.length}${date.length}@rig.test>`;
  return plainMail({ from, to, subject, date, messageId, body: 'Hallo Alice,\r\npasst der Termin?' });
}

/**
 * Builds a new object on each call. beforeAll calls it after configureStore, which hands the store
 * its encryption, and the test with the refusing server calls it again to get the real IMAP
 * address back.
 */
function account(): AccountConfig {
  return {
    id: 'alice',
    label: 'Alice',
    displayName: 'Alice Adler',
    email: 'alice@rig.test',
    user: 'alice',
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
    passwordEnc: encryptPassword(rig.dovecot.passwordOf('alice')),
  };
}

/**
 * Waiting for the signature note keeps a test from sending before the signature is loaded. The
 * note is looked up in German, so the tests that run in other languages open the window by
 * themselves.
 */
async function openCompose(page: Page): Promise<void> {
  await page.getByTestId('new-mail').click();
  await page.getByTestId('compose-window').waitFor();
  // The signature arrives with its own request; the note shows once it is there.
  await page.getByText('Deine Signatur wird beim Senden angehängt.').waitFor();
}

async function parse(raw: string | Buffer) {
  return PostalMime.parse(raw);
}

/**
 * Mail lines end in CRLF while the expected texts use a bare line feed. An absent part stays
 * undefined, so a comparison still notices that it is missing.
 */
function lf(text: string | undefined): string | undefined {
  return text?.replace(/\r\n/g, '\n');
}

beforeAll(async () => {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-compose-'));
  attachmentPath = path.join(userDataDir, 'Angebot Q3.txt');
  fs.writeFileSync(attachmentPath, 'Position 1: 1.200 EUR\n');
  // The store is set up on the same folder that startProgram gets below, so the program finds the
  // account already in place when it starts.
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  addAccount(account());
  // The number and the dates matter: several waits count exactly three rows, and the completion
  // list is expected in order of date. All are marked read.
  await seedMailbox(rig.dovecot, 'alice', 'INBOX', [
    {
      raw: mail('Carla Ostermann <carla@partner.test>', 'Angebot Q3', 'Mon, 3 Mar 2025 09:00:00 +0000'),
      flags: ['\\Seen'],
    },
    { raw: mail('Bert Bauer <bert@firma.test>', 'Rechnung', 'Tue, 4 Mar 2025 09:00:00 +0000'), flags: ['\\Seen'] },
    { raw: mail('Dora Dietz <dora@firma.test>', 'Treffen', 'Wed, 5 Mar 2025 09:00:00 +0000'), flags: ['\\Seen'] },
  ]);
  // Makes Erik a known correspondent without a mail from him in the inbox. Its date is the latest
  // of the four, which puts him first in the completion list.
  await seedMailbox(rig.dovecot, 'alice', 'Sent', [
    {
      raw: mail('alice@rig.test', 'Zusage', 'Thu, 6 Mar 2025 09:00:00 +0000', 'Erik <erik@partner.test>'),
      flags: ['\\Seen'],
    },
  ]);
  // A feed that names this very version: the check 8 s after start finds nothing, so no update
  // notice comes up over the window while it is being drawn.
  feed = await startLoopbackHttps();
  feed.routes.set('/feed.json', {
    body: JSON.stringify({ version: '0.1.0', url: 'tarvio.run', sha256: '0'.repeat(64) }),
  });
  // The account, the mails and the update feed have to exist before this call, since the program
  // reads them from its start on. saveFile answers null because no test here saves a file.
  run = await startProgram({
    userDataDir,
    dialogs: { openFiles: async () => picked, saveFile: async () => null },
    updateFeed: `${feed.origin}/feed.json`,
    updateCa: [feed.ca.certPem],
  });
  const { page } = run;
  page.setDefaultTimeout(10_000);
  // The third row stands for the whole seeded inbox. The refresh button is awaited too, so that no
  // first load is still running when the tests begin.
  await page.getByTestId('mail-row').nth(2).waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="refresh"]:not([disabled])').waitFor({ timeout: 20_000 });
  // The signature is passed as an argument because the function is evaluated in the page and
  // cannot see this module's constants.
  await page.evaluate((html) => ond.signatures.set('alice', html), SIGNATURE);
}, 90_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the program or the feed was up.
  await run?.quit();
  await feed?.close();
  // The connection pool lives in this process, so the connection is closed here by hand.
  await closeAccountConnection('alice');
  await proxy.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
  // Comes last so that reported problems cannot keep the folder and the servers from being cleaned
  // up.
  expect(run?.problems ?? [], 'the page reported problems').toEqual([]);
});

// A test that failed half-way leaves no window over the next one.
afterEach(async () => {
  // An open question lies over the compose window, so it is answered first. "Abbrechen" keeps the
  // window, and the discard button then closes it without asking again. The label is German, so a
  // test that switches the language has to switch it back.
  const question = run.page.getByRole('alertdialog');
  if ((await question.count()) > 0) await question.getByRole('button', { name: 'Abbrechen' }).click();
  const discard = run.page.getByTestId('compose-discard');
  if ((await discard.count()) > 0) await discard.click();
});

beforeEach(() => {
  rig.smtp.clear();
  proxy.reset();
  picked = [];
});

describe('typed mail and the browser keys', () => {
  // Takes the last textarea in the window, so this relies on the body coming after any other one
  // in page order.
  const body = (page: Page) => page.getByTestId('compose-window').locator('textarea').last();

  it('asks before the close button or Escape drops typed text; no keeps it, yes empties the next form', async () => {
    const { page } = run;
    await openCompose(page);
    await body(page).fill('Wichtiger Entwurf');
    const question = page.getByRole('alertdialog');
    // "Abbrechen" must leave the text alone, while "Verwerfen" must drop it for good, which the
    // empty field of the next window shows. The two ways out, button and Escape, have to lead to
    // the same question.
    await page.getByTestId('compose-close').click();
    expect(await question.textContent()).toContain('Der getippte Text geht verloren. Fenster trotzdem schließen?');
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    expect(await body(page).inputValue()).toBe('Wichtiger Entwurf');
    // Focus went back into the compose window; Escape there asks the same question.
    await page.keyboard.press('Escape');
    await question.getByRole('button', { name: 'Verwerfen' }).click();
    await page.getByTestId('compose-window').waitFor({ state: 'detached' });
    await openCompose(page);
    expect(await body(page).inputValue()).toBe('');
    // An untouched form closes at once.
    await page.getByTestId('compose-close').click();
    await page.getByTestId('compose-window').waitFor({ state: 'detached' });
    expect(await question.count()).toBe(0);
  });

  it.each(['Control+w', 'Control+r', 'F5', 'Control+Shift+i', 'Control+u', 'Control+p', 'Alt+ArrowLeft'])(
    '%s in the compose window does nothing of the browser: the page and the text stay',
    async (key) => {
      const { page } = run;
      await page.evaluate(() => {
        // A reload would wipe this mark from window, so finding it still at 1 afterwards proves
        // that the page was never loaded again.
        const marked = window as unknown as { loadMark?: number; keyPrevented?: boolean[] };
        marked.loadMark = 1;
        // The page lives on between the cases, so the listener is added only the first time. Later
        // cases replace just the array, and the listener picks up the new one because it looks the
        // property up at each key press.
        if (marked.keyPrevented) return void (marked.keyPrevented = []);
        marked.keyPrevented = [];
        // A keydown bubbles up to window last, after the handlers on the elements inside and the
        // window handlers registered earlier, so defaultPrevented already shows what those
        // decided.
        window.addEventListener('keydown', (event) => {
          // Control+Shift+i fires three keydown events. Skipping the modifiers leaves one entry
          // for each combination, which is why the expected list is [true].
          if (!['Control', 'Shift', 'Alt'].includes(event.key)) marked.keyPrevented!.push(event.defaultPrevented);
        });
      });
      await openCompose(page);
      await body(page).fill('Bleibt stehen');
      await body(page).press(key);
      // A reload or a step back would not happen at once, so the page gets a moment before it is
      // checked.
      await page.waitForTimeout(300);
      expect(await body(page).inputValue()).toBe('Bleibt stehen');
      expect(
        await page.evaluate(() => {
          const marked = window as unknown as { loadMark?: number; keyPrevented?: boolean[] };
          return [marked.loadMark, marked.keyPrevented];
        }),
      ).toEqual([1, [true]]);
    },
  );

  it('opens no browser menu outside text fields; in a text field the field keeps its own menu', async () => {
    const { page } = run;
    await openCompose(page);
    const prevented = await page.evaluate(() =>
      ['[data-testid="compose-window"] h2', '[data-testid="compose-window"] textarea'].map((selector) => {
        // The event must be cancelable, or preventDefault would have no effect and both results
        // would be false. Dispatching is synchronous, so the outcome can be read on the next line.
        const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        document.querySelector(selector)!.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([true, false]);
  });

  it("asks in the page when the program's window is closed while typed text is open; no keeps the window", async () => {
    const { page } = run;
    await openCompose(page);
    await body(page).click();
    // Real clicks and keys rather than fill: Chromium honours a beforeunload handler only after
    // the user has interacted with the page.
    await page.keyboard.type('Noch nicht fertig');
    // As the window manager's close button does: the browser runs the page's beforeunload first.
    await page.close({ runBeforeUnload: true });
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    expect(await question.textContent()).toContain(
      'Ein Entwurf mit getipptem Text ist offen. Programm trotzdem schließen?',
    );
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    // Refusing has to leave both the page and the typed text as they were.
    expect([page.isClosed(), await body(page).inputValue()]).toEqual([false, 'Noch nicht fertig']);
  });
});

describe('the compose window of the real program', () => {
  it('sends to two recipients, one chosen by keyboard, with Cc, attachment and signature, and files the copy in Sent', async () => {
    const { page } = run;
    await openCompose(page);
    const to = page.getByTestId('compose-to');
    await to.click();
    // An empty field offers the most recent correspondents: the Sent recipient first, then the senders.
    expect(await page.getByTestId('recipient-suggestion').allTextContents()).toEqual([
      'EErikerik@partner.test1×',
      'DDora Dietzdora@firma.test1×',
      'BBert Bauerbert@firma.test1×',
      'CCarla Ostermanncarla@partner.test1×',
    ]);
    // Only the addresses of Dora and Bert contain "firma", so two of the four entries remain.
    await to.pressSequentially('firma');
    expect(await page.getByTestId('recipient-suggestion').count()).toBe(2);
    // Goes past the first entry, one step back and forward again, so both arrow directions are
    // used before Enter takes the second entry, Bert.
    await to.press('ArrowDown');
    await to.press('ArrowDown');
    await to.press('ArrowUp');
    await to.press('ArrowDown');
    await to.press('Enter');
    // The chosen entry replaces the typed part and ends in a comma and a space, ready for the next
    // address.
    expect(await to.inputValue()).toBe('Bert Bauer <bert@firma.test>, ');
    expect(await page.getByTestId('recipient-suggestions').count()).toBe(0);
    // The focus stayed in the field: the next entry is typed right on.
    await page.keyboard.type('erik@partner.test');
    // With the list open, Escape closes only the list; the window stays and is filled in further
    // below.
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('recipient-suggestions').count()).toBe(0);
    await page.getByTestId('compose-cc').fill('carla@partner.test');
    await page.getByTestId('compose-subject').fill('Angebot <Q3> & mehr');
    await page.getByTestId('compose-body').fill('Hallo Bert,\n\nanbei das Angebot: 5 < 7 & "gut".');

    picked = [attachmentPath];
    await page.getByTestId('compose-attach').click();
    await expect.poll(() => page.getByTestId('compose-attachment').count()).toBe(1);
    // The same file again adds nothing.
    await page.getByTestId('compose-attach').click();
    await page.getByTestId('compose-attach').getByText('(1)').waitFor();
    // "Position 1: 1.200 EUR" and its line feed make 22 bytes, hence 22.0 B. A single entry also
    // shows that the second pick was recognised as the same file.
    expect(await page.getByTestId('compose-attachment').allTextContents()).toEqual(['Angebot Q3.txt22.0 B']);

    await page.getByTestId('compose-send').click();
    // The window closes by itself only when the send went through, so this is the sign of success.
    await page.getByTestId('compose-window').waitFor({ state: 'detached', timeout: 20_000 });

    const sent = first(await rig.smtp.waitForMessages(1));
    // The envelope holds To and Cc alike, as bare addresses. Both sides are in alphabetical order,
    // so the order used by the program does not matter.
    expect(sent.rcptTo.sort()).toEqual(['bert@firma.test', 'carla@partner.test', 'erik@partner.test']);
    const text = 'Hallo Bert,\n\nanbei das Angebot: 5 < 7 & "gut".\n\nAlice Adler &amp; CoVertrieb';
    // What the user typed is escaped, so < becomes &lt; and quotes become &quot;. The signature is
    // HTML already and follows unescaped after two line breaks.
    const html = `${DIV}Hallo Bert,\n\nanbei das Angebot: 5 &lt; 7 &amp; &quot;gut&quot;.</div><br><br>${SIGNATURE}`;
    expect({
      from: sent.parsed.from,
      to: sent.parsed.to,
      cc: sent.parsed.cc,
      subject: sent.parsed.subject,
      text: lf(sent.parsed.text),
      html: lf(sent.parsed.html),
      attachments: sent.parsed.attachments.map((a) => ({
        name: a.filename,
        body: Buffer.from(a.content as ArrayBuffer).toString(),
      })),
    }).toEqual({
      from: { name: 'Alice Adler', address: 'alice@rig.test' },
      to: [
        { name: 'Bert Bauer', address: 'bert@firma.test' },
        { name: '', address: 'erik@partner.test' },
      ],
      cc: [{ name: '', address: 'carla@partner.test' }],
      subject: 'Angebot <Q3> & mehr',
      text,
      html,
      attachments: [{ name: 'Angebot Q3.txt', body: 'Position 1: 1.200 EUR\n' }],
    });

    // Looked up by subject because the seeded mail is in Sent as well. The copy has to be marked
    // read and to carry the same text, HTML and Cc as the mail that went out.
    const copy = (await readMailbox(rig.dovecot, 'alice', 'Sent')).find((m) => m.subject === 'Angebot <Q3> & mehr');
    expect(copy?.flags).toEqual(['\\Seen']);
    const filed = await parse(copy?.raw ?? '');
    expect({ text: lf(filed.text), html: lf(filed.html), cc: filed.cc }).toEqual({
      text,
      html,
      cc: [{ name: '', address: 'carla@partner.test' }],
    });
  });

  it('keeps only the refused recipient, every other field and the attachment when the server refuses one, and says who got it', async () => {
    const { page } = run;
    await openCompose(page);
    // One refused recipient in To and one accepted in Cc make the delivery partial, which is a
    // different case from a send that fails as a whole.
    await page.getByTestId('compose-to').fill('Niemand <niemand@blocked.test>, ');
    await page.getByTestId('compose-cc').fill('carla@partner.test');
    await page.getByTestId('compose-subject').fill('Abgelehnt');
    await page.getByTestId('compose-body').fill('Text bleibt.');
    picked = [attachmentPath];
    await page.getByTestId('compose-attach').click();
    await expect.poll(() => page.getByTestId('compose-attachment').count()).toBe(1);
    await page.getByTestId('compose-send').click();
    const error = page.getByTestId('compose-error');
    await error.waitFor({ timeout: 20_000 });
    expect(await error.textContent()).toBe(
      'Zugestellt an: carla@partner.test. Nicht zugestellt an: niemand@blocked.test. Bitte nur diese erneut senden.',
    );
    // The label is back to its resting text, so the user can send again.
    expect(await page.getByTestId('compose-send').textContent()).toBe('Senden');
    // Carla has the mail already, so Cc is emptied; leaving her in would send it to her twice on
    // the next try. Subject, body and attachment stay for that try.
    expect({
      to: await page.getByTestId('compose-to').inputValue(),
      cc: await page.getByTestId('compose-cc').inputValue(),
      subject: await page.getByTestId('compose-subject').inputValue(),
      body: await page.getByTestId('compose-body').inputValue(),
      attachments: await page.getByTestId('compose-attachment').count(),
    }).toEqual({
      to: 'Niemand <niemand@blocked.test>',
      cc: '',
      subject: 'Abgelehnt',
      body: 'Text bleibt.',
      attachments: 1,
    });
    // The server took the Cc: the error says so, and only the refused recipient stays for another try.
    expect(rig.smtp.messages.map((m) => m.rcptTo)).toEqual([['carla@partner.test']]);
    await page.getByTestId('compose-discard').click();
    await page.getByTestId('compose-window').waitFor({ state: 'detached' });
  });

  it('writes the body with the AI in a chosen writing style, and puts the greeting before it once', async () => {
    const { page } = run;
    // Added through the bridge, without opening the settings. The style picker then offers it
    // under its name.
    await page.evaluate(() =>
      ond.skills.add({
        name: 'Knapp',
        description: 'Kurz und direkt',
        instruction: 'Höchstens drei Sätze, keine Floskeln.',
      }),
    );
    await openCompose(page);
    await page.getByTestId('compose-to').fill('Carla Ostermann <carla@partner.test>, ');
    // The completion list stands over the row below until it is closed.
    // Escape closes the completion list when it shows; with none it would ask to close the window.
    if (await page.getByTestId('recipient-suggestions').count()) await page.getByTestId('compose-to').press('Escape');
    await page.getByTestId('compose-ai-toggle').click();
    // The greeting button further down follows this choice too: it writes "Hi Carla," although the
    // program runs in German.
    await page.getByTestId('compose-ai-lang').selectOption('en');
    await page.getByTestId('style-picker').getByRole('button').first().click();
    // A pattern instead of the exact name, since the option may show more than the name alone.
    await page.getByRole('option', { name: /Knapp/ }).click();
    await page.getByTestId('compose-ai-instruction').fill('Termin am Freitag bestätigen');
    // The delay keeps the request open long enough for the button's busy label to be read; an
    // immediate answer could replace it first.
    proxy.reply({ delayMs: 300, body: { text: 'Hi Carla,\n\nFriday works for me.\n\nBest' } });
    await page.getByTestId('compose-ai-generate').click();
    expect(await page.getByTestId('compose-ai-generate').textContent()).toBe('Erzeuge…');
    await expect
      .poll(() => page.getByTestId('compose-body').inputValue())
      .toBe('Hi Carla,\n\nFriday works for me.\n\nBest');
    // All messages are joined, so the check does not depend on which of them carries the
    // instruction, the style or the recipient's name.
    const prompt = proxy
      .lastBody()
      .messages.map((m) => m.content)
      .join('\n');
    expect(prompt).toContain('Termin am Freitag bestätigen');
    expect(prompt).toContain('Höchstens drei Sätze, keine Floskeln.');
    expect(prompt).toContain('Carla');

    // A failing AI answer leaves the body and shows the error line.
    proxy.reply({ status: 500, body: 'down' });
    await page.getByTestId('compose-ai-generate').click();
    await page.getByTestId('compose-ai-error').waitFor();
    expect(await page.getByTestId('compose-body').inputValue()).toBe('Hi Carla,\n\nFriday works for me.\n\nBest');

    // Starts from a body without a greeting. The first click puts "Hi Carla," and an empty line
    // before the text; the second finds it there and changes nothing.
    await page.getByTestId('compose-body').fill('Text');
    await page.getByTestId('compose-greeting').click();
    await page.getByTestId('compose-greeting').click();
    expect(await page.getByTestId('compose-body').inputValue()).toBe('Hi Carla,\n\nText');
    await page.getByTestId('compose-discard').click();
    await page.getByTestId('compose-window').waitFor({ state: 'detached' });
  });

  it('shows the encryption error line while no key service answers, and keeps the draft', async () => {
    const { page } = run;
    await openCompose(page);
    await page.getByTestId('compose-to').fill('carla@partner.test');
    await page.getByTestId('compose-subject').fill('Geheim');
    await page.getByTestId('compose-body').fill('Nur für dich.');
    await page.getByTestId('compose-encrypt').check();
    await page.getByText('passwortlos').waitFor();
    await page.getByTestId('compose-send').click();
    const error = page.getByTestId('compose-error');
    await error.waitFor();
    // No key directory is set: the error line says so and names the setting.
    expect(await error.textContent()).toContain(KEY_DIRECTORY_NOT_SET_UP);
    expect(await page.getByTestId('compose-body').inputValue()).toBe('Nur für dich.');
    // A failed encryption must not fall back to sending the text in plain form.
    expect(rig.smtp.messages).toEqual([]);
    await page.getByTestId('compose-discard').click();
  });

  it('offers the invitation when the key lookup finds no key, sends it and keeps the draft', async () => {
    const { page } = run;
    await openCompose(page);
    // Stand-in for the key directory, which the program does not have yet: no key for anybody.
    await page.evaluate(() => {
      // notFound is what separates this case from the one before: the program then offers an
      // invitation instead of an error line. The replacement lasts until the page is reloaded,
      // which is why the drawing test puts it in again after each reload.
      Object.assign(ond.raravavi, { encryptFor: async () => ({ ok: false, error: 'no key', notFound: true }) });
    });
    await page.getByTestId('compose-to').fill('Carla Ostermann <carla@partner.test>, ');
    await page.getByTestId('compose-subject').fill('Geheim');
    await page.getByTestId('compose-body').fill('Nur für dich.');
    await page.getByTestId('compose-encrypt').check();
    await page.getByTestId('compose-send').click();
    const panel = page.getByTestId('compose-invitation');
    await panel.waitFor();
    expect(await panel.locator('h3').textContent()).toBe('carla@partner.test hat noch keinen VodAvodura-Schlüssel.');
    await panel.getByRole('button', { name: 'Einladung senden' }).click();
    await page.getByTestId('compose-info').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('compose-info').textContent()).toBe(
      'Einladung an carla@partner.test verschickt. Sobald sie eingerichtet sind, klicke nochmal "Senden" — dann geht die Nachricht verschlüsselt raus.',
    );
    // The first captured mail has to be the invitation, addressed to Carla alone; the draft itself
    // has not gone out.
    const invitation = first(await rig.smtp.waitForMessages(1));
    expect(invitation.rcptTo).toEqual(['carla@partner.test']);
    expect(invitation.parsed.subject).toBe('Du hast eine VodAvodura-Nachricht offen — bitte Tarvio einrichten');
    const text = lf(invitation.parsed.text) ?? '';
    expect(text).toContain('Alice Adler möchte dir eine Ende-zu-Ende verschlüsselte VodAvodura-Nachricht senden');
    expect(text).toContain(
      '1. Lade Tarvio runter: https://tarvio.invalid/download\n2. Logge dich mit DIESER Email-Adresse ein (carla@partner.test)',
    );
    expect(
      lf(invitation.parsed.html)?.startsWith(
        '<div style="font-family:-apple-system,sans-serif;font-size:14px;color:#222;white-space:pre-wrap">Hi,\n\nAlice Adler',
      ),
    ).toBe(true);
    // Text and encryption switch are untouched, so the user can press send again once Carla has a
    // key.
    expect(await page.getByTestId('compose-body').inputValue()).toBe('Nur für dich.');
    expect(await page.getByTestId('compose-encrypt').isChecked()).toBe(true);

    // "Unverschlüsselt senden" closes the panel and switches encryption off, sending nothing.
    await page.getByTestId('compose-send').click();
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Unverschlüsselt senden' }).click();
    expect(await page.getByTestId('compose-invitation').count()).toBe(0);
    expect(await page.getByTestId('compose-encrypt').isChecked()).toBe(false);
    // The one mail is the invitation from before.
    expect(rig.smtp.messages).toHaveLength(1);
    await page.getByTestId('compose-discard').click();
  });

  it('answers a mail from the reader with the quote, the subject rule and the threading headers, and sends it', async () => {
    const { page } = run;
    await page.getByTestId('mail-row').filter({ hasText: 'Angebot Q3' }).locator('[data-row-button]').click();
    // exact keeps buttons whose names merely contain this word from matching.
    await page.getByRole('button', { name: 'Antworten', exact: true }).click();
    await page.getByTestId('compose-window').waitFor();
    expect(await page.getByTestId('compose-to').inputValue()).toBe('carla@partner.test');
    expect(await page.getByTestId('compose-subject').inputValue()).toBe('Re: Angebot Q3');
    const body = await page.getByTestId('compose-body').inputValue();
    expect(body).toMatch(/schrieb Carla Ostermann/);
    expect(body).toContain('Hallo Alice,');
    // Moves the caret to the very start, so the answer stands above the quote. The later check
    // that the text begins with "Ja, passt." depends on it.
    await page.getByTestId('compose-body').press('Control+Home');
    await page.keyboard.type('Ja, passt.');
    await page.getByTestId('compose-send').click();
    await page.getByTestId('compose-window').waitFor({ state: 'detached', timeout: 20_000 });
    const reply = first(await rig.smtp.waitForMessages(1));
    expect(reply.parsed.subject).toBe('Re: Angebot Q3');
    expect(reply.rcptTo).toEqual(['carla@partner.test']);
    // Threaded on the answered mail, which carries no References of its own.
    const answered = '<m' + 'Angebot Q3'.length + 'Mon, 3 Mar 2025 09:00:00 +0000'.length + '@rig.test>';
    expect([reply.parsed.inReplyTo, reply.parsed.references]).toEqual([answered, answered]);
    expect(lf(reply.parsed.text)?.startsWith('Ja, passt.')).toBe(true);
    expect(lf(reply.parsed.text)).toContain('Hallo Alice,');
  });

  it.each([
    ['de', 'Die Mail wurde gesendet, aber ohne Kopie im Ordner „Gesendet“.'],
    ['en', 'The mail was sent, but no copy could be stored in Sent.'],
    ['fr', 'Le message a été envoyé, mais aucune copie n’a pu être enregistrée dans « Envoyés ».'],
  ])(
    'in %s, closes after a send whose Sent copy the refusing IMAP server could not take, with a notice',
    async (lang, notice) => {
      const { page } = run;
      // Only IMAP goes through the refusing proxy; SMTP keeps its real address, so the mail itself
      // can still be sent.
      const down = await startFaultProxy(rig.dovecot.imapsPort);
      await down.refuse();
      updateAccount('alice', { imap: { host: down.host, port: down.port, secure: true } });
      // A pooled connection would go on talking to the real server, so it is closed to make the
      // next use connect to the new address.
      await closeAccountConnection('alice');
      try {
        await page.evaluate((code) => localStorage.setItem('ondrise.lang', code), lang);
        // The language is read when the page loads. The window is then opened by hand, because
        // openCompose waits for a German text.
        await page.reload();
        await page.getByTestId('new-mail').click();
        await page.getByTestId('compose-window').waitFor();
        const subject = `Ohne Kopie ${lang}`;
        await page.getByTestId('compose-to').fill('bert@firma.test');
        await page.getByTestId('compose-subject').fill(subject);
        await page.getByTestId('compose-body').fill('Text.');
        await page.getByTestId('compose-send').click();
        await page.getByTestId('compose-window').waitFor({ state: 'detached', timeout: 20_000 });
        const shown = page.getByTestId('sent-copy-notice');
        await shown.waitFor();
        expect(await shown.textContent()).toBe(notice);
        fs.mkdirSync(screenshotDir(), { recursive: true });
        await page.screenshot({ path: path.join(screenshotDir(), `compose-no-sent-copy-${lang}.png`) });
        // Both halves of the notice are checked: the mail did reach the SMTP server, and no copy
        // with this subject is in Sent.
        expect(first(await rig.smtp.waitForMessages(1)).parsed.subject).toBe(subject);
        expect((await readMailbox(rig.dovecot, 'alice', 'Sent')).some((m) => m.subject === subject)).toBe(false);
        await shown.getByRole('button').click();
        await shown.waitFor({ state: 'detached' });
      } finally {
        // Runs after a failure as well, so the following tests get the real server back. The
        // pooled connection is dropped once more so that the restored address is used.
        updateAccount('alice', { imap: account().imap });
        await closeAccountConnection('alice');
        await down.close();
        // German again, because the other tests and afterEach look for German labels. Three rows
        // after the reload show that the mailbox is back in view.
        await page.evaluate(() => localStorage.setItem('ondrise.lang', 'de'));
        await page.reload();
        await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(3);
      }
    },
  );

  it.each([
    ['de', 'Neue Mail'],
    ['en', 'New mail'],
    ['fr', 'Nouveau mail'],
  ])('draws the window in %s: empty, with completion, AI panel and invitation panel', async (lang, title) => {
    // Each size runs through the same five states, which makes ten pictures for each language.
    // Every state is reached by real steps, so their order matters.
    const { page } = run;
    await page.evaluate((code) => localStorage.setItem('ondrise.lang', code), lang);
    fs.mkdirSync(screenshotDir(), { recursive: true });
    const shot = async (name: string, size: { width: number; height: number }) => {
      // The accessibility check runs on exactly the state that is drawn, and the state's name is
      // the message shown when it fails.
      expect(await accessibilityProblems(page), name).toEqual([]);
      await page.screenshot({
        path: path.join(screenshotDir(), `compose-${name}-${lang}-${size.width}x${size.height}.png`),
      });
    };
    for (const size of [
      { width: 1400, height: 900 },
      { width: 1000, height: 600 },
    ]) {
      await page.setViewportSize(size);
      // Reloading for each size starts from a clean page, without the replaced bridge method or a
      // draft from the round before.
      await page.reload();
      await expect.poll(() => page.getByTestId('mail-row').count(), { timeout: 20_000 }).toBe(3);
      await page.getByTestId('new-mail').click();
      await page.getByRole('dialog', { name: title }).waitFor();
      const box = await page.getByRole('dialog', { name: title }).boundingBox();
      // The whole dialog has to fit: at 1000x600 its lower edge may be at 600 and its right edge
      // at 1000 at most. A missing box is null and fails here as well.
      expect(box && box.y >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width).toBe(true);
      await shot('empty', size);
      await page.getByTestId('compose-to').click();
      await page.getByTestId('recipient-suggestions').waitFor();
      await shot('completion', size);
      // Takes a recipient from the open list. Without one there would be nobody to look up a key
      // for, and the invitation panel below would not appear.
      await page.keyboard.press('Enter');
      await page.getByTestId('compose-subject').fill('Angebot Q3 – Rückfragen zur Lieferung');
      await page.getByTestId('compose-ai-toggle').click();
      await page.getByTestId('compose-ai-panel').waitFor();
      await page.getByTestId('compose-ai-instruction').fill('Nachfragen, wann die Lieferung kommt');
      await shot('ai-panel', size);
      // Folded away again, so the invitation picture is taken without the AI panel.
      await page.getByTestId('compose-ai-toggle').click();
      await page.evaluate(() => {
        Object.assign(ond.raravavi, { encryptFor: async () => ({ ok: false, error: 'no key', notFound: true }) });
      });
      await page.getByTestId('compose-encrypt').check();
      await page.getByTestId('compose-send').click();
      await page.getByTestId('compose-invitation').waitFor();
      await page.getByTestId('compose-invitation').scrollIntoViewIfNeeded();
      await shot('invitation', size);
      // Subject and recipient are filled in by now, so closing brings up the question instead of
      // closing the window.
      await page.getByTestId('compose-close').click();
      await page.getByRole('alertdialog').waitFor();
      await shot('close-question', size);
      // The first button is the no.
      await page.getByRole('alertdialog').getByRole('button').first().click();
      // The question was answered with no, so the window is still open and has to be discarded
      // before the next round.
      await page.getByTestId('compose-discard').click();
    }
    await page.evaluate(() => localStorage.setItem('ondrise.lang', 'de'));
  });
});
