/** Vacation auto-replies over a real SMTP server: one envelope recipient, the automatic-reply headers on the wire, no Sent copy, one reply per sender and period, the period's local-day boundaries, and a refused recipient that is neither counted nor recorded. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform/types';
import type { VacationMail, VacationSettings } from '../../src/bridge';
import { createRegistry } from '../../src/ipc/registry';
import { registerVacationHandlers } from '../../src/ipc/vacation';
import { addAccount, encryptPassword, getVacation } from '../../src/store';
import { useTempStore } from '../helpers/temp-store';
import { readMailbox, useRig } from '../rig';

useTempStore();
const rig = useRig({
  dovecot: {},
  smtp: { refuse: (address) => address.endsWith('@blocked.test') },
});
/**
 * One registry serves the whole file, since a second registration of a channel throws. What
 * changes between tests is the account in the store, the clock and the captured messages.
 */
const registry = createRegistry();
registerVacationHandlers(registry, {} as Platform);

const ORIGINAL_TZ = process.env.TZ;
/**
 * Both dates are plain calendar days and count in full, in the local time zone. The body has CRLF
 * line breaks and placeholders in braces, which the first test expects to see again in the mail.
 */
const PERIOD: VacationSettings = {
  enabled: true,
  startsAt: '2025-07-01',
  endsAt: '2025-07-15',
  body: 'Ich bin vom {start} bis {end} abwesend.\r\nViele Gruesse',
};

beforeEach(() => {
  // Only Date is faked. Timers stay real because the SMTP and IMAP connections need them, and a
  // frozen setTimeout could leave a test hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon UTC on 5 July falls inside the period in every time zone, so tests that do not set a zone
  // do not depend on the machine's.
  vi.setSystemTime(new Date('2025-07-05T12:00:00Z'));
  rig.smtp.clear();
  // The account starts without any repliedTo list, so no sender counts as answered when a test
  // begins.
  addAccount({
    id: 'acc',
    label: 'Rig',
    email: 'alice@rig.test',
    displayName: 'Alice Rig',
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.smtp.host, port: rig.smtp.startTlsPort, secure: false },
    user: 'alice',
    passwordEnc: encryptPassword('alice-secret'),
    vacation: PERIOD,
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  process.env.TZ = ORIGINAL_TZ;
});

/**
 * The trailing underscore keeps Node's global process reachable, which this file needs for setting
 * TZ.
 */
const process_ = (mails: VacationMail[]) => registry.dispatch('vacation:processIncoming', { accountId: 'acc', mails });

/** The header block of a captured message, unfolded. */
function headerBlock(raw: Buffer): string {
  const text = raw.toString('utf8');
  // Headers end at the first empty line. A long header may continue on a line that starts with a
  // space or tab; joining such lines, as in "References: <a>\r\n <b>" to "References: <a> <b>",
  // lets a header be compared as one line.
  return text.slice(0, text.indexOf('\r\n\r\n')).replace(/\r\n[ \t]+/g, ' ');
}

describe('one auto-reply', () => {
  it('carries the three automatic-reply headers, the sender form, the threading and the body unchanged, and files no Sent copy', async () => {
    expect(
      await process_([{ from: ' Bob@Example.TEST ', subject: 'Angebot', messageId: '<m1@example.test>' }]),
    ).toEqual({
      ok: true,
      sent: 1,
      skipped: 0,
    });
    const message = rig.smtp.messages[0]!;
    // Trimmed, the local part as received; the SMTP client lower-cases only the domain.
    expect(message.rcptTo).toEqual(['Bob@example.test']);
    const headers = headerBlock(message.raw);
    for (const line of [
      'Auto-Submitted: auto-replied',
      'X-Auto-Response-Suppress: All',
      'Precedence: auto_reply',
      'To: Bob@example.test',
      'Subject: Re: Angebot',
      'In-Reply-To: <m1@example.test>',
      'References: <m1@example.test>',
    ]) {
      // Comparing whole lines makes each header exact; a substring match would also accept extra
      // text after the value.
      expect(headers.split('\r\n')).toContain(line);
    }
    expect(message.parsed.from).toEqual({ name: 'Alice Rig', address: 'alice@rig.test' });
    expect(message.parsed.html).toBeUndefined();
    // The placeholders arrive unfilled, so this operation sends the body as stored. Only line
    // endings are evened out for the comparison, and the end of the text is trimmed.
    expect(message.parsed.text?.trimEnd()).toBe(PERIOD.body.replace(/\r\n/g, '\n'));
    // The remembered address is lower-cased in full, while the envelope keeps the capital B. The
    // time is the faked one.
    expect(getVacation('acc')!.repliedTo).toEqual([{ address: 'bob@example.test', at: '2025-07-05T12:00:00.000Z' }]);
    expect(await readMailbox(rig.dovecot, 'alice', 'Sent')).toEqual([]);
  });

  // An existing reply prefix is recognised regardless of case, so no second one is added. An empty
  // subject gives the fixed text 'Out of office'.
  it('leaves out In-Reply-To and References without a Message-ID, and keeps "RE:" subjects as they are', async () => {
    await process_([
      { from: 'bob@example.test', subject: 'RE: Angebot' },
      { from: 'carla@example.test', subject: '' },
    ]);
    const [first, second] = rig.smtp.messages as [(typeof rig.smtp.messages)[0], (typeof rig.smtp.messages)[0]];
    expect(first.parsed.subject).toBe('RE: Angebot');
    // The m flag makes ^ match at the start of each header line and not just at the start of the
    // block.
    expect(headerBlock(first.raw)).not.toMatch(/^(In-Reply-To|References):/im);
    expect(second.parsed.subject).toBe('Out of office');
  });

  it('keeps line breaks out of the headers it writes', async () => {
    await process_([
      { from: 'bob@example.test', subject: 'Hallo\r\nBcc: victim@example.test', messageId: '<m1@x>\r\nX-Evil: 1' },
    ]);
    const headers = headerBlock(rig.smtp.messages[0]!.raw);
    // Unfolding joins only lines that begin with a space or tab, so a copied "\r\nBcc:" would
    // still stand at the start of its own line and be caught. The text may survive inside the
    // Subject value.
    expect(headers).not.toMatch(/^(Bcc|X-Evil):/im);
    expect(rig.smtp.messages[0]?.rcptTo).toEqual(['bob@example.test']);
  });
});

describe('exactly one recipient', () => {
  // A sender field that does not come down to exactly one address counts as skipped, and nothing
  // is recorded for it.
  it.each([
    ['a list that a quoted local part turned into', 'victim1@evil.test,m@evil.test'],
    ['a list with a semicolon', 'a@evil.test; b@evil.test'],
    ['a group', 'friends: a@evil.test, b@evil.test;'],
    ['no address at all', 'Bob'],
  ])('sends nothing for %s', async (_title, from) => {
    expect(await process_([{ from, subject: 'Hallo' }])).toEqual({ ok: true, sent: 0, skipped: 1 });
    expect(rig.smtp.messages).toEqual([]);
    // repliedTo may be absent until a first reply has gone out, hence the fallback to an empty
    // list.
    expect(getVacation('acc')!.repliedTo ?? []).toEqual([]);
  });

  it('names only the parsed sender in the envelope', async () => {
    expect(await process_([{ from: 'Bob <bob@example.test>', subject: 'Hallo' }])).toEqual({
      ok: true,
      sent: 1,
      skipped: 0,
    });
    expect(rig.smtp.messages.map((m) => m.rcptTo)).toEqual([['bob@example.test']]);
    expect(getVacation('acc')!.repliedTo!.map((r) => r.address)).toEqual(['bob@example.test']);
  });
});

describe('one reply per sender and period', () => {
  // The second mail must already see the first as answered, although both arrive in one call, and
  // 'BOB' has to match 'bob'. The later call then finds the sender in the stored list.
  it('answers two mails of a new sender in one batch once, and a later mail of theirs not at all', async () => {
    expect(
      await process_([
        { from: 'bob@example.test', subject: 'Eins' },
        { from: 'BOB@example.test', subject: 'Zwei' },
      ]),
    ).toEqual({ ok: true, sent: 1, skipped: 1 });
    expect(await process_([{ from: 'bob@example.test', subject: 'Drei' }])).toEqual({ ok: true, sent: 0, skipped: 1 });
    expect(rig.smtp.messages).toHaveLength(1);
  });

  it('neither counts nor records a refused recipient, and goes on with the next mail', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The client still sends DATA after its only recipient was refused.
    rig.smtp.allowReplies(/^(550|503) /);
    // A failed reply appears in neither number, so sent and skipped add up to 1 for two mails. As
    // the address is not recorded, repliedTo does not hold back a later attempt.
    expect(
      await process_([
        { from: 'bob@blocked.test', subject: 'Eins' },
        { from: 'carla@example.test', subject: 'Zwei' },
      ]),
    ).toEqual({ ok: true, sent: 1, skipped: 0 });
    expect(getVacation('acc')!.repliedTo!.map((r) => r.address)).toEqual(['carla@example.test']);
    expect(errors).toHaveBeenCalledWith(
      '[tarvio][vacation] auto-reply to bob@blocked.test failed:',
      expect.stringMatching(/550/),
    );
  });
});

