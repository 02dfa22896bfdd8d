// The to-do, event, follow-up, quarantine and reply-later channels: their records, replacement rules, skipped writes and rejection on a broken data file.
import { describe, expect, it, vi } from 'vitest';
import type { CalendarEvent, Todo } from '../../src/bridge';
import { createRegistry } from '../../src/ipc/registry';
import { registerTodosHandlers } from '../../src/ipc/todos';
import { registerEventsHandlers } from '../../src/ipc/events';
import { registerFollowupsHandlers } from '../../src/ipc/followups';
import { registerQuarantineHandlers } from '../../src/ipc/quarantine';
import { registerLaterHandlers } from '../../src/ipc/later';
import { useFixedClock } from '../helpers/clock';
import { useTempStore } from '../helpers/temp-store';

/**
 * Sends requests through one registry to the handlers of five small record lists and reads the
 * results back through the matching list channels. The registry is shared by the whole file, while
 * the tests expect to start with empty lists from the temporary store. Time stands still at T0
 * unless a test moves it to T1, so time stamps can be compared exactly. Two further means look
 * below the channels: the data file's modification time shows whether anything was written, and
 * breakDataFile makes access to the file fail.
 */
const store = useTempStore();
const registry = createRegistry();
// Registration happens once, before any test; the handlers therefore have to find the current data
// at each call and may not keep a list from an earlier test.
for (const register of [
  registerTodosHandlers,
  registerEventsHandlers,
  registerFollowupsHandlers,
  registerQuarantineHandlers,
  registerLaterHandlers,
]) {
  register(registry);
}

const T0 = '2025-03-01T08:00:00.000Z';
const T1 = '2025-03-01T09:30:00.000Z';

// Makes createdAt, at and a missing event start predictable.
useFixedClock(T0);

const call = (channel: string, arg?: unknown) => registry.dispatch(channel, arg);

describe('todos', () => {
  it('adds a to-do from only a text, without due date or source', async () => {
    const todo = (await call('todos:add', { text: 'Pay invoice' })) as Todo;
    // toEqual treats a property that is undefined like an absent one, so dueDate and source may be
    // either here.
    expect(todo).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      text: 'Pay invoice',
      done: false,
      createdAt: T0,
    });
    expect(await call('todos:list')).toEqual([todo]);
  });

  it('keeps due date and source as sent, and two equal texts as two records', async () => {
    const source = { accountId: 'a', uid: 4, folder: 'inbox', subject: 'Invoice' };
    const first = (await call('todos:add', { text: 'Pay', dueDate: '2025-03-05', source })) as Todo;
    const second = (await call('todos:add', { text: 'Pay' })) as Todo;
    expect(first).toMatchObject({ dueDate: '2025-03-05', source });
    // The text is no key: each add makes its own id, even for the same words.
    expect(second.id).not.toBe(first.id);
    expect(await call('todos:list')).toHaveLength(2);
  });

  it('an empty input gives an empty text', async () => {
    // The missing text becomes an empty one instead of being refused.
    expect(await call('todos:add', {})).toMatchObject({ text: '', done: false });
  });

  it('toggles twice back, and answers ok false for an unknown id', async () => {
    const { id } = (await call('todos:add', { text: 'x' })) as Todo;
    expect(await call('todos:toggle', id)).toEqual({ ok: true });
    expect(((await call('todos:list')) as Todo[])[0]?.done).toBe(true);
    await call('todos:toggle', id);
    expect(((await call('todos:list')) as Todo[])[0]?.done).toBe(false);
    // Toggle reports an unknown id, whereas update and remove answer ok for one.
    expect(await call('todos:toggle', 'nope')).toEqual({ ok: false });
  });

  it('updates by a shallow merge in place, and removes', async () => {
    const a = (await call('todos:add', { text: 'a' })) as Todo;
    const b = (await call('todos:add', { text: 'b' })) as Todo;
    expect(await call('todos:update', { id: a.id, patch: { text: 'a2', dueDate: '2025-04-01' } })).toEqual({
      ok: true,
    });
    // The changed record keeps its place before b, and the fields the patch does not name, such as
    // id and createdAt, stay as they were.
    expect(await call('todos:list')).toEqual([{ ...a, text: 'a2', dueDate: '2025-04-01' }, b]);
    expect(await call('todos:remove', a.id)).toEqual({ ok: true });
    expect(await call('todos:list')).toEqual([b]);
  });

  it('a "__proto__" field in a patch stays a field and changes no prototype', async () => {
    const a = (await call('todos:add', { text: 'a' })) as Todo;
    // JSON.parse makes "__proto__" an ordinary own property, as a request from outside could carry
    // it. In an object literal the same name would set the prototype instead.
    await call('todos:update', { id: a.id, patch: JSON.parse('{"__proto__":{"done":true},"text":"a2"}') });
    const [stored] = (await call('todos:list')) as [Todo];
    // Had the merge assigned the field as a prototype, a missing done could have been read from it
    // as true.
    expect(stored.done).toBe(false);
    expect(stored.text).toBe('a2');
  });

  it('an update or removal of an unknown id answers ok and writes nothing', async () => {
    await call('todos:add', { text: 'a' });
    const before = store.mtime();
    // Lets real time pass, so that a write would show as a different modification time. The timer
    // has to stay real although the clock is fixed, or this wait would not end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await call('todos:update', { id: 'nope', patch: { text: 'x' } })).toEqual({ ok: true });
    expect(await call('todos:remove', 'nope')).toEqual({ ok: true });
    // An equal time means the file was left alone, not merely rewritten with the same content.
    expect(store.mtime()).toBe(before);
  });
});

