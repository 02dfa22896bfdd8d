// The update notice's state through the five update events and its buttons, its progress texts, and the settings' update-check message.
import { describe, expect, it } from 'vitest';
import {
  INITIAL_UPDATE_NOTICE,
  progressLine,
  progressPercent,
  readUpdateEvent,
  updateCheckMessage,
  updateNoticeReducer,
  type UpdateNoticeAction,
  type UpdateNoticeState,
} from '../../../src/page/lib/update-notice';

/**
 * The percent disagrees with the sizes on purpose of the checks below: 3 of 10 MB would be 30, so
 * an expected 43 can come only from the percent field. The other three numbers give round texts, 7
 * MB left at 1 MB/s being 7 seconds.
 */
const PROGRESS = { percent: 42.6, bytesPerSecond: 1024 * 1024, transferred: 3 * 1024 * 1024, total: 10 * 1024 * 1024 };

/** An event as the back end sends it, read the way the notice reads it. */
function event(name: string, payload: unknown): UpdateNoticeAction {
  // Payloads go through the same reader that the notice uses, so each case also covers how a raw
  // payload becomes an update. The payload is typed unknown, which lets a case pass null or a
  // wrongly typed field.
  const update = readUpdateEvent(name, payload);
  // The reader gives null for a name it does not know. Throwing here makes a misspelt event name
  // fail the test instead of passing an empty update to the reducer.
  if (!update) throw new Error(`not an update event: ${name}`);
  return { type: 'event', update };
}
const available = (version: string) => event('update:available', { version });
/**
 * Without an argument this sends PROGRESS, so a case can expect that same object back in the
 * state.
 */
const progress = (p: unknown = PROGRESS) => event('update:progress', p);
const downloaded = (version: string) => event('update:downloaded', { version });
const failed = (message: string) => event('update:error', { message });
/**
 * Built once while the module loads and shared, since it carries no data that differs between
 * cases.
 */
const nothingNew = event('update:not-available', {});

/**
 * Folds the actions from left to right, each step receiving the state the previous one returned.
 * The shared initial state is the start of each run, so the cases stay independent only as long as
 * the reducer returns new objects and does not write into the one it is given.
 */
function run(...actions: UpdateNoticeAction[]): UpdateNoticeState {
  return actions.reduce(updateNoticeReducer, INITIAL_UPDATE_NOTICE);
}

describe('the update notice state', () => {
  // Each row is a history of actions and the fields that must hold at its end. The flags closed
  // and minimised outlive progress and downloaded events, but a new available event resets both:
  // after 0.2.0 is minimised and closed, 0.3.0 shows an open, full card. A retry runs through its
  // own steps: error, checking, then current when the answer has no version or names the running
  // one, and idle after settled. A not-available event counts only while checking; in the error
  // state it leaves status and message alone.
  it.each<{ title: string; actions: UpdateNoticeAction[]; expected: Partial<UpdateNoticeState> }>([
    { title: 'nothing happens without events', actions: [nothingNew], expected: INITIAL_UPDATE_NOTICE },
    {
      title: 'available starts a download',
      actions: [available('0.2.0')],
      expected: { status: 'downloading', version: '0.2.0', progress: null },
    },
    {
      title: 'progress before available has no version',
      actions: [progress()],
      expected: { status: 'downloading', version: null, progress: PROGRESS },
    },
    {
      title: 'downloaded without a version keeps the known one',
      actions: [available('0.2.0'), progress(), downloaded('')],
      expected: { status: 'downloaded', version: '0.2.0', progress: null },
    },
    {
      title: 'an error keeps its message',
      actions: [available('0.2.0'), failed('bad hash')],
      expected: { status: 'error', error: 'bad hash' },
    },
    { title: 'an error without message', actions: [failed('')], expected: { status: 'error', error: null } },
    {
      title: 'payloads that lack their fields',
      actions: [event('update:available', null), event('update:progress', { percent: 'x' })],
      expected: { status: 'downloading', version: null, progress: null },
    },
    {
      title: 'closed during a download stays closed through downloaded',
      actions: [available('0.2.0'), { type: 'close' }, progress(), downloaded('0.2.0')],
      expected: { status: 'downloaded', closed: true },
    },
    {
      title: 'the next available shows it again, restored',
      actions: [available('0.2.0'), { type: 'minimise' }, { type: 'close' }, available('0.3.0')],
      expected: { status: 'downloading', version: '0.3.0', closed: false, minimised: false },
    },
    {
      title: 'minimised stays minimised through downloaded',
      actions: [available('0.2.0'), { type: 'minimise' }, downloaded('0.2.0')],
      expected: { status: 'downloaded', minimised: true },
    },
    {
      title: 'a pill click restores',
      actions: [available('0.2.0'), { type: 'minimise' }, { type: 'restore' }],
      expected: { minimised: false },
    },
    {
      title: 'retry checks and clears the error',
      actions: [failed('x'), { type: 'retry' }],
      expected: { status: 'checking', error: null },
    },
    {
      title: 'retry answered with no version says up to date, then hides it',
      actions: [failed('x'), { type: 'retry' }, { type: 'retried', answer: { ok: true, version: null } }],
      expected: { status: 'current' },
    },
    {
      title: 'the up-to-date card closes when it has been shown',
      actions: [
        failed('x'),
        { type: 'retry' },
        { type: 'retried', answer: { ok: true, version: null } },
        { type: 'settled' },
      ],
      expected: { status: 'idle' },
    },
    {
      title: 'retry whose feed names the running version is up to date',
      actions: [
        failed('x'),
        { type: 'retry' },
        { type: 'retried', answer: { ok: true, version: '0.1.0' }, running: '0.1.0' },
      ],
      expected: { status: 'current' },
    },
    {
      title: 'not-available during a retry is up to date, and the answer after it changes nothing',
      actions: [
        failed('x'),
        { type: 'retry' },
        { type: 'event', update: { event: 'update:not-available' } },
        { type: 'retried', answer: { ok: true, version: '0.1.0' }, running: '0.1.0' },
      ],
      expected: { status: 'current' },
    },
    {
      title: 'not-available outside a retry changes nothing',
      actions: [failed('x'), { type: 'event', update: { event: 'update:not-available' } }],
      expected: { status: 'error', error: 'x' },
    },
    {
      title: 'retry that fails shows the answer',
      actions: [failed('x'), { type: 'retry' }, { type: 'retried', answer: { ok: false, error: 'offline' } }],
      expected: { status: 'error', error: 'offline' },
    },
    {
      title: "a retry answer naming a version leaves the events' state",
      actions: [
        failed('x'),
        { type: 'retry' },
        available('0.3.0'),
        { type: 'retried', answer: { ok: true, version: '0.3.0' } },
      ],
      expected: { status: 'downloading', version: '0.3.0' },
    },
  ])('$title', ({ actions, expected }) => {
    // Only the fields a row lists are compared, so a row passes whatever the other fields hold. A
    // listed null must really be null, which is how the rows show that progress or an error was
    // cleared.
    expect(run(...actions)).toMatchObject(expected);
  });
});

