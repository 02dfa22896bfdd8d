/**
 * Both real Dovecot folder layouts for one test file, and accounts stored on
 * them. The pooled connection of every stored account is closed after each
 * test, and a test fails on an IMAP reply it did not expect.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { closeAccountConnection } from '../../src/lib/net/imap-pool';
import { setExtraTrustedCa } from '../../src/lib/net/tls-trust';
import type { AccountConfig } from '../../src/bridge';
import { addAccount, encryptPassword } from '../../src/store';
import { assertNoUnexpectedReplies, startDovecot, type DovecotHandle, type FolderLayout, type RigUser } from '../rig';

export interface StoreOptions {
  /** The rig user to log in as; the first user by default. */
  user?: string;
  /** Another password than the user's own (a wrong one). */
  password?: string;
  /** The plain port with required STARTTLS instead of implicit TLS. */
  starttls?: boolean;
}

export interface DovecotLayouts {
  servers: Record<FolderLayout, DovecotHandle>;
  /** Stores a password account on a rig server (no SMTP behind it). */
  storeAccount(id: string, dovecot: DovecotHandle, options?: StoreOptions): AccountConfig;
}

export function useDovecotLayouts(users: RigUser[]): DovecotLayouts {
  const servers = {} as Record<FolderLayout, DovecotHandle>;
  const stored: string[] = [];

  beforeAll(async () => {
    [servers['special-use'], servers['german-prefixed']] = await Promise.all([
      startDovecot({ layout: 'special-use', users }),
      startDovecot({ layout: 'german-prefixed', users }),
    ]);
    setExtraTrustedCa(Object.values(servers).map((s) => s.caPem));
  });
  afterAll(async () => {
    setExtraTrustedCa(null);
    await Promise.all(Object.values(servers).map((s) => s.stop()));
  });
  afterEach(async () => {
    await Promise.all(stored.splice(0).map((id) => closeAccountConnection(id)));
    assertNoUnexpectedReplies(...Object.values(servers));
  });

  return {
    servers,
    storeAccount(id, dovecot, options = {}) {
      const user = options.user ?? users[0]?.name;
      if (user === undefined) throw new Error('The rig has no user for the account');
      const account: AccountConfig = {
        id,
        label: id,
        email: `${user}@rig.test`,
        user,
        imap: options.starttls
          ? { host: dovecot.host, port: dovecot.imapPort, secure: false }
          : { host: dovecot.host, port: dovecot.imapsPort, secure: true },
        smtp: { host: dovecot.host, port: 1, secure: true },
        passwordEnc: encryptPassword(options.password ?? dovecot.passwordOf(user)),
      };
      addAccount(account);
      stored.push(id);
      return account;
    },
  };
}
