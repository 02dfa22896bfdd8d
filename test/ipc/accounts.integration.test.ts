/** The accounts channels and the pooled IMAP connection on a real Dovecot: changed endpoints or credentials and removal close it, other edits keep it. */
import type { ImapFlow } from 'imapflow';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import type { AccountConfig } from '../../src/bridge';
import { createRegistry } from '../../src/ipc/registry';
import { registerAccountHandlers } from '../../src/ipc/accounts';
import { closeAccountConnection, getClient } from '../../src/lib/net/imap-pool';
import { addAccount, encryptPassword } from '../../src/store';
import { useTempStore } from '../helpers/temp-store';
import { useRig } from '../rig';

// Only the per-test hooks are needed here, so the returned accessors are dropped.
useTempStore();
const rig = useRig({ dovecot: {} });
const registry = createRegistry();
// An empty object is enough as the platform, because the update, add and remove calls below run
// without any of its members.
registerAccountHandlers(registry, {} as Platform);

const ID = 'pooled';
// The pool outlives a test and every test uses the same ID, so an open client would otherwise be
// handed to the next one.
afterEach(() => closeAccountConnection(ID));

/**
 * Reads the ports and password from the running rig, so it has to be called inside a test. No test
 * here sends mail, and the SMTP endpoint only completes the record.
 */
function storeAccount(): AccountConfig {
  const account: AccountConfig = {
    id: ID,
    label: 'Rig',
    email: 'alice@rig.test',
    imap: { host: rig.dovecot.host, port: rig.dovecot.imapsPort, secure: true },
    smtp: { host: rig.dovecot.host, port: 1, secure: false },
    user: 'alice',
    passwordEnc: encryptPassword(rig.dovecot.passwordOf('alice')),
  };
  addAccount(account);
  return account;
}

function closed(client: ImapFlow): Promise<boolean> {
  // Checked before listening, because a `close` event that has already fired would not come again
  // and the wait would end in a wrong false.
  if (!client.usable) return Promise.resolve(true);
  return new Promise((resolve) => {
    // False means no close within one second, so each case that expects the connection to stay
    // takes that full second.
    const timer = setTimeout(() => resolve(false), 1000);
    client.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('the pooled connection', () => {
  it.each<{ title: string; change: (account: AccountConfig) => Promise<unknown>; closes: boolean }>([
    {
      title: 'closes when an update changes the password',
      // The password is the one already stored, so a non-empty password in the patch closes the
      // connection even when its value is unchanged.
      change: () =>
        registry.dispatch('accounts:update', { id: ID, patch: { password: rig.dovecot.passwordOf('alice') } }),
      closes: true,
    },
    {
      title: 'closes when an update moves the IMAP endpoint',
      // Port and TLS mode stay the same, which leaves the host name as the only difference.
      change: () =>
        registry.dispatch('accounts:update', {
          id: ID,
          patch: { imap: { host: 'localhost', port: rig.dovecot.imapsPort, secure: true } },
        }),
      closes: true,
    },
    {
      title: 'stays when an update changes only the label or keeps the password with an empty one',
      // An empty password means keep the stored one and must not count as a credential change.
      change: () => registry.dispatch('accounts:update', { id: ID, patch: { label: 'Neu', password: '' } }),
      closes: false,
    },
    {
      title: 'closes when the account form saves another user',
      // The spread keeps the ID, so this saves over the stored account with only the login
      // changed.
      change: (account) => registry.dispatch('accounts:add', { ...account, user: 'alice2' }),
      closes: true,
    },
    {
      title: 'stays when the account form saves the same servers and login',
      change: (account) => registry.dispatch('accounts:add', { ...account, label: 'Edited', signature: '<p>x</p>' }),
      closes: false,
    },
    {
      title: 'closes when the account is removed',
      change: () => registry.dispatch('accounts:remove', ID),
      closes: true,
    },
  ])('$title', async ({ change, closes }) => {
    const account = storeAccount();
    // Taken before the change, so that the test watches the very client the pool was holding.
    const client = await getClient(ID);
    expect(client.usable).toBe(true);
    await change(account);
    expect(await closed(client)).toBe(closes);
    // Identity matters here: a new client for the same account would be usable too, but would mean
    // the pool had reconnected.
    if (!closes) expect(await getClient(ID)).toBe(client);
  });

  it('opens no connection for a removed account afterwards', async () => {
    storeAccount();
    await getClient(ID);
    await registry.dispatch('accounts:remove', ID);
    // A client left in the pool would be returned without looking up the account, so the rejection
    // also shows that the pool let go of it.
    await expect(getClient(ID)).rejects.toThrow(`Account not found: ${ID}`);
  });
});
