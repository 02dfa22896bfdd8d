/** The IMAP pool and folder resolution on a real Dovecot: one login per account, reopening after a kick, the one retry, both folder layouts. */
import type { Socket } from 'node:net';
import type { ImapFlow } from 'imapflow';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveFolder } from '../../../src/lib/mail/folders';
import { closeAccountConnection, getClient, withClient } from '../../../src/lib/net/imap-pool';
import type { FolderKind } from '../../../src/bridge';
import { encryptPassword, removeAccount, updateAccount } from '../../../src/store';
import { useTempStore } from '../../helpers/temp-store';
import { useDovecotLayouts } from '../../helpers/rig-accounts';
import { LAYOUT_FOLDERS, startDovecot, untrustedCert, type DovecotHandle, type FolderLayout } from '../../rig';

useTempStore();

const USERS = [
  { name: 'alice', password: 'alice-secret' },
  { name: 'bob', password: 'bob-secret' },
];
/**
 * The servers are shared by the tests below, while each test stores an account under an id of its
 * own and so gets its own pool entry.
 */
const { servers, storeAccount } = useDovecotLayouts(USERS);

afterEach(() => vi.restoreAllMocks());

/** Successful IMAP logins of a user so far, from Dovecot's own log. */
function logins(dovecot: DovecotHandle, user: string): number {
  // The log keeps growing over the tests and several of them log in as bob, so a count means
  // something only relative to one taken earlier in the same test.
  return dovecot
    .log()
    .split('\n')
    .filter((line) => line.includes(`Login: user=<${user}>`)).length;
}

async function expectLogins(dovecot: DovecotHandle, user: string, count: number): Promise<void> {
  // Polls because a login may reach the log a little after the client has gone on.
  await vi.waitFor(() => expect(logins(dovecot, user)).toBe(count), { timeout: 5000, interval: 50 });
}

async function waitUntilClosed(client: ImapFlow): Promise<void> {
  // The client notices a cut only when its socket closes, some time after the server side has
  // acted; going on too early would still find it usable.
  await vi.waitFor(() => expect(client.usable).toBe(false), { timeout: 5000, interval: 20 });
}

/**
 * The order matters: the paths are compared by position with INBOX followed by the layout's
 * folders.
 */
const KINDS: FolderKind[] = ['inbox', 'sent', 'drafts', 'spam', 'trash'];

describe('folder resolution', () => {
  it.each<{ layout: FolderLayout; starttls: boolean }>([
    { layout: 'special-use', starttls: false },
    { layout: 'german-prefixed', starttls: true },
  ])('resolves all five kinds on the $layout layout (STARTTLS: $starttls)', async ({ layout, starttls }) => {
    const id = `layout-${layout}`;
    storeAccount(id, servers[layout], { starttls });
    // The five lookups run at once, yet Promise.all returns the paths in the order of KINDS,
    // whichever finishes first.
    const paths = await Promise.all(KINDS.map((kind) => withClient(id, (client) => resolveFolder(client, id, kind))));
    const expected = ['INBOX', ...LAYOUT_FOLDERS[layout].map((f) => f.path)];
    expect(paths).toEqual(expected);
  });

  it('four parallel resolutions share one connection and one login', async () => {
    const dovecot = servers['special-use'];
    storeAccount('parallel', dovecot, { user: 'bob' });
    const before = logins(dovecot, 'bob');
    // Collects the client objects by identity, so a size of 1 proves that all four operations ran
    // on the same connection.
    const clients = new Set<ImapFlow>();
    const paths = await Promise.all(
      (['sent', 'drafts', 'spam', 'trash'] as const).map((kind) =>
        withClient('parallel', async (client) => {
          clients.add(client);
          return resolveFolder(client, 'parallel', kind);
        }),
      ),
    );
    expect(paths).toEqual(['Sent', 'Drafts', 'Junk', 'Trash']);
    expect(clients.size).toBe(1);
    await expectLogins(dovecot, 'bob', before + 1);
  });

  it('fails a kind outside the five with its not-found text, on a live connection', async () => {
    storeAccount('archive', servers['special-use']);
    await expect(withClient('archive', (client) => resolveFolder(client, 'archive', 'archive'))).rejects.toThrow(
      'archive-Ordner nicht gefunden',
    );
  });
});