describe('events', () => {
  it('without a start the event starts at the time of adding', async () => {
    const event = (await call('events:add', { title: 'Call' })) as CalendarEvent;
    // Only the start is filled in; no end is made up for the event.
    expect(event).toEqual({ id: expect.any(String), title: 'Call', start: T0 });
  });

  it('keeps start, end and notes as sent; updates and removes by id', async () => {
    const event = (await call('events:add', {
      title: 'Review',
      start: T1,
      end: '2025-03-01T10:00:00.000Z',
      notes: 'Room 2',
    })) as CalendarEvent;
    expect(event).toMatchObject({ start: T1, end: '2025-03-01T10:00:00.000Z', notes: 'Room 2' });
    // The patch carries a title only, and the record is found by the id sent beside it.
    await call('events:update', { id: event.id, patch: { title: 'Review v2' } });
    expect(((await call('events:list')) as CalendarEvent[])[0]?.title).toBe('Review v2');
    await call('events:remove', event.id);
    expect(await call('events:list')).toEqual([]);
  });

  it('an update of an unknown id answers ok and writes nothing', async () => {
    await call('events:add', { title: 'x' });
    const before = store.mtime();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await call('events:update', { id: 'nope', patch: { title: 'y' } })).toEqual({ ok: true });
    expect(store.mtime()).toBe(before);
  });
});

describe('followups and quarantine', () => {
  it('the same address in capitals and in lower case leaves one record, the later one, at the end', async () => {
    await call('followups:record', 'Lina@Example.ORG');
    await call('followups:record', 'other@example.org');
    // Moves the clock between the records, so the time shows which of the two entries for the
    // address was kept.
    vi.setSystemTime(new Date(T1));
    await call('followups:record', 'lina@example.org');
    // The older entry is removed and the new one appended, which is why the other address now
    // comes first.
    expect(await call('followups:list')).toEqual([
      { counterparty: 'other@example.org', at: T0 },
      { counterparty: 'lina@example.org', at: T1 },
    ]);
  });

  it('quarantine lists an address once, lower-cased, and removes it in any case', async () => {
    await call('quarantine:add', 'Spam@Example.ORG');
    await call('quarantine:add', 'spam@example.org');
    await call('quarantine:add', 'b@example.org');
    // Adding an address again leaves it at its first place, unlike a follow-up, which moves to the
    // end.
    expect(await call('quarantine:list')).toEqual(['spam@example.org', 'b@example.org']);
    expect(await call('quarantine:remove', 'SPAM@example.org')).toEqual({ ok: true });
    expect(await call('quarantine:list')).toEqual(['b@example.org']);
  });
});

