// The chat's derived data: the mail pool of the newest headers, the delete card's lines, the resolved lines, and which links may open.
import { describe, expect, it } from 'vitest';
import type { FolderKind, MailHeader } from '../../../src/bridge';
import { buildMailPool } from '../../../src/page/assistant/mail-pool';
import { deleteCardLines, resolvedLine } from '../../../src/page/assistant/pending-actions';
import { openableLink } from '../../../src/page/lib/safe-links';

/**
 * The order matters, because header() picks a folder by n % 4: uid 1 is sent, 2 drafts, 3 spam and
 * 4 inbox.
 */
const KINDS: FolderKind[] = ['inbox', 'sent', 'drafts', 'spam'];

/**
 * Derives each varying field from n, so a test can predict a header from its number. An odd n has
 * a sender and an even n has an empty one. A multiple of 3 has no flags and counts as unseen. The
 * date lies n minutes before 1 January 2025 UTC, so ascending numbers run from newest to oldest.
 */
function header(n: number, accountId = 'a1'): MailHeader {
  return {
    accountId,
    uid: n,
    folder: KINDS[n % KINDS.length]!,
    from: n % 2 ? { name: 'Ann', address: 'ann@x.test' } : {},
    to: [],
    subject: `S${n}`,
    date: new Date(Date.UTC(2025, 0, 1) - n * 60_000).toISOString(),
    flags: n % 3 ? ['\\Seen', '\\Flagged'] : [],
    preview: '',
    hasAttachments: false,
  };
}

describe('buildMailPool', () => {
  it('holds exactly the first 300 headers across the folder kinds, with the account address where the account is loaded', () => {
    // 310 headers of a1 plus one of another account make 311. The extra one sits last, past the
    // cut at 300, so it cannot reach the pool here; the next test puts such a header first.
    const headers = [...Array.from({ length: 310 }, (_, i) => header(i + 1)), header(999, 'gone')];
    const pool = buildMailPool(headers, [{ id: 'a1', email: 'me@x.test' }]);
    expect(pool).toHaveLength(300);
    expect(pool.map((m) => m.uid)).toEqual(headers.slice(0, 300).map((h) => h.uid));
    expect(new Set(pool.map((m) => m.folder))).toEqual(new Set(KINDS));
    // The key joins account, uid and folder. Number 2 has no sender, so its entry lists neither
    // fromName nor fromAddress; toEqual would also accept those keys with the value undefined.
    expect(pool.slice(0, 3)).toEqual([
      {
        key: 'a1::1::sent',
        accountId: 'a1',
        email: 'me@x.test',
        uid: 1,
        folder: 'sent',
        fromName: 'Ann',
        fromAddress: 'ann@x.test',
        subject: 'S1',
        date: headers[0]!.date,
        seen: true,
      },
      {
        key: 'a1::2::drafts',
        accountId: 'a1',
        email: 'me@x.test',
        uid: 2,
        folder: 'drafts',
        subject: 'S2',
        date: headers[1]!.date,
        seen: true,
      },
      {
        key: 'a1::3::spam',
        accountId: 'a1',
        email: 'me@x.test',
        uid: 3,
        folder: 'spam',
        fromName: 'Ann',
        fromAddress: 'ann@x.test',
        subject: 'S3',
        date: headers[2]!.date,
        seen: false,
      },
    ]);
  });

  it('leaves out the address of an account that is not loaded', () => {
    // Stricter than toEqual above: an email key that is present but undefined would fail too.
    expect(buildMailPool([header(1, 'gone')], [{ id: 'a1', email: 'me@x.test' }])[0]).not.toHaveProperty('email');
  });
});

describe('deleteCardLines', () => {
  it('lists 30 items of 31 and counts one more; an item without a subject reads by its UID', () => {
    // One item more than the card lists. The first has an empty subject, so the fallback line and
    // a normal line both show up at the top of the result.
    const items = Array.from({ length: 31 }, (_, i) => ({
      accountId: 'a',
      uid: i + 1,
      folder: 'inbox' as const,
      subject: i === 0 ? '' : `Mail ${i + 1}`,
    }));
    const { lines, more } = deleteCardLines(items);
    expect({ count: lines.length, first: lines[0], second: lines[1], more }).toEqual({
      count: 30,
      first: 'UID 1',
      second: '· Mail 2',
      more: 1,
    });
    // A missing item list gives an empty card instead of throwing.
    expect(deleteCardLines(undefined)).toEqual({ lines: [], more: 0 });
  });
});

describe('resolvedLine', () => {
  // An empty subject keeps its quotes in the send line. The delete line needs just the number of
  // items, so the item here carries no subject.
  it.each([
    {
      action: { id: 'p1', type: 'send' as const, accountId: 'a', to: 'kim@x.test', subject: 'Hi', body: 'b' },
      want: 'Sent email to kim@x.test (subject: "Hi")',
    },
    {
      action: { id: 'p2', type: 'send' as const, accountId: 'a', to: 'kim@x.test', subject: '', body: 'b' },
      want: 'Sent email to kim@x.test (subject: "")',
    },
    {
      action: { id: 'p3', type: 'delete' as const, items: [{ accountId: 'a', uid: 1, folder: 'inbox' as const }] },
      want: 'Deleted 1 email(s)',
    },
  ])('$want', ({ action, want }) => {
    expect(resolvedLine(action)).toBe(want);
  });
});

describe('openableLink', () => {
  it.each<{ href: unknown; want: string | null }>([
    { href: 'https://example.com/a?b=1', want: 'https://example.com/a?b=1' },
    { href: 'http://example.com', want: 'http://example.com' },
    { href: 'mailto:kim@x.test', want: 'mailto:kim@x.test' },
    { href: 'javascript:alert(1)', want: null },
    { href: 'file:///etc/passwd', want: null },
    { href: 'data:text/html,hi', want: null },
    { href: 'tel:+4912345', want: null },
    { href: '/relative/path', want: null },
    { href: '', want: null },
    { href: undefined, want: null },
  ])('$href', ({ href, want }) => {
    expect(openableLink(href)).toBe(want);
  });
});
