/** The signatures and vacation channels on the store: a new period forgets who was answered, a reply is recorded once per address, and mails that are never answered count as skipped. */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform/types';
import type { AccountConfig, VacationSettings } from '../../src/bridge';
import { createRegistry } from '../../src/ipc/registry';
import { registerSignatureHandlers } from '../../src/ipc/signatures';
import { registerVacationHandlers } from '../../src/ipc/vacation';
import { addAccount, getAccount, getVacation, recordVacationReply } from '../../src/store';
import { testAccount } from '../helpers/accounts';
import { useFixedClock } from '../helpers/clock';
import { useTempStore } from '../helpers/temp-store';

/**
 * `store.file()` gives the content of the data file itself, so a test can show that a request left
 * it untouched, not just that the answer looks right.
 */
const store = useTempStore();
const registry = createRegistry();
// An empty object stands in for the platform, so the handlers dispatched here must get by without
// its members; one that read `platform.dialogs` would find undefined.
registerSignatureHandlers(registry, {} as Platform);
registerVacationHandlers(registry, {} as Platform);

/**
 * The clock stands inside PERIOD, on 5 July between 1 and 15 July, so the dates alone never keep a
 * mail from being answered unless a test moves them. It is also the `at` that a newly recorded
 * reply carries.
 */
const NOW = '2025-07-05T10:00:00.000Z';
useFixedClock(NOW);

const ANSWERED = [{ address: 'anna@example.test', at: '2025-07-02T08:00:00.000Z' }];
const PERIOD: VacationSettings = {
  enabled: true,
  startsAt: '2025-07-01',
  endsAt: '2025-07-15',
  subject: 'Abwesend',
  body: 'Bin weg.',
  repliedTo: ANSWERED,
};

// A closed loopback port: a reply sent by mistake fails at once instead of leaving the machine.
const NOWHERE = { host: '127.0.0.1', port: 1, secure: true };
/**
 * `extra` is spread last, so a test can add a vacation or override any default. The id stays 'acc'
 * unless overridden, and `setVacation` and the lookups below rely on it.
 */
const storeAccount = (extra: Partial<AccountConfig> = {}) =>
  addAccount(testAccount({ id: 'acc', imap: NOWHERE, smtp: NOWHERE, ...extra }));

/**
 * The parameter is `unknown` because the tests also send what VacationSettings forbids: null, a
 * numeric flag and a record without dates.
 */
const setVacation = (vacation: unknown) => registry.dispatch('vacation:set', { accountId: 'acc', vacation });

describe('signatures', () => {
  it('stores and answers the HTML, and answers the empty text for a missing account or signature', async () => {
    storeAccount();
    expect(await registry.dispatch('signatures:get', 'acc')).toEqual({ ok: true, html: '' });
    expect(await registry.dispatch('signatures:set', { accountId: 'acc', html: '<p>Gruss</p>' })).toEqual({ ok: true });
    expect(await registry.dispatch('signatures:get', 'acc')).toEqual({ ok: true, html: '<p>Gruss</p>' });
    // An unknown account is no error for either channel. The read that follows shows that the 'x'
    // was dropped and not kept under the unknown id.
    expect(await registry.dispatch('signatures:set', { accountId: 'nobody', html: 'x' })).toEqual({ ok: true });
    expect(await registry.dispatch('signatures:get', 'nobody')).toEqual({ ok: true, html: '' });
  });
});

describe('vacation:set', () => {
  // What the settings page sends: no list of answered senders.
  const { repliedTo: _, ...fromPage } = PERIOD;

  it.each<{ title: string; change: Partial<VacationSettings>; repliedTo: VacationSettings['repliedTo'] }>([
    {
      title: 'a new subject and body keep the answered senders',
      change: { subject: 'Neu', body: 'Anders.' },
      repliedTo: ANSWERED,
    },
    { title: 'switching the reply off keeps them', change: { enabled: false }, repliedTo: ANSWERED },
    { title: 'a moved end date starts a new period', change: { endsAt: '2025-07-20' }, repliedTo: [] },
    { title: 'a moved start date starts a new period', change: { startsAt: '2025-06-30' }, repliedTo: [] },
    {
      title: 'a new period forgets them even when the input brings a list',
      change: { endsAt: '2025-07-20', repliedTo: [{ address: 'x@y.test', at: NOW }] },
      repliedTo: [],
    },
  ])('$title', async ({ change, repliedTo }) => {
    // The account starts with Anna in its list while the page's input has none, so a kept list can
    // only come from the stored record. Moving `endsAt` from 15 to 20 July has to empty it; a new
    // subject or `enabled: false` must not.
    storeAccount({ vacation: PERIOD });
    const want = { ...fromPage, ...change, repliedTo };
    expect(await setVacation({ ...fromPage, ...change })).toEqual({ ok: true, vacation: want });
    expect(getVacation('acc')).toEqual(want);
  });

  it('stores the flag as a boolean and leaves out an absent subject', async () => {
    storeAccount();
    // The flag goes in as 1 and must come back as true. No record was stored before, so there is
    // no list of answered senders to carry over.
    const answer = await setVacation({ enabled: 1, startsAt: '2025-07-01', endsAt: '2025-07-15', body: 'x' });
    expect(answer).toEqual({
      ok: true,
      vacation: { enabled: true, startsAt: '2025-07-01', endsAt: '2025-07-15', body: 'x' },
    });
  });

  it('removes the record with null and answers null for a missing account without writing', async () => {
    storeAccount({ vacation: PERIOD });
    expect(await setVacation(null)).toEqual({ ok: true, vacation: null });
    // The key itself has to be gone; a `vacation: null` left on the account would fail here.
    expect(getAccount('acc')).not.toHaveProperty('vacation');
    // Taken before the request for the unknown account, so the comparison at the end covers the
    // whole data file and not just one record.
    const file = store.file();
    expect(await registry.dispatch('vacation:set', { accountId: 'nobody', vacation: PERIOD })).toEqual({
      ok: true,
      vacation: null,
    });
    expect(store.file()).toEqual(file);
  });

  it('refuses a record without dates before anything is stored', async () => {
    storeAccount({ vacation: PERIOD });
    expect(await setVacation({ enabled: true, body: 'x' })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/startsAt/),
    });
    // The refused input must not have replaced or partly changed the earlier record.
    expect(getVacation('acc')).toEqual(PERIOD);
  });
});

