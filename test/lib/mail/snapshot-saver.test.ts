// Saving the snapshots of overlapping refreshes together: one save when the last ends, merges in order, a hung request bounded by the delay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeaderSnapshot } from '../../../src/bridge';
import { createSnapshotSaver, type SnapshotMerge } from '../../../src/lib/mail/snapshot-saver';

/**
 * Each merge appends one entry without headers, so the account ids in the stored list show which
 * merges ran and in what order.
 */
const add =
  (accountId: string): SnapshotMerge =>
  (stored) => [...stored, { accountId, folder: 'inbox', headers: [], at: '' }];

function storeDouble() {
  let stored: HeaderSnapshot[] = [];
  const saves: string[][] = [];
  // Every save works on the list the previous save left and records a row of its ids. Two saves of
  // 'a' and then 'late' therefore read ['a'] and ['a', 'late'].
  const save = vi.fn((merge: SnapshotMerge) => {
    stored = merge(stored);
    saves.push(stored.map((s) => s.accountId));
  });
  return { save, saves };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createSnapshotSaver', () => {
  it('saves a lone request at once', () => {
    const store = storeDouble();
    const saver = createSnapshotSaver(store.save, 5000);
    saver.begin();
    saver.end(add('a'));
    expect(store.saves).toEqual([['a']]);
  });

  it('saves four overlapping requests once, when the last ends, in the order they ended', () => {
    const store = storeDouble();
    const saver = createSnapshotSaver(store.save, 5000);
    for (let i = 0; i < 4; i++) saver.begin();
    saver.end(add('inbox'));
    // Ending with null contributes no entry but still counts as an end; if it did not, the fourth
    // call would leave one request open and nothing would be saved.
    saver.end(null);
    saver.end(add('drafts'));
    expect(store.saves).toEqual([]);
    saver.end(add('spam'));
    expect(store.saves).toEqual([['inbox', 'drafts', 'spam']]);
  });

  it('does not wait longer than the delay for a request that hangs', () => {
    const store = storeDouble();
    const saver = createSnapshotSaver(store.save, 5000);
    saver.begin();
    saver.begin();
    saver.end(add('a'));
    vi.advanceTimersByTime(4999);
    expect(store.saves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(store.saves).toEqual([['a']]);
    // The hung request ends after the timer has already saved, so only its own merge may run now;
    // a second 'a' in the row would mean the first merge was kept.
    saver.end(add('late'));
    expect(store.saves).toEqual([['a'], ['a', 'late']]);
  });

  it('a failing save is ignored and its merges are not applied twice', () => {
    const save = vi.fn<(merge: SnapshotMerge) => void>().mockImplementationOnce(() => {
      throw new Error('EISDIR');
    });
    const saver = createSnapshotSaver(save, 5000);
    saver.begin();
    expect(() => saver.end(add('a'))).not.toThrow();
    saver.begin();
    saver.end(add('b'));
    // This double never runs a merge, so the recorded one is applied by hand to an empty list.
    // Getting only 'b' shows that 'a' was dropped with the failed save.
    expect(save.mock.calls[1]![0]([])).toEqual([{ accountId: 'b', folder: 'inbox', headers: [], at: '' }]);
    vi.advanceTimersByTime(10_000);
    expect(save).toHaveBeenCalledTimes(2);
  });
});
