/** Folder kinds to mailbox paths: special-use flags first, then the known names, only among the personal namespace's mailboxes, remembered per account. */
import type { ListResponse, NamespacesObject } from 'imapflow';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetFolders, personalMailboxes, pickFolder, resolveFolder } from '../../../src/lib/mail/folders';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';

/**
 * Just the listing fields that these tests fill, so a mailbox can be written without a full server
 * response.
 */
type Box = Pick<ListResponse, 'path' | 'name' | 'flags'>;

/**
 * Builds a listed mailbox whose name is the last component of its path, split at either delimiter:
 * INBOX.Gesendet gets the name Gesendet and [Gmail]/Bin gets Bin. A path without a delimiter is
 * its own name.
 */
function box(path: string, ...flags: string[]): Box {
  const name = path.split(/[./]/).pop()!;
  return { path, name, flags: new Set(flags) };
}

describe('pickFolder', () => {
  // Two searches run in order. Flags are tried over the whole listing first, and the first flagged
  // mailbox wins. Without one, the known names are tried in their own order, each against all
  // mailboxes: Sent Items beats Gesendet although Gesendet is listed first. Looping over mailboxes
  // on the outside would turn that case around.
  it.each<{ title: string; boxes: Box[]; kind: 'sent' | 'drafts' | 'spam' | 'trash'; want: string | null }>([
    {
      title: 'the flag beats a plainly named mailbox',
      boxes: [box('Sent'), box('Sent Mail', '\\Sent')],
      kind: 'sent',
      want: 'Sent Mail',
    },
    {
      title: 'the first flagged mailbox in listing order',
      boxes: [box('B', '\\Trash'), box('A', '\\Trash')],
      kind: 'trash',
      want: 'B',
    },
    { title: 'flags compare without regard to case', boxes: [box('Werbung', '\\junk')], kind: 'spam', want: 'Werbung' },
    {
      title: 'the last component "Gesendet" before the later name INBOX.Sent',
      boxes: [box('INBOX'), box('INBOX.Gesendet')],
      kind: 'sent',
      want: 'INBOX.Gesendet',
    },
    {
      title: 'earlier names win over earlier mailboxes',
      boxes: [box('Gesendet'), box('Sent Items')],
      kind: 'sent',
      want: 'Sent Items',
    },
    { title: 'names compare lower-cased', boxes: [box('JUNK E-MAIL')], kind: 'spam', want: 'JUNK E-MAIL' },
    { title: 'decoded French names', boxes: [box('Éléments supprimés')], kind: 'trash', want: 'Éléments supprimés' },
    { title: 'a full path name such as [Gmail]/Bin', boxes: [box('[Gmail]/Bin')], kind: 'trash', want: '[Gmail]/Bin' },
    {
      title: 'no trash-like mailbox',
      boxes: [box('INBOX'), box('Archive', '\\Archive'), box('Notes')],
      kind: 'trash',
      want: null,
    },
    { title: 'a Sent flag does not answer drafts', boxes: [box('Sent', '\\Sent')], kind: 'drafts', want: null },
  ])('$title', ({ boxes, kind, want }) => {
    expect(pickFolder(boxes, kind)).toBe(want);
  });
});

// Cyrus with its upstream namespace layout: an empty personal prefix beside other users' and shared folders.
const CYRUS: NamespacesObject = {
  personal: [{ prefix: '', delimiter: '/' }],
  other: [{ prefix: 'Other Users/', delimiter: '/' }],
  shared: [{ prefix: 'Shared Folders/', delimiter: '/' }],
};
// Courier-IMAP: everything personal under "INBOX.", shared folders under "#shared.".
const COURIER: NamespacesObject = {
  personal: [{ prefix: 'INBOX.', delimiter: '.' }],
  other: false,
  shared: [{ prefix: '#shared.', delimiter: '.' }],
};

describe('personalMailboxes', () => {
  const paths = (boxes: { path: string }[]) => boxes.map((b) => b.path);

  // A namespace root is listed without its closing delimiter, so Other Users has to be dropped
  // although it does not start with the prefix "Other Users/". In the same way INBOX stays
  // although it lacks the dot of "INBOX.". The prefix is compared without regard to case for
  // inbox.Trash.
  it.each<[title: string, listed: string[], namespaces: NamespacesObject | undefined, kept: string[]]>([
    [
      "an empty personal prefix leaves other users' and shared folders out",
      ['INBOX', 'Archiv', 'Other Users', 'Other Users/bert/Trash', 'Shared Folders/Team/Sent', 'Shared Folders'],
      CYRUS,
      ['INBOX', 'Archiv'],
    ],
    [
      'a prefixed personal namespace keeps its own, drops the shared ones',
      ['INBOX', 'INBOX.Sent', 'inbox.Trash', '#shared.Team.Sent'],
      COURIER,
      ['INBOX', 'INBOX.Sent', 'inbox.Trash'],
    ],
    [
      'without a NAMESPACE answer every mailbox counts',
      ['INBOX', 'Other Users/bert/Trash'],
      undefined,
      ['INBOX', 'Other Users/bert/Trash'],
    ],
  ])('%s', (_title, listed, namespaces, kept) => {
    expect(
      paths(
        personalMailboxes(
          listed.map((path) => ({ path })),
          namespaces,
        ),
      ),
    ).toEqual(kept);
  });
});

