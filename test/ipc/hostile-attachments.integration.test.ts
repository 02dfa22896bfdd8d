// Hostile attachments on a real Dovecot: names hiding their type behind format, bidi and control characters, programs without an extension, and names too long for the disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerMailHandlers } from '../../src/ipc/mail';
import { createRegistry, type Dispatcher } from '../../src/ipc/registry';
import { closeAccountConnection } from '../../src/lib/net/imap-pool';
import { setExtraTrustedCa } from '../../src/lib/net/tls-trust';
import type { MailBody } from '../../src/bridge';
import type { Platform } from '../../src/platform/types';
import { addAccount, encryptPassword } from '../../src/store';
import { seedMailbox, useRig } from '../rig';
import { useTempStore } from '../helpers/temp-store';

useTempStore();
const USER = { name: 'alice', password: 'alice-secret' };
const rig = useRig({ dovecot: { users: [USER] } });
// The test server's certificate comes from the rig's own authority, which has to be trusted before
// the first connection. The setting is shared by the module, so it is taken back at the end.
beforeAll(() => setExtraTrustedCa(rig.dovecot.caPem));
afterAll(() => setExtraTrustedCa(null));

/**
 * Twenty times 16 characters and the ending make 325 characters, but 326 bytes in UTF-8 because of
 * the ü. That is over the 255 bytes many file systems allow for a name.
 */
const LONG_NAME = `${'Quartalsbericht-'.repeat(20)}ü.pdf`;

interface Part {
  /**
   * With null, the message carries no filename parameter for the part.
   */
  name: string | null;
  type: string;
  content: Buffer;
}

const text = (value: string) => Buffer.from(value, 'utf8');
/**
 * Tests address these by position, so a new entry belongs at the end. Entries 0 to 5 hide a
 * character after the extension, 6 to 10 are known by their content, 11 by its extension and 12 by
 * its declared type. Entry 13 holds a direction override, 14 is too long and 15 is harmless.
 */
const PARTS: Part[] = [
  { name: 'report.sh\u202e', type: 'application/octet-stream', content: text('echo hi') },
  { name: 'start.desktop\u200b', type: 'application/octet-stream', content: text('x') },
  { name: 'setup.exe\u2060', type: 'application/octet-stream', content: text('x') },
  { name: 'tool.py\u00ad', type: 'application/octet-stream', content: text('x') },
  { name: 'app.desktop\u180e', type: 'application/octet-stream', content: text('x') },
  { name: 'run.sh\u0000', type: 'application/octet-stream', content: text('x') },
  { name: 'installer', type: 'application/octet-stream', content: text('#!/bin/sh\nrm -rf ~\n') },
  {
    name: 'launcher',
    type: 'application/octet-stream',
    content: text('# made by hand\n\n[Desktop Entry]\nExec=sh -c id\n'),
  },
  { name: 'tool', type: 'application/octet-stream', content: Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]) },
  { name: 'update', type: 'application/octet-stream', content: Buffer.from('MZ\x90\x00', 'latin1') },
  { name: 'photo.jpg', type: 'image/jpeg', content: Buffer.from([0xcf, 0xfa, 0xed, 0xfe, 7, 0, 0, 1]) },
  { name: 'config.lua', type: 'application/octet-stream', content: text('os.execute("id")') },
  { name: 'notes', type: 'text/x-python', content: text('print(1)') },
  { name: 'invoice\u202egpj.exe', type: 'image/jpeg', content: text('x') },
  { name: LONG_NAME, type: 'application/pdf', content: text('%PDF-1.4 long') },
  { name: 'brief.txt', type: 'text/plain', content: text('Hallo') },
];

/**
 * Builds a multipart message whose first part is plain text. That part is the body and no
 * attachment, so attachment 0 is the first entry of the list.
 */
function message(parts: Part[]): string {
  const lines = [
    'From: s@rig.test',
    'To: alice@rig.test',
    'Subject: Hostile',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b"',
    '',
    '--b',
    'Content-Type: text/plain',
    '',
    'see attached',
  ];
  for (const part of parts) {
    // RFC 2231 names carry any character, NUL and the invisible ones included.
    const name = part.name === null ? '' : `; filename*=UTF-8''${encodeURIComponent(part.name)}`;
    // Base64 carries binary content and control bytes through the mail unchanged, which the later
    // byte comparison needs.
    lines.push(
      '--b',
      `Content-Type: ${part.type}`,
      `Content-Disposition: attachment${name}`,
      'Content-Transfer-Encoding: base64',
      '',
      part.content.toString('base64'),
    );
  }
  lines.push('--b--', '');
  return lines.join('\r\n');
}

let root: string;
let registry: Dispatcher;
let uid: number;
/**
 * The platform below holds on to these two arrays, so they are emptied before each test and not
 * replaced.
 */