it('reads no event of an unknown name', () => {
  // The payload is a valid one for an available event, so the null can only come from the name.
  // The event helper relies on this null for its throw.
  expect(readUpdateEvent('update:unknown', { version: '1' })).toBeNull();
});

describe('progress texts', () => {
  it('shows sizes, speed and time left, and only the sizes without a speed', () => {
    // The time left is the missing 7 MB divided by 1 MB per second. Sizes count 1024 * 1024 bytes
    // as one MB and keep one decimal.
    expect(progressLine(PROGRESS)).toBe('3.0 MB / 10.0 MB · 1.0 MB/s · 7s');
    // A speed of zero gives no usable time left, so speed and time are both dropped and the sizes
    // stay.
    expect(progressLine({ ...PROGRESS, bytesPerSecond: 0 })).toBe('3.0 MB / 10.0 MB');
    // The percent is rounded to a whole number, 42.6 to 43 and 100.4 to 100, and a notice without
    // progress yet counts as 0.
    expect([
      progressPercent(PROGRESS),
      progressPercent(null),
      progressPercent({ ...PROGRESS, percent: 100.4 }),
    ]).toEqual([43, 0, 100]);
  });
});

describe('the settings update check', () => {
  // The answer's version is set against the running one: 0.3.0 against 0.2.0 announces a download,
  // while an equal version or null means up to date. An empty running version equals no real
  // version, so 0.2.0 is then announced as available. A failed check shows its error text, or
  // "unbekannt" when it brings none. The const assertions keep ok as a literal true or false,
  // which lets the rows fit an answer type split on that field.
  it.each([
    {
      title: 'a newer version',
      answer: { ok: true, version: '0.3.0' } as const,
      running: '0.2.0',
      text: 'Version 0.3.0 verfuegbar. Wird im Hintergrund heruntergeladen.',
    },
    {
      title: 'the running version',
      answer: { ok: true, version: '0.2.0' } as const,
      running: '0.2.0',
      text: 'Du bist auf der neuesten Version.',
    },
    {
      title: 'no version',
      answer: { ok: true, version: null } as const,
      running: '0.2.0',
      text: 'Du bist auf der neuesten Version.',
    },
    {
      title: 'before the version is known',
      answer: { ok: true, version: '0.2.0' } as const,
      running: '',
      text: 'Version 0.2.0 verfuegbar. Wird im Hintergrund heruntergeladen.',
    },
    {
      title: 'a failure',
      answer: { ok: false, error: 'fetch failed' } as const,
      running: '0.2.0',
      text: 'Update-Pruefung fehlgeschlagen: fetch failed',
    },
    {
      title: 'a failure without text',
      answer: { ok: false } as const,
      running: '0.2.0',
      text: 'Update-Pruefung fehlgeschlagen: unbekannt',
    },
  ])('$title', ({ answer, running, text }) => {
    // The whole sentence is compared, so a change to the German wording has to be made here too.
    expect(updateCheckMessage(answer, running)).toBe(text);
  });
});
