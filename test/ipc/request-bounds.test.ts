// Oversized bridge requests are refused before any handler runs, and failure texts quote only the start of what the page sent.
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { createRegistry, type Dispatcher } from '../../src/ipc/registry';
import { registerModuleHandlers } from '../../src/ipc/index';
import { exceedsBytes, MAX_REQUEST_BYTES, textExceedsBytes } from '../../src/ipc/request-size';
import type { Platform } from '../../src/platform/types';
import { addAccount, dataFilePath, encryptPassword } from '../../src/store';
import { useTempStore } from '../helpers/temp-store';

useTempStore();
let registry: Dispatcher;
// Registering a channel twice throws, so each test builds its own registry. The empty platform is
// enough only while registration and the channels dispatched here read nothing from it.
beforeEach(() => {
  registry = createRegistry();
  registerModuleHandlers(registry, {} as Platform);
  addAccount({
    id: 'acc',
    label: 'acc',
    email: 'a@rig.test',
    user: 'a',
    imap: { host: '127.0.0.1', port: 1, secure: true },
    smtp: { host: '127.0.0.1', port: 1, secure: true },
    passwordEnc: encryptPassword('pw'),
  });
});

/**
 * 10 × 1,048,576 ASCII characters take one byte each, well past the 4 MB bound before any JSON
 * around them is counted.
 */
const TEN_MB = 'x'.repeat(10 * 1024 * 1024);
const tooLarge = (channel: string) =>
  `Anfrage abgelehnt: ${channel} bringt mehr als 4 MB mit. Bitte weniger auf einmal senden.`;

describe('oversized requests', () => {
  // The cases put the bulk in different places: one long text, many small entries, and a text
  // nested one level deeper. In the tag case no single text is long, but a million keys of at
  // least 11 characters exceed 10 MB together, so a check of text lengths alone would miss it.
  it.each([
    ['a 10 MB signature', 'signatures:set', { accountId: 'acc', html: TEN_MB }],
    [
      'a million tag keys',
      'aiTags:set',
      { updates: Object.fromEntries(Array.from({ length: 1_000_000 }, (_, i) => [`acc:inbox:${i}`, ['x']])) },
    ],
    ['a 10 MB mail body', 'mail:send', { accountId: 'acc', message: { to: 'b@rig.test', subject: 's', text: TEN_MB } }],
  ])("refuses %s as a value and as the window's JSON text, and stores nothing", async (_title, channel, arg) => {
    // The whole file is compared as text, so a write to any part of the store would show, not just
    // one to the section the channel belongs to.
    const before = fs.readFileSync(dataFilePath(), 'utf8');
    expect(await registry.dispatch(channel, arg)).toEqual({ ok: false, error: tooLarge(channel) });
    expect(await registry.dispatchText(channel, JSON.stringify(arg))).toEqual({ ok: false, error: tooLarge(channel) });
    expect(fs.readFileSync(dataFilePath(), 'utf8')).toBe(before);
  });

  // The size refusal follows the operation's own way of failing: the same text that other channels
  // put into a record is the error message here.
  it('rejects an oversized request on an operation that answers by rejecting', async () => {
    await expect(registry.dispatch('todos:add', { text: TEN_MB })).rejects.toThrow(tooLarge('todos:add'));
  });

  it('lets a request just under the bound through, as a value and as text', async () => {
    // The 1000 bytes left over hold the JSON around the signature, 29 characters for this record.
    // With the extra z the text form comes to MAX_REQUEST_BYTES - 970.
    const html = 'y'.repeat(MAX_REQUEST_BYTES - 1000);
    expect(await registry.dispatch('signatures:set', { accountId: 'acc', html })).toEqual({ ok: true });
    const text = JSON.stringify({ accountId: 'acc', html: `${html}z` });
    expect(await registry.dispatchText('signatures:set', text)).toEqual({ ok: true });
  });

  it('refuses text that is no JSON as the operation answers failures', async () => {
    expect(await registry.dispatchText('signatures:set', '{"accountId":')).toEqual({
      ok: false,
      error: 'Invalid request on signatures:set: not JSON',
    });
  });

  // One function measures the value, the other its JSON text, and both have to reach the same
  // verdict. 600 times ü is only 600 characters but 1200 bytes, so counting characters against
  // 1000 would let it pass.
  it.each([
    ['multi-byte text counts in bytes', ['ü'.repeat(600)], 1000, true],
    ['keys count too', { ['k'.repeat(2000)]: 1 }, 1000, true],
    ['a small record', { a: 'b', c: [1, 2, null] }, 1000, false],
  ])('exceedsBytes and textExceedsBytes: %s', (_title, value, limit, expected) => {
    expect(exceedsBytes(value, limit)).toBe(expected);
    expect(textExceedsBytes(JSON.stringify(value), limit)).toBe(expected);
  });

  // The bound itself is still allowed: 1000 bytes pass, 1001 do not. The emoji row has 997 + 4 =
  // 1001 bytes, although its JavaScript length is only 999 because the emoji takes two UTF-16
  // units.
  it.each([
    ['ASCII at the bound', 'a'.repeat(1000), false],
    ['ASCII one past it', 'a'.repeat(1001), true],
    ['two-byte characters at the bound', 'ü'.repeat(500), false],
    ['two-byte characters one past it', `${'ü'.repeat(500)}a`, true],
    ['a four-byte emoji counts four', `${'a'.repeat(997)}😀`, true],
  ])('textExceedsBytes counts UTF-8: %s', (_title, text, expected) => {
    expect(textExceedsBytes(text, 1000)).toBe(expected);
  });
});

describe('echoed input', () => {
  // About 100 KB is far below the request bound, so these requests get past the size check and
  // fail later, where the error text quotes the input.
  const longId = `id-${'z'.repeat(100_000)}`;

  it.each([
    ['an unknown account', 'mail:fetchInbox', { accountId: longId }],
    ['an unknown folder kind', 'mail:delete', { accountId: 'acc', uid: 1, folder: `f${'q'.repeat(100_000)}` }],
    ['an unknown account of a mailbox listing', 'mail:listMailboxes', longId],
  ])('%s comes back as a short prefix', async (_title, channel, arg) => {
    // Some channels answer with a record and others reject; both outcomes are brought into one
    // shape so that the same assertions fit every row.
    const answer = await registry.dispatch(channel, arg).then(
      (value) => value as { ok: boolean; error: string },
      (error: Error) => ({ ok: false, error: error.message }),
    );
    expect(answer.ok).toBe(false);
    expect(answer.error.length).toBeLessThan(300);
  });

  it('keeps the start of the account id and marks the cut', async () => {
    const answer = (await registry.dispatch('mail:fetchInbox', { accountId: longId })) as { error: string };
    // 64 characters survive, "id-" and 61 times z, followed by a single ellipsis character. The
    // whole message is 84 characters long.
    expect(answer.error).toBe(`Account not found: ${longId.slice(0, 64)}…`);
  });
});