const opened: string[] = [];
const saveAsked: string[] = [];
const platform: Platform = {
  dialogs: {
    openFiles: async () => null,
    // Accepts the proposed path as a user would who just confirms, so the name offered is also the
    // name written.
    saveFile: async ({ defaultPath }) => {
      saveAsked.push(defaultPath);
      return defaultPath;
    },
    confirm: async () => false,
    alert: async () => {},
  },
  opener: { openPath: async (file) => void opened.push(file), openExternal: async () => undefined },
  biometric: { canPrompt: () => false, prompt: async () => undefined },
  scripts: { runAppleScript: async () => '' },
  // Both folders are worked out on each call, because root changes with every test.
  downloadsDir: () => path.join(root, 'Downloads'),
  tempDir: () => path.join(root, 'tmp'),
};

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-hostile-'));
  fs.mkdirSync(path.join(root, 'Downloads'));
  opened.length = 0;
  saveAsked.length = 0;
  addAccount({
    id: 'acc',
    label: 'acc',
    email: 'alice@rig.test',
    user: USER.name,
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(USER.password),
  });
  registry = createRegistry();
  registerMailHandlers(registry, platform);
  // The server assigns the uid, and each test gets a fresh message. ref must therefore be called
  // inside a test, not while the tables are built.
  [uid] = (await seedMailbox(rig.dovecot, USER.name, 'INBOX', [message(PARTS)])) as [number];
});
afterEach(async () => {
  // The next test uses the same account id again, so the connection held under it is closed here
  // and not carried over.
  await closeAccountConnection('acc');
  fs.rmSync(root, { recursive: true, force: true });
});

const ref = (index: number) => ({ accountId: 'acc', uid, folder: 'inbox', index });
/**
 * The whole sentence is compared; only the kind in brackets varies, being either an extension or a
 * media type.
 */
const refusal = (kind: string) => ({
  ok: false,
  error: `Anhaenge dieses Typs (${kind}) werden nicht geoeffnet, weil sie Programme starten koennen. Bitte den Anhang stattdessen speichern.`,
});

describe('hostile attachments', () => {
  it('lists every name without its invisible characters', async () => {
    const body = (await registry.dispatch('mail:fetchBody', { accountId: 'acc', uid, folder: 'inbox' })) as MailBody;
    expect(body.attachments.slice(0, 6).map((a) => a.filename)).toEqual([
      'report.sh',
      'start.desktop',
      'setup.exe',
      'tool.py',
      'app.desktop',
      'run.sh',
    ]);
    // Shown with the override in place, this name would read invoiceexe.jpg. With the character
    // removed, the real .exe ending is in plain sight.
    expect(body.attachments[13]?.filename).toBe('invoicegpj.exe');
  });

  // The second value is the reason the refusal must give. Entry 10 is named and declared as a
  // JPEG, yet its content decides. Entry 13 is declared as a JPEG too, and there the extension
  // decides.
  it.each([
    [0, '.sh'],
    [1, '.desktop'],
    [2, '.exe'],
    [3, '.py'],
    [4, '.desktop'],
    [5, '.sh'],
    [6, 'application/x-shellscript'],
    [7, 'application/x-desktop'],
    [8, 'application/x-executable'],
    [9, 'application/x-ms-dos-executable'],
    [10, 'application/x-mach-binary'],
    [11, '.lua'],
    [12, 'text/x-python'],
    [13, '.exe'],
  ])('refuses to open attachment %i (%s), and saves it under its clean name', async (index, kind) => {
    expect(await registry.dispatch('mail:openAttachment', ref(index))).toEqual(refusal(kind));
    // The refusal must come before the opener is called, not after it.
    expect(opened).toEqual([]);
    const saved = (await registry.dispatch('mail:saveAttachment', ref(index))) as { ok: boolean; path: string };
    expect(saved.ok).toBe(true);
    // Cf are the invisible format characters, direction marks included, and Cc the control
    // characters; none may reach the disk.
    expect(path.basename(saved.path)).not.toMatch(/[\p{Cf}\p{Cc}]/u);
    // Saving stays possible for a refused type, and cleaning touches the name only: the bytes are
    // those sent.
    expect(fs.readFileSync(saved.path)).toEqual(PARTS[index]!.content);
  });

  it('saves the reversed-name program as invoicegpj.exe', async () => {
    await registry.dispatch('mail:saveAttachment', ref(13));
    // Checks the path proposed to the save dialog, which is what the user would see.
    expect(saveAsked).toEqual([path.join(root, 'Downloads', 'invoicegpj.exe')]);
  });

  it('opens and saves a 300-character name cut to 200 bytes with its extension', async () => {
    const answer = (await registry.dispatch('mail:openAttachment', ref(14))) as { ok: boolean; path: string };
    expect(answer.ok).toBe(true);
    // The opened file has a number and a dash before its name, which are taken off to compare the
    // rest.
    const openedName = path.basename(answer.path).replace(/^\d+-/, '');
    // The limit counts bytes, not characters, since the ü takes two.
    expect(Buffer.byteLength(openedName)).toBeLessThanOrEqual(200);
    expect(openedName).toMatch(/^Quartalsbericht-.*\.pdf$/);
    // The cut takes from the end of the stem, so what is left is still the beginning of the long
    // name, with .pdf put back after it.
    expect(LONG_NAME.startsWith(openedName.slice(0, -'.pdf'.length))).toBe(true);
    const saved = (await registry.dispatch('mail:saveAttachment', ref(14))) as { ok: boolean; path: string };
    // Saving must shorten to the very same name as opening and still write the full content.
    expect({ ok: saved.ok, name: path.basename(saved.path), data: fs.readFileSync(saved.path, 'utf8') }).toEqual({
      ok: true,
      name: openedName,
      data: '%PDF-1.4 long',
    });
  });

  // The counterpart to the refusals: an ordinary file must reach the opener, once and with the
  // path that was answered.
  it('still opens a plain text file', async () => {
    const answer = (await registry.dispatch('mail:openAttachment', ref(15))) as { ok: boolean; path: string };
    expect(answer.ok).toBe(true);
    expect(opened).toEqual([answer.path]);
  });
});
