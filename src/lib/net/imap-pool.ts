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

/** Every operation on an account's server, its opening and its one retry included, ends within this. */
export const OPERATION_DEADLINE_MS = 60_000;
let operationDeadlineMs = OPERATION_DEADLINE_MS;

/** Replaces the operation deadline; null restores the default (tests). */
export function setOperationDeadlineMs(ms: number | null): void {
  operationDeadlineMs = ms ?? OPERATION_DEADLINE_MS;
}

/** The failure text of an account that did not answer in time. */
export function noAnswerText(ms: number): string {
  return `Der Server hat nicht rechtzeitig geantwortet (${Math.round(ms / 1000)} s). Bitte spaeter erneut abrufen.`;
}

const TRANSPORT_FAILURE = /timeout|closed|EPIPE|ECONNRESET|EHOSTUNREACH/i;

const pool = new Map<string, ImapFlow>();
const opening = new Map<string, Promise<ImapFlow>>();
// Clients still connecting or logging in, so a close or a deadline can end them too.
const connecting = new Map<string, Set<ImapFlow>>();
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
  const client = await connect(accountId, account);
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

async function connect(accountId: string, account: AccountConfig): Promise<ImapFlow> {
  const client = new ImapFlow(imapClientOptions(account.imap, await imapAuthFor(account), POOL_TIMEOUTS));
  client.on('error', (error: unknown) => {
    console.error(`[imap:${account.email}] error: ${imapErrorMessage(error, account.imap.host)}`);
  });
  const pending = connecting.get(accountId) ?? new Set<ImapFlow>();
  connecting.set(accountId, pending);
  pending.add(client);
  try {
    await client.connect();
  } catch (error) {
    client.close();
    throw translateImapError(error, account.imap.host);
  } finally {
    pending.delete(client);
    if (pending.size === 0 && connecting.get(accountId) === pending) connecting.delete(accountId);
  }
  return client;
}

/** Ends the account's connections that are still connecting or logging in. */
function endConnecting(accountId: string): void {
  for (const client of connecting.get(accountId) ?? []) client.close();
}

export interface OperationOptions {
  /** Run once: no second attempt after a transport failure. */
  retry?: boolean;
  /** A longer total deadline for a long transfer (saving a whole large message). */
  deadlineMs?: number;
}

/**
 * Runs an operation on the account's connection. A transport failure (of the
 * opening or of the operation) drops that connection and runs the whole
 * operation once more on a fresh one; any other failure goes to the caller.
 * The opening, the operation and the retry share one deadline that no slow
 * answer can extend: past it the call fails with `noAnswerText` and the
 * connection it used, or was still opening, is closed.
 */
export async function withClient<T>(
  accountId: string,
  operation: (client: ImapFlow) => Promise<T>,
  options: OperationOptions = {},
): Promise<T> {
  const ms = options.deadlineMs ?? operationDeadlineMs;
  const generation = generationOf(accountId);
  let expired = false;
  let used: ImapFlow | undefined;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      expired = true;
      reject(new Error(noAnswerText(ms)));
      // A drip keeps the socket alive: closing it is what ends the work.
      if (used) drop(accountId, used, true);
      endConnecting(accountId);
    }, ms);
  });
  const work = (async () => {
    for (let attempt = 1; ; attempt++) {
      used = undefined;
      try {
        used = await getClient(accountId);
        return await operation(used);
      } catch (error) {
        const failure = translateImapError(error);
        // A connection closed on purpose (the account changed or went) is not tried again.
        const closed = generationOf(accountId) !== generation;
        if (expired || closed || attempt >= 2 || options.retry === false || !isTransportFailure(failure)) throw failure;
        drop(accountId, used, false);
      }
    }
  })();
  // A failure after the deadline was answered must not surface as unhandled.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function drop(accountId: string, client: ImapFlow | undefined, now: boolean): void {
  if (!client) return;
  if (pool.get(accountId) === client) pool.delete(accountId);
  if (now) client.close();
  else discard(client);
}

/**
 * Closes the account's pooled connection and tells the listeners, so a
 * removed account can no longer be read and changed endpoints or credentials
 * take effect at once. A connection still connecting or logging in is ended.
 */
export async function closeAccountConnection(accountId: string): Promise<void> {
  generations.set(accountId, generationOf(accountId) + 1);
  announceDropped(accountId);
  endConnecting(accountId);
  const client = pool.get(accountId);
  if (!client) return;
  pool.delete(accountId);
  try {
    await client.logout();
  } catch {
    client.close();
  }
}
