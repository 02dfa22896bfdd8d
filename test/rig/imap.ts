/**
 * IMAP helpers over imapflow for tests: log in to a rig Dovecot over strict
 * TLS, seed mailboxes with raw messages and read them back.
 */
import { ImapFlow, type ImapFlowOptions } from 'imapflow';
import type { DovecotHandle } from './dovecot';

/** How to reach and log in to a rig Dovecot. */
export interface ImapLogin {
  /** Default: the first configured user. */
  user?: string;
  /** Default: the user's configured password (ignored when `accessToken` is given). */
  password?: string;
  /** Logs in with XOAUTH2/OAUTHBEARER instead of a password. */
  accessToken?: string;
  /** Use the STARTTLS port instead of implicit TLS (default false). */
  starttls?: boolean;
}

/** A message to put into a mailbox: raw RFC 822 text, or that with flags and internal date. */
export type SeedMessage = string | Buffer | { raw: string | Buffer; flags?: string[]; internalDate?: Date };

/** A message as read back from a mailbox. */
export interface StoredMessage {
  uid: number;
  /** Sorted and without \Recent, so tests can compare whole records. */
  flags: string[];
  raw: string;
  subject: string;
  internalDate: Date;
}

/** One mailbox of the listing. */
export interface FolderInfo {
  path: string;
  name: string;
  delimiter: string;
  specialUse?: string;
}

/**
 * imapflow options for a rig Dovecot: strict TLS that trusts only the rig's
 * root, STARTTLS required when asked for, no logging.
 */
export function imapOptions(dovecot: DovecotHandle, login: ImapLogin = {}): ImapFlowOptions {
  const user = login.user ?? dovecot.users[0]?.name;
  if (user === undefined) throw new Error('The rig Dovecot has no user to log in as');
  return {
    host: dovecot.host,
    port: login.starttls ? dovecot.imapPort : dovecot.imapsPort,
    secure: !login.starttls,
    doSTARTTLS: login.starttls ? true : undefined,
    auth: login.accessToken
      ? { user, accessToken: login.accessToken }
      : { user, pass: login.password ?? dovecot.passwordOf(user) },
    tls: { ca: [dovecot.caPem], rejectUnauthorized: true },
    logger: false,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  };
}

/** A connected, logged-in client. The caller logs it out. */
export async function openImap(dovecot: DovecotHandle, login: ImapLogin = {}): Promise<ImapFlow> {
  const client = new ImapFlow(imapOptions(dovecot, login));
  // Errors outside a command (a kick, a closed socket) must not crash the test process.
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

/** Runs `work` on a fresh logged-in client and logs out afterwards, also on failure. */
export async function withImap<T>(
  dovecot: DovecotHandle,
  login: ImapLogin,
  work: (client: ImapFlow) => Promise<T>,
): Promise<T> {
  const client = await openImap(dovecot, login);
  try {
    return await work(client);
  } finally {
    await client.logout().catch(() => client.close());
  }
}

function toSeed(message: SeedMessage): { raw: Buffer; flags: string[]; internalDate?: Date } {
  if (typeof message === 'string' || Buffer.isBuffer(message)) return { raw: Buffer.from(message), flags: [] };
  return { raw: Buffer.from(message.raw), flags: message.flags ?? [], internalDate: message.internalDate };
}

/** APPENDs the messages in order to `mailbox` of `user`; answers their UIDs. */
export async function seedMailbox(
  dovecot: DovecotHandle,
  user: string,
  mailbox: string,
  messages: SeedMessage[],
): Promise<number[]> {
  return withImap(dovecot, { user }, async (client) => {
    const uids: number[] = [];
    for (const message of messages) {
      const seed = toSeed(message);
      const result = await client.append(mailbox, seed.raw, seed.flags, seed.internalDate);
      if (!result || result.uid === undefined) throw new Error(`APPEND to ${mailbox} gave no UID`);
      uids.push(result.uid);
    }
    return uids;
  });
}

/** Every message of `mailbox`, oldest UID first. */
export async function readMailbox(dovecot: DovecotHandle, user: string, mailbox: string): Promise<StoredMessage[]> {
  return withImap(dovecot, { user }, async (client) => {
    const lock = await client.getMailboxLock(mailbox, { readOnly: true });
    try {
      const messages: StoredMessage[] = [];
      // Collect only: no other command may run while the fetch iteration is open.
      for await (const m of client.fetch(
        '1:*',
        { uid: true, flags: true, source: true, envelope: true, internalDate: true },
        { uid: false },
      )) {
        messages.push({
          uid: m.uid,
          // \Recent depends on which session looked first, so it is left out.
          flags: [...(m.flags ?? [])].filter((f) => f !== '\\Recent').sort(),
          raw: m.source?.toString('utf8') ?? '',
          subject: m.envelope?.subject ?? '',
          internalDate: new Date(m.internalDate ?? 0),
        });
      }
      return messages.sort((a, b) => a.uid - b.uid);
    } finally {
      lock.release();
    }
  });
}

// RFC 6154 use flags; imapflow also guesses a use from the name, which tests must not mistake for the server's flag.
const SPECIAL_USE_FLAGS = new Set(['\\All', '\\Archive', '\\Drafts', '\\Flagged', '\\Junk', '\\Sent', '\\Trash']);

/** The user's mailboxes in the server's listing order, with the special-use flag the server sent. */
export async function listFolders(dovecot: DovecotHandle, user: string): Promise<FolderInfo[]> {
  return withImap(dovecot, { user }, async (client) => {
    const list = await client.list();
    return list.map((m) => {
      const specialUse = [...m.flags].find((f) => SPECIAL_USE_FLAGS.has(f));
      return { path: m.path, name: m.name, delimiter: m.delimiter, ...(specialUse ? { specialUse } : {}) };
    });
  });
}

/** Creates a mailbox; answers false when it existed already. */
export async function createMailbox(dovecot: DovecotHandle, user: string, path: string): Promise<boolean> {
  return withImap(dovecot, { user }, async (client) => (await client.mailboxCreate(path)).created);
}

/** Deletes a mailbox and its messages. */
export async function deleteMailbox(dovecot: DovecotHandle, user: string, path: string): Promise<void> {
  await withImap(dovecot, { user }, async (client) => {
    await client.mailboxDelete(path);
  });
}