describe('later', () => {
  // accountId, uid and folder together identify a mark; the other fields are only kept for display
  // and do not count in the comparison.
  const mail = {
    accountId: 'a',
    uid: 7,
    folder: 'inbox',
    subject: 'Offer',
    fromName: 'Lina',
    fromAddress: 'lina@example.org',
  };

  it('marking the same mail twice leaves one mark, at the end, with the second time', async () => {
    await call('later:add', mail);
    await call('later:add', { ...mail, uid: 8 });
    vi.setSystemTime(new Date(T1));
    expect(await call('later:add', mail)).toEqual({ ok: true });
    // The mark for uid 8 differs in one part of the key and so survives with its first time, while
    // the repeated one is replaced.
    expect(await call('later:list')).toEqual([
      { ...mail, uid: 8, at: T0 },
      { ...mail, at: T1 },
    ]);
  });

  // Each of the three key parts has to be present, and uid 0 counts as missing.
  it.each<[string, Record<string, unknown>]>([
    ['no folder', { accountId: 'a', uid: 7 }],
    ['uid 0', { accountId: 'a', uid: 0, folder: 'inbox' }],
    ['no uid', { accountId: 'a', folder: 'inbox' }],
    ['no account id', { uid: 7, folder: 'inbox' }],
  ])('an incomplete key (%s) answers ok false and stores nothing', async (_title, input) => {
    expect(await call('later:add', input)).toEqual({ ok: false });
    expect(await call('later:list')).toEqual([]);
  });

  it('a missing subject is stored empty', async () => {
    await call('later:add', { accountId: 'a', uid: 1, folder: 'sent' });
    // Only the subject gets a default; an absent sender name or address is not stored as empty
    // text.
    expect(await call('later:list')).toEqual([{ accountId: 'a', uid: 1, folder: 'sent', subject: '', at: T0 }]);
  });

  it('removes by exact key: a UID sent as a text does not match', async () => {
    await call('later:add', mail);
    // The text '7' is not the number 7, and the next request differs only in the folder, so
    // neither removes the mark.
    await call('later:remove', { accountId: 'a', uid: '7', folder: 'inbox' });
    await call('later:remove', { accountId: 'a', uid: 7, folder: 'sent' });
    expect(await call('later:list')).toHaveLength(1);
    expect(await call('later:remove', { accountId: 'a', uid: 7, folder: 'inbox' })).toEqual({ ok: true });
    expect(await call('later:list')).toEqual([]);
  });
});

describe('a data file that cannot be written', () => {
  // Holds the reading channels as well as the writing ones: a broken file must not look like an
  // empty list, and an error must not turn into an ok false answer.
  it.each<[string, unknown]>([
    ['todos:list', undefined],
    ['todos:add', { text: 'x' }],
    ['todos:toggle', 'id'],
    ['todos:update', { id: 'id', patch: {} }],
    ['todos:remove', 'id'],
    ['events:list', undefined],
    ['events:add', { title: 'x' }],
    ['events:update', { id: 'id', patch: {} }],
    ['events:remove', 'id'],
    ['followups:list', undefined],
    ['followups:record', 'a@example.org'],
    ['quarantine:list', undefined],
    ['quarantine:add', 'a@example.org'],
    ['quarantine:remove', 'a@example.org'],
    ['later:list', undefined],
    ['later:add', { accountId: 'a', uid: 1, folder: 'inbox' }],
    ['later:remove', { accountId: 'a', uid: 1, folder: 'inbox' }],
  ])('rejects %s', async (channel, arg) => {
    store.breakDataFile();
    // EISDIR is the system's error for using a directory where a file is expected.
    await expect(call(channel, arg)).rejects.toThrow(/EISDIR/);
  });

  it('an address that is not a text rejects too', async () => {
    // The data file is intact here; the number itself causes the rejection.
    await expect(call('followups:record', 42)).rejects.toThrow(/must be a text/);
  });
});
