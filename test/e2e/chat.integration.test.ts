// Two real programs, each with its own user data and account on the rig's Dovecot, chat through the rig's SMTP: invitation, acceptance and three messages each way through real clicks and keys, forged mails of a third SMTP user, the fingerprints on both screens, the mails on the server, and the chat screen's screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import PostalMime from 'postal-mime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKeypair } from '../../src/lib/smartmail/smartmail-cipher';
import { extractPayload, packPayload } from '../../src/lib/smartmail/smartmail-payload';
import { readMailbox, useRig } from '../rig';
import { screenshotDir } from './harness';
import { startProgramProcess, type ProcessAccount, type ProgramProcess } from './program-process';
import { itemAt } from '../helpers/lists';

/**
 * Dovecot and the SMTP server get this same list, so one name and password opens both. Alice and
 * Bob get running programs; Dave and Mallory only send through nodemailer, and Carol is only
 * invited and never logs in.
 */
const USERS = [
  { name: 'alice', password: 'alice-secret' },
  { name: 'bob', password: 'bob-secret' },
  { name: 'carol', password: 'carol-secret' },
  { name: 'dave', password: 'dave-secret' },
  { name: 'mallory', password: 'mallory-secret' },
];
/**
 * With deliverToDovecot a mail accepted by SMTP lands in the recipient's Dovecot mailbox. That is
 * the path by which one program's messages reach the other.
 */
const rig = useRig({ dovecot: { users: USERS }, smtp: { users: USERS, deliverToDovecot: true } });

/**
 * Round i sends alice[i] and then bob[i]. Alice's last text holds a line break, which exercises
 * the Shift+Enter path in type and the piecewise search for plain text on the server.
 */
const TEXTS = {
  alice: [
    'Hallo Bob, hörst du mich?',
    'Treffen wir uns Donnerstag um zehn?',
    'Super, dann bis Donnerstag!\nIch bringe die Unterlagen mit.',
  ],
  bob: ['Ja, laut und deutlich 👋', 'Donnerstag passt, gleicher Raum wie immer.', 'Danke, bis dann.'],
};

/**
 * The user must be a name from USERS: the lookup is asserted to succeed, and any other name throws
 * when its password is read. The rig's ports are read at call time, so call this only once the rig
 * is up.
 */
function account(user: string, displayName: string): ProcessAccount {
  return {
    id: user,
    label: displayName,
    email: `${user}@rig.test`,
    displayName,
    user,
    password: USERS.find((u) => u.name === user)!.password,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
  };
}

/**
 * Each folder is recorded before its program starts, so afterAll removes it even when a start
 * fails.
 */
const dirs: string[] = [];
let alice: ProgramProcess;
let bob: ProgramProcess;

