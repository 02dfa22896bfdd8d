// Reading the assistant's mail keys and the page's pool, and the form of pending-action ids.
import { describe, expect, it } from 'vitest';
import { cleanKey, nextPendingId, parseKey, poolOf } from '../../../src/lib/assistant/agent-keys';

describe('parseKey', () => {
  // A key needs a finite number in second place and a known folder kind in exact lower case in
  // third place; a fourth part is ignored. 'Infinity' turns into a number but not a finite one, so
  // it is refused like 'abc'. A value that is no text gives null and does not throw.
  it.each<{ key: unknown; want: ReturnType<typeof parseKey> }>([
    { key: 'acc::12::inbox', want: { accountId: 'acc', uid: 12, folder: 'inbox' } },
    { key: ' [[acc::12::spam]] ', want: { accountId: 'acc', uid: 12, folder: 'spam' } },
    { key: 'acc::12::trash::extra', want: { accountId: 'acc', uid: 12, folder: 'trash' } },
    { key: 'acc::abc::inbox', want: null },
    { key: 'acc::Infinity::inbox', want: null },
    { key: 'acc::12', want: null },
    { key: 'acc::12::archive', want: null },
    { key: 'acc::12::INBOX', want: null },
    { key: 42, want: null },
  ])('$key', ({ key, want }) => {
    expect(parseKey(key)).toEqual(want);
  });

  // The second trim matters when blanks stand inside the brackets: '[ a::1::inbox ]' still has a
  // blank at both ends once the brackets are gone.
  it('cleanKey strips every leading "[" and trailing "]" between trims', () => {
    expect(cleanKey('  [[[a::1::inbox]] ')).toBe('a::1::inbox');
    expect(cleanKey('[ a::1::inbox ]')).toBe('a::1::inbox');
  });
});

describe('poolOf', () => {
  it('keeps the entries that name a mail, with their fields read as the record says', () => {
    const good = {
      key: 'a::1::inbox',
      accountId: 'a',
      uid: 1,
      folder: 'inbox',
      subject: 'Hi',
      date: '2025-01-01',
      seen: true,
      fromName: 'N',
    };
    // Two of six entries survive. An unknown folder, a key without a numeric uid, a uid given as
    // text and null each drop the whole entry, whereas a wrong subject, seen or fromAddress only
    // resets that field: 7 becomes '', 'yes' becomes false, and null leaves no address.
    expect(
      poolOf([
        good,
        { ...good, key: 'a::2::archive', uid: 2, folder: 'archive' },
        { ...good, key: 'a::x::inbox' },
        { ...good, uid: '1' },
        { ...good, subject: 7, seen: 'yes', fromAddress: null },
        null,
      ]),
    ).toEqual([
      good,
      {
        key: 'a::1::inbox',
        accountId: 'a',
        uid: 1,
        folder: 'inbox',
        subject: '',
        date: '2025-01-01',
        seen: false,
        fromName: 'N',
      },
    ]);
    expect(poolOf('all of them')).toEqual([]);
  });
});

describe('nextPendingId', () => {
  // The counter outlives a single call, so the test reads the first number out of the id and
  // expects one more, not a fixed value. With the same time passed twice, the counter alone keeps
  // the two ids apart.
  it('is "pa_", the time in base 36 and a counter that only grows', () => {
    const first = nextPendingId(1_700_000_000_000);
    const second = nextPendingId(1_700_000_000_000);
    const [, time, a] = /^pa_([0-9a-z]+)_(\d+)$/.exec(first) ?? [];
    expect(time).toBe((1_700_000_000_000).toString(36));
    expect(second).toBe(`pa_${time}_${Number(a) + 1}`);
  });
});
