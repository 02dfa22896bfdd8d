// The refresh both fetch benches time, and its floor: the program's four-folder refresh through the bridge,
// and a plain imapflow client per account sending the same commands (NOOP only on a mailbox left selected).
import type { FetchQueryObject, ImapFlow } from 'imapflow';
import type { AccountFetchResult } from '../../src/bridge';
import type { Dispatcher } from '../../src/ipc/registry';

export const FOLDERS = [
  { folder: 'inbox', mailbox: 'INBOX', limit: 80, seeded: 90 },
  { folder: 'sent', mailbox: 'Sent', limit: 80, seeded: 90 },
  { folder: 'drafts', mailbox: 'Drafts', limit: 50, seeded: 55 },
  { folder: 'spam', mailbox: 'Junk', limit: 50, seeded: 55 },
] as const;

/** What the program asks for a header row. */
const QUERY: FetchQueryObject = {
  uid: true,
  flags: true,
  bodyStructure: true,
  internalDate: true,
  headers: ['date', 'subject', 'from', 'to'],
};

async function plainFetch(client: ImapFlow, mailbox: string, limit: number): Promise<number> {
  const selected = client.mailbox && client.mailbox.path === mailbox;
  const lock = await client.getMailboxLock(mailbox);
  try {
    if (selected) await client.noop();
    const exists = client.mailbox ? client.mailbox.exists : 0;
    if (!exists) return 0;
    return (await client.fetchAll(`${Math.max(1, exists - limit + 1)}:*`, QUERY)).length;
  } finally {
    lock.release();
  }
}

/** The program's refresh of every folder; answers the headers it got and fails on any failed account. */
export async function programRefresh(registry: Dispatcher): Promise<number> {
  const answers = (await Promise.all(
    FOLDERS.map(({ folder, limit }) => registry.dispatch('mail:fetchAll', { folder, limit })),
  )) as AccountFetchResult[][];
  for (const results of answers) for (const r of results) if (!r.ok) throw new Error(`${r.accountId}: ${r.error}`);
  return answers.flat().reduce((n, r) => n + r.messages.length, 0);
}

/** The floor: the same fetches from plain clients, one per account; answers the headers they got. */
export async function plainRefresh(clients: readonly ImapFlow[]): Promise<number> {
  const counts = await Promise.all(
    clients.map(async (client) => {
      const perFolder = await Promise.all(FOLDERS.map(({ mailbox, limit }) => plainFetch(client, mailbox, limit)));
      return perFolder.reduce((a, b) => a + b, 0);
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}