// Both programs start side by side with separate user data, so they share nothing but the mail
// servers. The two variables are assigned only after both starts succeed; if one fails, both stay
// undefined.
beforeAll(async () => {
  const folder = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tarvio-chat-${name}-`));
    dirs.push(dir);
    return dir;
  };
  [alice, bob] = await Promise.all([
    startProgramProcess({ userDataDir: folder('alice'), accounts: [account('alice', 'Alice Adler')] }),
    startProgramProcess({ userDataDir: folder('bob'), accounts: [account('bob', 'Bob Berger')] }),
  ]);
}, 120_000);

afterAll(async () => {
  // filter(Boolean) drops programs that never started. Quitting comes before the folders are
  // deleted, so no running program still uses them, and the problems are compared last so that a
  // failure there cannot skip the deletion.
  const ended = await Promise.all([alice, bob].filter(Boolean).map((p) => p.quit()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  expect(
    ended.flatMap((e) => e.problems),
    'the pages reported problems',
  ).toEqual([]);
});

// ---------------------------------------------------------------- steps run inside a program's process

const openChat = (p: ProgramProcess) =>
  p.run(async (page) => {
    // The button is found by its label, and the screenshot test calls this in German, English and
    // French, so the label has to read "Chat" in all three.
    await page.getByTestId('mode-switch').getByRole('button', { name: 'Chat' }).click();
    await page.getByTestId('chat-screen').waitFor();
  }, null);

/** Presses the refresh button; the shell hands new SmartMail mails over, the chat screen's poll shows the result. */
const refresh = (p: ProgramProcess) =>
  p.run(async (page) => {
    // Playwright's click waits until the button is enabled, so a refresh already running is waited
    // out for up to 30 s. The step returns right after the click, not when the new mails are in;
    // callers wait for the effect they need.
    await page.getByTestId('refresh').click({ timeout: 30_000 });
  }, null);

/**
 * The address travels as run's last argument and comes back as the callback's second parameter,
 * because the callback runs in the program's process and not in this one. The other steps pass
 * their values the same way.
 */
const openContact = (p: ProgramProcess, email: string) =>
  p.run(async (page, address) => {
    const row = page.locator(`[data-testid="chat-contact"][data-email="${address}"]`);
    // After a refresh the contact appears only with a later poll, so the row may not exist yet
    // when this begins.
    await row.waitFor({ timeout: 20_000 });
    await row.click();
  }, email);

/**
 * Reads the line as it stands, without waiting for a change. Use it where the state is already
 * settled, and waitForStatus where a mail from the other side has to arrive first.
 */
const status = (p: ProgramProcess) => p.run((page) => page.getByTestId('chat-open-status').innerText(), null);

const waitForStatus = (p: ProgramProcess, text: string) =>
  p.run(async (page, expected) => {
    // hasText matches a part of the text and ignores case, so this is a looser check than
    // comparing the result of status with toBe.
    await page.getByTestId('chat-open-status').filter({ hasText: expected }).waitFor({ timeout: 20_000 });
  }, text);

const type = (p: ProgramProcess, text: string) =>
  p.run(async (page, value) => {
    const input = page.getByTestId('chat-input');
    await input.click();
    // Line breaks typed with Shift+Enter, as a person would; plain Enter sends.
    const lines = value.split('\n');
    // The break goes before every line except the first: "a\nb" becomes a, Shift+Enter, b, and no
    // break trails the text.
    for (const [i, line] of lines.entries()) {
      if (i > 0) await input.press('Shift+Enter');
      await input.pressSequentially(line);
    }
    await input.press('Enter');
    // :placeholder-shown matches only an empty field, so the step ends once the program has
    // cleared the input after sending. Without this wait the next step could run while the message
    // is still on its way.
    await page.getByTestId('chat-input').and(page.locator(':placeholder-shown')).waitFor({ timeout: 20_000 });
  }, text);

const waitForMessages = (p: ProgramProcess, count: number) =>
  p.run(async (page, n) => {
    // At least k messages are enough here, so a surplus one does not fail this wait. The exact
    // lists are compared afterwards through shownMessages.
    await page.waitForFunction((k) => document.querySelectorAll('[data-testid="chat-message"]').length >= k, n, {
      timeout: 20_000,
    });
  }, count);

/**
 * Gives one pair for each message in page order: the data-from-me attribute and the text.
 * Attributes are strings, so the first entry is 'true' or 'false' and never a boolean.
 */
const shownMessages = (p: ProgramProcess) =>
  p.run(
    (page) =>
      page
        .getByTestId('chat-message')
        .evaluateAll((rows) =>
          rows.map((row) => [
            row.getAttribute('data-from-me'),
            row.querySelector('[data-testid="chat-message-text"]')?.textContent ?? '',
          ]),
        ),
    null,
  );

/**
 * The file path is put together here and handed over finished. The viewport keeps the new size
 * afterwards, so later steps run at the size of the last picture.
 */
const shoot = (p: ProgramProcess, name: string, size: { width: number; height: number }) =>
  p.run(
    async (page, arg) => {
      await page.setViewportSize({ width: arg.width, height: arg.height });
      // Gives the layout time to settle after the resize before it is captured.
      await page.waitForTimeout(300);
      await page.screenshot({ path: arg.file });
    },
    { ...size, file: path.join(screenshotDir(), `${name}-${size.width}x${size.height}.png`) },
  );

/**
 * The stored language takes effect through the reload, which also leaves the chat screen; callers
 * run openChat again before they use it.
 */
const setLanguage = (p: ProgramProcess, lang: string) =>
  p.run(async (page, value) => {
    await page.evaluate((l) => localStorage.setItem('ondrise.lang', l), value);
    await page.reload();
    await page.getByTestId('mode-switch').waitFor();
  }, lang);

/** A SmartMail mail to Alice sent by Mallory, logged in as herself, in Bob's name. */
async function forgedAsBob(tag: 'ACCEPT' | 'MSG', payload: object): Promise<void> {
  // The login is Mallory's while the From line below names Bob, so the server accepts the mail
  // from a real user and only its content claims to be Bob's.
  const transport = nodemailer.createTransport({
    host: rig.smtp.host,
    port: rig.smtp.startTlsPort,
    requireTLS: true,
    auth: { user: 'mallory', pass: 'mallory-secret' },
    tls: { ca: rig.smtp.caPem },
  });
  // The payload follows a line of ordinary text, as in Dave's invitation. The cast is needed
  // because the parameter is a plain object, which lets a test hand over a payload taken from
  // another mail.
  await transport.sendMail({
    from: 'Bob Berger <bob@rig.test>',
    to: 'alice@rig.test',
    subject: `[SmartMail] ${tag}`,
    text: `Hallo\n\n${packPayload(payload as Parameters<typeof packPayload>[0])}\n`,
    headers: { 'X-SmartMail': '1' },
  });
  transport.close();
}

/** Refreshes and waits until the refresh is over and one chat poll has passed. */
const refreshAndPoll = (p: ProgramProcess) =>
  p.run(async (page) => {
    // Made for tests that expect nothing to change: there is no event to wait for, so an unchanged
    // screen means something only after the refresh and a poll have had their time.
    const button = page.getByTestId('refresh');
    await button.click({ timeout: 30_000 });
    // The condition also holds when the button is not in the page, since the optional chaining
    // then yields undefined.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="refresh"]')?.hasAttribute('disabled'),
      null,
      {
        timeout: 30_000,
      },
    );
    await page.waitForTimeout(6000);
  }, null);

/**
 * The replace cuts everything up to the last ": ", so "Dein Schlüssel: ab12 ..." leaves only the
 * hex groups, in any language. theirs is null when the page shows no key for the contact; count
 * does not wait, so the own key is awaited first.
 */
const keys = (p: ProgramProcess) =>
  p.run(async (page) => {
    await page.getByTestId('chat-my-key').waitFor({ timeout: 20_000 });
    const theirs = page.getByTestId('chat-their-key');
    return {
      mine: (await page.getByTestId('chat-my-key').innerText()).replace(/^.*: /, ''),
      theirs: (await theirs.count()) ? (await theirs.innerText()).replace(/^.*: /, '') : null,
    };
  }, null);

/** An invitation mailed to Alice by someone without the program, with a key of their own. */
async function inviteFromDave(): Promise<void> {
  // Unlike in forgedAsBob, login, From line and payload all name the same person here.
  const transport = nodemailer.createTransport({
    host: rig.smtp.host,
    port: rig.smtp.startTlsPort,
    requireTLS: true,
    auth: { user: 'dave', pass: 'dave-secret' },
    tls: { ca: rig.smtp.caPem },
  });
  // Only the public half of the key pair is kept, so this Dave can invite but could not read an
  // answer. as const keeps the type literal, which lets packPayload take the object without a
  // cast.
  const payload = {
    type: 'invite',
    fromEmail: 'dave@rig.test',
    fromName: 'Dave Dörfler',
    publicKey: generateKeypair().publicKey,
  } as const;
  await transport.sendMail({
    from: 'Dave Dörfler <dave@rig.test>',
    to: 'alice@rig.test',
    subject: '[SmartMail] INVITE',
    text: `Dave lädt dich ein.\n\n${packPayload(payload)}\n`,
    headers: { 'X-SmartMail': '1' },
  });
  transport.close();
}

// ---------------------------------------------------------------- the conversation

describe('two programs chat through their mail accounts', () => {
  it('Alice invites Bob from the dialog; the conversation of the lower-cased address opens and waits', async () => {
    // Both chat screens stay open from here on; the following tests build on this state and on
    // each other's contacts and messages, so their order matters.
    await Promise.all([openChat(alice), openChat(bob)]);
    expect(await bob.run((page) => page.getByTestId('chat-empty').innerText(), null)).toBe(
      'Noch keine Chats. Lade jemanden ein.',
    );
    const dialog = await alice.run(async (page) => {
      await page.getByTestId('chat-invite').click();
      await page.getByTestId('chat-invite-key').waitFor();
      // Read while the address field is still empty, because filling it is what should enable the
      // button.
      const sendDisabled = await page.getByTestId('chat-invite-send').isDisabled();
      await page.getByTestId('chat-invite-email').fill('Bob@Rig.test');
      await page.getByTestId('chat-invite-name').fill('Bob');
      return {
        sendDisabled,
        key: await page.getByTestId('chat-invite-key').innerText(),
        account: await page.getByTestId('chat-invite-account').locator('option').allInnerTexts(),
      };
    }, null);
    // The fingerprint is four groups of four lower-case hex digits with single spaces, 19
    // characters in all.
    expect(dialog).toEqual({
      sendDisabled: true,
      key: expect.stringMatching(/^Dein Schlüssel: [0-9a-f]{4}( [0-9a-f]{4}){3}$/),
      account: ['Alice Adler <alice@rig.test>'],
    });
    // The dialog stays open between the two run calls, so this sends what was filled in above. It
    // closes once the invitation is sent, and the new conversation is then already open.
    await alice.run(async (page) => {
      await page.getByTestId('chat-invite-send').click();
      await page.getByTestId('chat-invite-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    }, null);
    expect(await alice.run((page) => page.getByTestId('chat-open-name').innerText(), null)).toBe('Bob');
    expect(await status(alice)).toBe('Wartet darauf, dass die Einladung angenommen wird');
    expect(await alice.run((page) => page.getByTestId('chat-input').isDisabled(), null)).toBe(true);
  });

  // Bob's program has not refreshed yet, so the forged mail is the only acceptance Alice can have
  // received. Its key is freshly generated; had it been taken over, the status would change and
  // keys would report a fingerprint for Bob instead of null.
  it("Mallory's acceptance in Bob's name leaves Alice's invitation pending", async () => {
    await forgedAsBob('ACCEPT', {
      type: 'accept',
      fromEmail: 'bob@rig.test',
      fromName: 'Bob Berger',
      publicKey: generateKeypair().publicKey,
    });
    await refreshAndPoll(alice);
    expect(await status(alice)).toBe('Wartet darauf, dass die Einladung angenommen wird');
    expect(await keys(alice)).toEqual({ mine: expect.stringMatching(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/), theirs: null });
  }, 60_000);

  it("Bob sees the invitation after his refresh, accepts it, and Alice's side becomes encrypted", async () => {
    await refresh(bob);
    await openContact(bob, 'alice@rig.test');
    expect(await status(bob)).toBe('Hat dich eingeladen');
    // The button's disappearance marks the end of accepting, so Bob's status can be read at once.
    // Alice learns of it only from the mail, which is why her side refreshes and waits.
    await bob.run(async (page) => {
      await page.getByTestId('chat-accept').click();
      await page.getByTestId('chat-accept').waitFor({ state: 'detached', timeout: 20_000 });
    }, null);
    expect(await status(bob)).toBe('Ende-zu-Ende verschlüsselt');
    await refresh(alice);
    await waitForStatus(alice, 'Ende-zu-Ende verschlüsselt');
  }, 60_000);

  it("each screen shows as the contact's key the other's own fingerprint", async () => {
    const [onAlice, onBob] = [await keys(alice), await keys(bob)];
    expect(onAlice.mine).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/);
    // Without this the two crosswise comparisons below would also pass if both programs showed one
    // and the same key.
    expect(onAlice.mine).not.toBe(onBob.mine);
    expect(onAlice.theirs).toBe(onBob.mine);
    expect(onBob.theirs).toBe(onAlice.mine);
  });

  it('three messages each way arrive in order on both screens', async () => {
    // The sides take turns, and each waits for the other's message before writing, which fixes the
    // order. The counts cover both directions: Bob waits for 1, 3 and 5 messages, Alice for 2, 4
    // and 6.
    for (let round = 0; round < 3; round++) {
      await type(alice, itemAt(TEXTS.alice, round));
      await refresh(bob);
      await waitForMessages(bob, 2 * round + 1);
      await type(bob, itemAt(TEXTS.bob, round));
      await refresh(alice);
      await waitForMessages(alice, 2 * round + 2);
    }
    // Gives alice[0], bob[0], alice[1] and so on, so even places are Alice's. The same list is
    // expected on both screens with the from-me flag swapped.
    const order = [0, 1, 2].flatMap((i) => [TEXTS.alice[i], TEXTS.bob[i]]);
    expect(await shownMessages(alice)).toEqual(order.map((text, i) => [i % 2 === 0 ? 'true' : 'false', text]));
    expect(await shownMessages(bob)).toEqual(order.map((text, i) => [i % 2 === 0 ? 'false' : 'true', text]));
  }, 150_000);

  it("Bob's encrypted message sent again by Mallory under a new id shows once", async () => {
    const fromBob = [];
    // Messages to Alice can only be Bob's at this point, so the subject is enough to pick them out
    // of her inbox.
    for (const mail of await readMailbox(rig.dovecot, 'alice', 'INBOX')) {
      if (mail.subject === '[SmartMail] MSG')
        fromBob.push(extractPayload((await PostalMime.parse(mail.raw)).text ?? ''));
    }
    // Everything but the id stays as Bob's program sent it, so the content still decrypts as his.
    // A check for repeated ids alone would let this copy through as a seventh message.
    const replayed = { ...(fromBob.at(-1) as object), id: crypto.randomUUID() };
    await forgedAsBob('MSG', replayed);
    await refreshAndPoll(alice);
    expect((await shownMessages(alice)).map(([, text]) => text)).toEqual(
      [0, 1, 2].flatMap((i) => [TEXTS.alice[i], TEXTS.bob[i]]),
    );
  }, 60_000);

  it('spaces only, or Enter with Shift, send nothing', async () => {
    const counts = await alice.run(async (page) => {
      const input = page.getByTestId('chat-input');
      await input.fill('   ');
      const disabled = await page.getByTestId('chat-send').isDisabled();
      await input.press('Enter');
      await input.fill('noch nicht');
      await input.press('Shift+Enter');
      // Leaves time for a wrongly sent message to show up before the messages are counted.
      await page.waitForTimeout(500);
      const value = await input.inputValue();
      await input.fill('');
      return { disabled, value, shown: await page.getByTestId('chat-message').count() };
    }, null);
    // The trailing break shows that Shift+Enter wrote into the field, and 6 is the three messages
    // each way from before.
    expect(counts).toEqual({ disabled: true, value: 'noch nicht\n', shown: 6 });
  });

  it('the mails are ordinary mails with the marker header, and no plain text is on the server', async () => {
    const all = [];
    for (const user of ['alice', 'bob']) {
      for (const mailbox of ['INBOX', 'Sent', 'Drafts', 'Junk', 'Trash'])
        all.push(...(await readMailbox(rig.dovecot, user, mailbox)));
    }
    const smart = all.filter((m) => m.subject.startsWith('[SmartMail]'));
    // Ten mails in all: the invitation in Bob's inbox, two acceptances in Alice's, and seven
    // messages, three for Bob and three plus the replay for Alice. A copy filed in Sent or Drafts
    // would raise the count and fail here.
    expect(smart.map((m) => m.subject).sort()).toEqual(
      // Mallory's forged acceptance and replayed message are in Alice's inbox too.
      ['[SmartMail] ACCEPT', '[SmartMail] ACCEPT', '[SmartMail] INVITE', ...Array(7).fill('[SmartMail] MSG')].sort(),
    );
    for (const mail of all) {
      const parsed = await PostalMime.parse(mail.raw);
      expect(parsed.headers.find((h) => h.key === 'x-smartmail')?.value).toBe('1');
      // The raw source alone would hide text behind base64 or quoted-printable, so the decoded
      // parts are searched as well.
      const seen = [Buffer.from(mail.raw).toString('utf8'), parsed.text ?? '', parsed.html ?? ''].join('\n');
      for (const text of [...TEXTS.alice, ...TEXTS.bob]) {
        // Searched line by line, since a mail may carry CRLF where the typed text has a bare line
        // feed, and the whole text would then never match.
        for (const piece of text.split('\n')) expect(seen).not.toContain(piece);
      }
    }
  });

  it('a contact invited by Alice and one who invited her show their states; a pending one without key offers nothing', async () => {
    await alice.run(async (page) => {
      await page.getByTestId('chat-invite').click();
      await page.getByTestId('chat-invite-email').fill('carol@rig.test');
      await page.getByTestId('chat-invite-name').fill('Carol Christiansen-Überländer');
      await page.getByTestId('chat-invite-send').click();
      await page.getByTestId('chat-invite-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    }, null);
    // Carol's conversation is open from the invitation. Alice is the one who asked, so there is
    // nothing for her to accept, and the field stays locked until a key arrives.
    const carol = await alice.run(
      async (page) => ({
        accept: await page.getByTestId('chat-accept').count(),
        disabled: await page.getByTestId('chat-input').isDisabled(),
        placeholder: await page.getByTestId('chat-input').getAttribute('placeholder'),
        empty: await page.getByTestId('chat-no-messages').innerText(),
      }),
      null,
    );
    expect(carol).toEqual({
      accept: 0,
      disabled: true,
      placeholder: 'Warte auf den Schlüssel…',
      empty: 'Sobald die Einladung angenommen ist, könnt ihr schreiben.',
    });
    // Contacts are ordered by the second-precise date of the mail that set them.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await inviteFromDave();
    await refresh(alice);
    await openContact(alice, 'dave@rig.test');
    expect(await status(alice)).toBe('Hat dich eingeladen');
    const rows = await alice.run(
      (page) => page.getByTestId('chat-contact').evaluateAll((list) => list.map((row) => row.textContent ?? '')),
      null,
    );
    // Each string is the row's text run together: initials, name, for Dave also the address, then
    // the state. The newest mail comes first. Bob was invited as "Bob" and now carries the full
    // name from his own program.
    expect(rows).toEqual([
      'DDDave Dörflerdave@rig.testEinladung erhalten — annehmen?',
      'CCCarol Christiansen-ÜberländerEinladung gesendet',
      'BBBob BergerEnde-zu-Ende verschlüsselt',
    ]);
  }, 60_000);

  it('screenshots of the contacts, the conversation and the invite dialog in German, English and French', async () => {
    const sizes = [
      { width: 1400, height: 900 },
      { width: 1000, height: 600 },
    ];
    for (const lang of ['de', 'en', 'fr']) {
      await setLanguage(alice, lang);
      await openChat(alice);
      // Dave's open invitation is on show for the contacts picture; Bob's conversation follows for
      // the next one.
      await openContact(alice, 'dave@rig.test');
      for (const size of sizes) await shoot(alice, `chat-contacts-${lang}`, size);
      await openContact(alice, 'bob@rig.test');
      // The language switch reloaded the page, so the messages have to be drawn again before the
      // picture is taken.
      await waitForMessages(alice, 6);
      for (const size of sizes) await shoot(alice, `chat-conversation-${lang}`, size);
      await alice.run(async (page) => {
        await page.getByTestId('chat-invite').click();
        await page.getByTestId('chat-invite-key').waitFor();
        // Only there to fill the picture: the dialog is cancelled below and no invitation goes
        // out.
        await page.getByTestId('chat-invite-email').fill('erika.mustermann@beispiel-firma.test');
        await page.getByTestId('chat-invite-name').fill('Erika Mustermann');
      }, null);
      for (const size of sizes) await shoot(alice, `chat-invite-${lang}`, size);
      await alice.run((page) => page.getByTestId('chat-invite-cancel').click(), null);
    }
    // The next test compares German texts.
    await setLanguage(alice, 'de');
  }, 90_000);

  it('removing the open contact closes the conversation; inviting the address again brings its messages back', async () => {
    await openChat(alice);
    await openContact(alice, 'bob@rig.test');
    const after = await alice.run(async (page) => {
      // The list item is found through the contact it holds, and the remove button is then looked
      // up inside it, so the buttons of other rows cannot match.
      const row = page.locator('li', { has: page.locator('[data-testid="chat-contact"][data-email="bob@rig.test"]') });
      await row.hover();
      await row.getByTestId('chat-row-remove').click();
      const question = page.getByRole('alertdialog');
      // Inside the program's process a thrown error takes the place of expect and fails the run.
      if (!(await question.textContent())?.includes('Diesen Chat-Kontakt entfernen?')) throw new Error('no question');
      await question.getByRole('button', { name: 'OK' }).click();
      await page
        .locator('[data-testid="chat-contact"][data-email="bob@rig.test"]')
        .waitFor({ state: 'detached', timeout: 10_000 });
      return page.getByTestId('chat-conversation').innerText();
    }, null);
    expect(after).toBe('Wähle einen Chat');
    // The question was drawn by the page itself; a browser dialog would have been recorded here.
    expect(await alice.takeDialogs()).toEqual([]);
    await alice.run(async (page) => {
      await page.getByTestId('chat-invite').click();
      await page.getByTestId('chat-invite-email').fill('bob@rig.test');
      // Sent without a name, which the dialog allows.
      await page.getByTestId('chat-invite-send').click();
      await page.getByTestId('chat-invite-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    }, null);
    // All six earlier messages return, so removing the contact did not delete them. The status
    // starts over at waiting, although Bob had accepted before.
    await waitForMessages(alice, 6);
    expect(await status(alice)).toBe('Wartet darauf, dass die Einladung angenommen wird');
  }, 60_000);
});