// The zones lie on either side of UTC, so a comparison by UTC day would go wrong. The first minute
// of 1 July in Auckland is still 30 June in UTC, and the last one of 15 July in Los Angeles is
// already 16 July.
describe.each(['Pacific/Auckland', 'America/Los_Angeles'])('the period in %s', (zone) => {
  // Months count from zero in these tuples: 6 is July and 5 is June.
  it.each<{ title: string; at: [number, number, number, number, number, number, number]; sent: number }>([
    { title: 'answers at 00:00 of the first day', at: [2025, 6, 1, 0, 0, 0, 0], sent: 1 },
    { title: 'answers at 23:59:59.999 of the last day', at: [2025, 6, 15, 23, 59, 59, 999], sent: 1 },
    { title: 'is silent at 00:00 of the day after', at: [2025, 6, 16, 0, 0, 0, 0], sent: 0 },
    { title: 'is silent just before the first day', at: [2025, 5, 30, 23, 59, 59, 999], sent: 0 },
  ])('$title', async ({ at, sent }) => {
    // The zone has to be set before the next line, because new Date with separate numbers reads
    // them as local time. In the other order the instant would belong to the previous zone.
    process.env.TZ = zone;
    vi.setSystemTime(new Date(...at));
    // One mail is passed in, so it is either sent or skipped: outside the period the expected
    // counts are 0 and 1.
    expect(await process_([{ from: 'bob@example.test', subject: 'Hallo' }])).toEqual({
      ok: true,
      sent,
      skipped: 1 - sent,
    });
    expect(rig.smtp.messages).toHaveLength(sent);
  });
});