describe('resolveFolder', () => {
  // Remembered paths outlive a test, and the tests share these two account ids. A path left over
  // would answer without listing and spoil the call counts.
  afterEach(() => {
    forgetFolders('acc');
    forgetFolders('other');
  });

  // A client double with the two members that resolving needs. The mock counts the listings, which
  // is how the tests tell a remembered path from a new search. Without namespaces every mailbox
  // counts as personal.
  function client(boxes: Box[], namespaces?: NamespacesObject) {
    return { list: vi.fn(async () => boxes as ListResponse[]), namespaces };
  }

  it("never takes another user's or a shared mailbox, by flag or by name", async () => {
    // The Sent mailbox could match by its flag, and Trash and Entwürfe by their last component.
    // All three lie outside the personal namespace, so each kind must fail instead of falling back
    // to them.
    const foreign = client(
      [
        box('INBOX'),
        box('Shared Folders/Team/Sent', '\\Sent'),
        box('Other Users/bert/Trash'),
        box('Shared Folders/Team/Entwürfe'),
      ],
      CYRUS,
    );
    for (const kind of ['sent', 'trash', 'drafts']) {
      await expect(resolveFolder(foreign, 'acc', kind)).rejects.toThrow(`${kind}-Ordner nicht gefunden`);
    }
    // The foreign mailboxes come first and carry the flags, while the account's own have only
    // names. The own ones win only if foreign mailboxes are removed before the flag search. The
    // failures above left nothing remembered for the account, so this client is really listed.
    const own = client(
      [
        box('Shared Folders/Team/Sent', '\\Sent'),
        box('Gesendet'),
        box('Other Users/bert/Trash', '\\Trash'),
        box('Papierkorb'),
      ],
      CYRUS,
    );
    expect([await resolveFolder(own, 'acc', 'sent'), await resolveFolder(own, 'acc', 'trash')]).toEqual([
      'Gesendet',
      'Papierkorb',
    ]);
  });

  // INBOX is a reserved name in IMAP that every account has, so no search is needed.
  it('answers INBOX without listing, even on a server that lists no inbox', async () => {
    const c = client([box('Sent', '\\Sent')]);
    expect(await resolveFolder(c, 'acc', 'inbox')).toBe('INBOX');
    expect(c.list).not.toHaveBeenCalled();
  });

  it('lists once per kind and remembers the path per account', async () => {
    const c = client([box('INBOX.Sent', '\\Sent'), box('INBOX.Trash', '\\Trash')]);
    expect(await resolveFolder(c, 'acc', 'sent')).toBe('INBOX.Sent');
    expect(await resolveFolder(c, 'acc', 'sent')).toBe('INBOX.Sent');
    // The second call was answered from memory.
    expect(c.list).toHaveBeenCalledTimes(1);
    await resolveFolder(c, 'other', 'sent');
    // Another account on the same client does not share the remembered path.
    expect(c.list).toHaveBeenCalledTimes(2);
    forgetFolders('acc');
    // With the account's memory cleared, the third listing follows.
    await resolveFolder(c, 'acc', 'sent');
    expect(c.list).toHaveBeenCalledTimes(3);
  });

  it("forgets the account's paths, and only its own, when the pool drops its connection", async () => {
    const c = client([box('Sent', '\\Sent')]);
    await resolveFolder(c, 'acc', 'sent');
    await resolveFolder(c, 'other', 'sent');
    // Dropping the connection must clear the paths too, since a later connection may find other
    // folders. The first two calls listed once each, and after the drop only acc lists again,
    // which makes three.
    await closeAccountConnection('acc');
    await resolveFolder(c, 'acc', 'sent');
    await resolveFolder(c, 'other', 'sent');
    expect(c.list).toHaveBeenCalledTimes(3);
  });

  it('keeps both kinds of two resolutions that run at once', async () => {
    const c = client([box('Sent', '\\Sent'), box('Trash', '\\Trash')]);
    // Both calls start before either has an answer, so each lists for itself. If the later one
    // wrote back a whole record it had read earlier, it would wipe out the kind stored by the
    // first.
    await Promise.all([resolveFolder(c, 'acc', 'sent'), resolveFolder(c, 'acc', 'trash')]);
    expect(c.list).toHaveBeenCalledTimes(2);
    await resolveFolder(c, 'acc', 'sent');
    await resolveFolder(c, 'acc', 'trash');
    // Still two, so both kinds were remembered.
    expect(c.list).toHaveBeenCalledTimes(2);
  });

  // A folder may be created later, so a miss is not remembered and the second attempt lists again.
  it('fails a missing kind with its own word and caches nothing', async () => {
    const c = client([box('INBOX')]);
    await expect(resolveFolder(c, 'acc', 'trash')).rejects.toThrow('trash-Ordner nicht gefunden');
    await expect(resolveFolder(c, 'acc', 'trash')).rejects.toThrow('trash-Ordner nicht gefunden');
    expect(c.list).toHaveBeenCalledTimes(2);
  });

  // The names constructor and __proto__ exist on every ordinary object, so a plain lookup in a
  // table of kinds would find an inherited value for them. They must fail just like archive, which
  // has a flagged mailbox here but is not a kind that can be asked for.
  it.each(['archive', 'constructor', '__proto__'])(
    'fails the unknown kind %s without touching any mailbox',
    async (kind) => {
      const c = client([box('Archive', '\\Archive'), box('Sent', '\\Sent')]);
      await expect(resolveFolder(c, 'acc', kind)).rejects.toThrow(`${kind}-Ordner nicht gefunden`);
      // The kind is checked before the server is asked.
      expect(c.list).not.toHaveBeenCalled();
    },
  );
});
