/**
 * One long-lived IMAP connection per account, opened on first use and
 * single-flight, reopened after it closes; operations run on it with one
 * retry after a transport failure. Connections live in memory only.
 */
import { ImapFlow } from 'imapflow';
import type { AccountConfig } from '../../bridge';
import { getAccount } from '../../store';
import { imapClientOptions } from './imap-connect';
import { imapErrorMessage, translateImapError } from './imap-errors';
import { imapAuthFor } from './mail-auth';
import { echoPrefix, messageOf } from '../common/error-text';

export const POOL_TIMEOUTS = {
  socketTimeout: 120_000,
  greetingTimeout: 30_000,
  connectionTimeout: 30_000,
} as const;

const TRANSPORT_FAILURE = /timeout|closed|EPIPE|ECONNRESET|EHOSTUNREACH/i;

const pool = new Map<string, ImapFlow>();
const opening = new Map<string, Promise<ImapFlow>>();
// Bumped by closeAccountConnection, so an opening that began with the old
// settings is not put into the pool.
const generations = new Map<string, number>();
// Caches keyed by account (the folder paths) forget it when its connection goes.
const droppedListeners = new Set<(accountId: string) => void>();

/** Registers a listener told whenever an account's connection closes or is dropped. */
export function onAccountDropped(listener: (accountId: string) => void): void {
  droppedListeners.add(listener);
}

function announceDropped(accountId: string): void {
  for (const listener of droppedListeners) listener(accountId);
}

/** Whether a failure's text names a lost or timed-out connection, the one kind worth a second attempt. */
export function isTransportFailure(error: unknown): boolean {
  return TRANSPORT_FAILURE.test(messageOf(error));
}

function isUsable(client: ImapFlow): boolean {
  return client.usable && Boolean(client.authenticated) && client.state !== client.states.LOGOUT;
}

function generationOf(accountId: string): number {
  return generations.get(accountId) ?? 0;
}

function discard(client: ImapFlow): void {
  client.logout().catch(() => client.close());
}

/**
 * The account's usable connection, opened when needed; every caller during an
 * opening shares it. Throws "Account not found: <id>" or the opening's failure.
 */
export async function getClient(accountId: string): Promise<ImapFlow> {
  const pooled = pool.get(accountId);
  if (pooled && isUsable(pooled)) return pooled;
  if (pooled) {
    pool.delete(accountId);
    discard(pooled);
  }
  const pending = opening.get(accountId);
  if (pending) return pending;
  const started = openConnection(accountId).finally(() => {
    if (opening.get(accountId) === started) opening.delete(accountId);
  });
  opening.set(accountId, started);
  return started;
}

async function openConnection(accountId: string): Promise<ImapFlow> {
  const generation = generationOf(accountId);
  const account = getAccount(accountId);
  if (!account) throw new Error(`Account not found: ${echoPrefix(accountId)}`);
  const client = await connect(account);
  if (generationOf(accountId) !== generation) {
    // The account changed or went away while we logged in: start over with what is stored now.
    discard(client);
    return openConnection(accountId);
  }
  pool.set(accountId, client);
  client.on('close', () => {
    if (pool.get(accountId) !== client) return;
    pool.delete(accountId);
    announceDropped(accountId);
  });
  return client;
}

async function connect(account: AccountConfig): Promise<ImapFlow> {
  const client = new ImapFlow(imapClientOptions(account.imap, await imapAuthFor(account), POOL_TIMEOUTS));
  client.on('error', (error: unknown) => {
    console.error(`[imap:${account.email}] error: ${imapErrorMessage(error, account.imap.host)}`);
  });
  try {
    await client.connect();
  } catch (error) {
    client.close();
    throw translateImapError(error, account.imap.host);
  }
  return client;
}

/**
 * Runs an operation on the account's connection. A transport failure (of the
 * opening or of the operation) drops that connection and runs the whole
 * operation once more on a fresh one; any other failure goes to the caller.
 */
export async function withClient<T>(accountId: string, operation: (client: ImapFlow) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    let used: ImapFlow | undefined;
    try {
      used = await getClient(accountId);
      return await operation(used);
    } catch (error) {
      const failure = translateImapError(error);
      if (attempt >= 2 || !isTransportFailure(failure)) throw failure;
      if (used && pool.get(accountId) === used) {
        pool.delete(accountId);
        discard(used);
      }
    }
  }
}

/**
 * Closes the account's pooled connection and tells the listeners, so a
 * removed account can no longer be read and changed endpoints or credentials
 * take effect at once. An opening under way is not pooled.
 */
export async function closeAccountConnection(accountId: string): Promise<void> {
  generations.set(accountId, generationOf(accountId) + 1);
  announceDropped(accountId);
  const client = pool.get(accountId);
  if (!client) return;
  pool.delete(accountId);
  try {
    await client.logout();
  } catch {
    client.close();
  }
}