describe('reopening and the one retry', () => {
  it.each<{ title: string; cut: (dovecot: DovecotHandle) => Promise<void> | void }>([
    { title: 'kicked by the server', cut: (dovecot) => dovecot.kick('bob') },
    { title: 'cut like a lost network', cut: (dovecot) => dovecot.dropConnections() },
  ])('reopens a connection $title between two operations', async ({ cut }) => {
    const dovecot = servers['special-use'];
    storeAccount('kicked', dovecot, { user: 'bob' });
    const before = logins(dovecot, 'bob');
    // Accounts for the first of the two logins expected at the end; the second comes from
    // withClient after the cut.
    const first = await getClient('kicked');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await cut(dovecot);
    // Without this wait withClient could still be handed the old client, and the test would
    // exercise the retry instead of the reopening.
    await waitUntilClosed(first);
    const status = await withClient('kicked', async (client) => {
      expect(client).not.toBe(first);
      return client.status('INBOX', { messages: true });
    });
    expect(status).toMatchObject({ path: 'INBOX' });
    await expectLogins(dovecot, 'bob', before + 2);
  });

  it('runs an operation whose connection is kicked under it once more, transparently', async () => {
    const dovecot = servers['special-use'];
    storeAccount('kicked-mid', dovecot, { user: 'bob' });
    const before = logins(dovecot, 'bob');
    const attempts: ImapFlow[] = [];
    const messages = await withClient('kicked-mid', async (client) => {
      attempts.push(client);
      // Only the first run loses its connection. It then carries on with the dead client, so the
      // lock request below fails and withClient runs the callback again on a new one, which makes
      // two attempts and two logins.
      if (attempts.length === 1) {
        await dovecot.kick('bob');
        await waitUntilClosed(client);
      }
      const lock = await client.getMailboxLock('INBOX');
      try {
        // Read while the lock is held; the finally block releases it on success and on failure, so
        // the mailbox does not stay locked for later operations.
        return (client.mailbox as { exists: number }).exists;
      } finally {
        lock.release();
      }
    });
    expect(messages).toBe(0);
    expect(attempts).toHaveLength(2);
    expect(attempts[1]).not.toBe(attempts[0]);
    await expectLogins(dovecot, 'bob', before + 2);
  });

  it('does not retry a failure that is not a transport failure', async () => {
    const dovecot = servers['special-use'];
    storeAccount('no-retry', dovecot, { user: 'bob' });
    let calls = 0;
    await expect(
      withClient('no-retry', async (client) => {
        // Counted before the server refuses the mailbox, so a repeated run would show as 2. The
        // counter is shared with the second failure below, which is why the final total is 2, one
        // run for each.
        calls++;
        await client.mailboxOpen('No-Such-Box');
      }),
    ).rejects.toThrow(/Mailbox doesn't exist/);
    expect(calls).toBe(1);
    await expect(withClient('no-retry', async () => 'same connection')).resolves.toBe('same connection');
    await expect(
      withClient('no-retry', async () => {
        calls++;
        throw new Error('Mail nicht gefunden');
      }),
    ).rejects.toThrow('Mail nicht gefunden');
    expect(calls).toBe(2);
  });

  it('keeps the successor when a dropped connection closes later', async () => {
    const dovecot = servers['special-use'];
    storeAccount('successor', dovecot, { user: 'bob' });
    const attempts: ImapFlow[] = [];
    await withClient('successor', async (client) => {
      attempts.push(client);
      // The message alone makes this a transport failure; the connection itself is still alive.
      // The pool drops it and runs the callback again, and that second run returns without
      // throwing.
      if (attempts.length === 1) throw new Error('Socket timeout');
    });
    const [dropped, successor] = attempts;
    await waitUntilClosed(dropped!);
    // Repeats the close event once the successor is in place. A close handler that cleared the
    // account's entry without checking whose it is would throw out the new connection, and the
    // next line would get a third client.
    dropped!.emit('close');
    expect(await getClient('successor')).toBe(successor);
  });
});

it('logs a connection error outside any operation with the account address, and carries on', async () => {
  storeAccount('logged', servers['special-use'], { user: 'bob' });
  const client = await getClient('logged');
  // Has to be in place before the socket is destroyed, because the error is logged as soon as it
  // is emitted.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Destroying the socket with an error makes Node emit that error and then close, as a reset by
  // the network would, while no operation is there to receive it. The cast is needed to reach a
  // field the public type does not offer.
  (client as unknown as { socket: Socket }).socket.destroy(
    Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
  );
  await waitUntilClosed(client);
  expect(errors.mock.calls.map((c) => String(c[0]))).toContain('[imap:bob@rig.test] error: read ECONNRESET');
  // Looks through all arguments of all calls, not only the first one, since the password could
  // also leak in an attached object's text.
  expect(errors.mock.calls.flat().join(' ')).not.toContain('bob-secret');
  // True only if the pool opened a new client after the failure.
  await expect(withClient('logged', async (c) => c !== client)).resolves.toBe(true);
});

describe('closing an account connection', () => {
  it('makes a changed password take effect at once', async () => {
    storeAccount('changed', servers['special-use'], { user: 'bob' });
    const first = await getClient('changed');
    updateAccount('changed', { passwordEnc: encryptPassword('wrong-password') });
    // The open connection has already logged in, so a new password in the store does not touch it.
    // Only after closing does the next getClient log in again, with the wrong password, and fail.
    expect(await getClient('changed')).toBe(first);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await closeAccountConnection('changed');
    expect(first.usable).toBe(false);
    await expect(getClient('changed')).rejects.toThrow(/^IMAP login failed/);
  });

  it('leaves a removed account unreadable, also when it goes during an opening', async () => {
    storeAccount('removed', servers['special-use'], { user: 'bob' });
    // Deliberately not awaited: the account is removed while the connection is still being opened,
    // and that opening must end in an error and not hand out a client for an account that is gone.
    const opening = getClient('removed');
    removeAccount('removed');
    await closeAccountConnection('removed');
    await expect(opening).rejects.toThrow('Account not found: removed');
    await expect(withClient('removed', async () => 'read')).rejects.toThrow('Account not found: removed');
  });
});

describe('certificates', () => {
  let untrusted: DovecotHandle;
  beforeAll(async () => {
    // A server of its own, as the certificate is fixed when it starts and the shared servers need
    // one that is accepted.
    untrusted = await startDovecot({ cert: await untrustedCert() });
  });
  afterAll(() => untrusted.stop());

  it('refuses a server whose certificate no trusted CA issued', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    storeAccount('untrusted', untrusted);
    await expect(getClient('untrusted')).rejects.toThrow(/certificate/i);
  });
});