describe('recordVacationReply', () => {
  it('keeps one entry per lower-cased address, the latest last', () => {
    storeAccount({ vacation: PERIOD });
    // The list starts as Anna (2 July). This call appends Bernd at NOW; the second one drops
    // Anna's old entry and puts her at the end with the new time, giving Bernd, Anna.
    recordVacationReply('acc', 'Bernd@Example.TEST');
    // Moving the clock gives the second reply its own time, which shows that a repeated address
    // gets a fresh `at` instead of keeping the old one.
    vi.setSystemTime(new Date('2025-07-06T09:00:00.000Z'));
    recordVacationReply('acc', 'ANNA@example.test');
    expect(getVacation('acc')!.repliedTo).toEqual([
      { address: 'bernd@example.test', at: NOW },
      { address: 'anna@example.test', at: '2025-07-06T09:00:00.000Z' },
    ]);
  });

  it('does nothing for an account without a record', () => {
    storeAccount();
    // Recording a reply must not create a vacation record as a side effect.
    recordVacationReply('acc', 'anna@example.test');
    expect(getAccount('acc')).not.toHaveProperty('vacation');
  });
});

describe('vacation:processIncoming without a reply to send', () => {
  const mails = [
    { from: 'anna@example.test', subject: 'Hallo' },
    { from: 'bernd@example.test', subject: 'Angebot' },
    { from: 'carla@example.test', subject: '' },
  ];

  // The third period ends on 4 July, the day before NOW, while its flag is still on, so only the
  // date can stop the replies.
  it.each<{ title: string; vacation: VacationSettings | undefined }>([
    { title: 'no record', vacation: undefined },
    { title: 'a record switched off', vacation: { ...PERIOD, enabled: false } },
    { title: 'a period that is over', vacation: { ...PERIOD, endsAt: '2025-07-04' } },
  ])('counts every mail as skipped with $title', async ({ vacation }) => {
    storeAccount(vacation ? { vacation } : {});
    expect(await registry.dispatch('vacation:processIncoming', { accountId: 'acc', mails })).toEqual({
      ok: true,
      sent: 0,
      skipped: 3,
    });
  });

  it('skips empty senders, machines, own accounts, auto-replies and senders answered in this period', async () => {
    storeAccount({ vacation: PERIOD });
    addAccount({ ...getAccount('acc')!, id: 'other', email: 'Second@Example.test', vacation: undefined });
    // Dora is neither answered before nor an own account, so her two mails can be skipped only for
    // their subjects.
    const skipped = [
      { from: '   ', subject: 'x' },
      { from: 'notifications@service.example', subject: 'Neue Anmeldung' },
      { from: 'MAILER-DAEMON@mx.example', subject: 'Undelivered' },
      { from: 'bounce-42@list.example', subject: 'x' },
      { from: 'second@example.TEST', subject: 'An mich selbst' },
      { from: 'dora@example.test', subject: 'Out Of Office: Urlaub' },
      { from: 'dora@example.test', subject: 'ABWESENHEIT' },
      { from: 'ANNA@example.test', subject: 'Noch einmal' },
    ];
    expect(await registry.dispatch('vacation:processIncoming', { accountId: 'acc', mails: skipped })).toEqual({
      ok: true,
      sent: 0,
      skipped: skipped.length,
    });
    // Skipped senders must not enter the list; otherwise Dora would count as answered and get no
    // reply to a later ordinary mail.
    expect(getVacation('acc')!.repliedTo).toEqual(ANSWERED);
  });
});
