// The page's refresh: four parallel mail.fetchAll requests (inbox 80, sent 80, drafts 50, spam 50) for 5 accounts
// on a local Dovecot, with the realistic 3 MiB data file, beside a plain imapflow script that makes the same fetches
// on one connection per account. Prints both medians and their ratio (goal: at most 1.1), and the snapshot save
// that follows the answers.
// Run: npx tsx bench/mail-fetch-all.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ImapFlow } from 'imapflow';
import { createRegistry } from '../src/ipc/registry';
import { registerMailHandlers } from '../src/ipc/mail';
import { closeAccountConnection } from '../src/lib/net/imap-pool';
import { setExtraTrustedCa } from '../src/lib/net/tls-trust';
import { keyFileEncryption } from '../src/platform/os-encryption';
import type { Platform } from '../src/platform/types';
import type { AccountConfig, AccountFetchResult } from '../src/bridge';
import { configureStore, dataFilePath, encryptPassword, writeFileAtomic } from '../src/store';
import { startDovecot } from '../test/rig/dovecot';
import { openImap, withImap } from '../test/rig/imap';
import { median } from './lib/measure';
import { realisticDocument } from './lib/realistic-store';

const ACCOUNTS = 5;
const RUNS = 21;
const FOLDERS = [
  { folder: 'inbox', mailbox: 'INBOX', limit: 80, seeded: 120 },
  { folder: 'sent', mailbox: 'Sent', limit: 80, seeded: 100 },
  { folder: 'drafts', mailbox: 'Drafts', limit: 50, seeded: 60 },
  { folder: 'spam', mailbox: 'Junk', limit: 50, seeded: 60 },
] as const;
const QUERY = { uid: true, envelope: true, flags: true, bodyStructure: true } as const;

function message(user: string, n: number): string {
  const day = String(1 + (n % 28)).padStart(2, '0');
  const plain = [
    `From: Sender ${n} <sender${n}@example.test>`,
    `To: ${user} <${user}@rig.test>, Kollege <kollege@example.test>`,
    `Subject: =?UTF-8?Q?Re:_Projekt_${n}:_Abstimmung_zu_den_n=C3=A4chsten_Schritten?=`,
    `Date: Tue, ${day} Mar 2025 ${String(n % 24).padStart(2, '0')}:15:00 +0100`,
    `Message-ID: <bench-${user}-${n}@example.test>`,
    'MIME-Version: 1.0',
  ];
  if (n % 3 === 0) {
    return [
      ...plain,
      'Content-Type: multipart/mixed; boundary="b"',
      '',
      '--b',
      'Content-Type: multipart/alternative; boundary="a"',
      '',
      '--a',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'Hallo, anbei das Angebot.',
      '--a',
      'Content-Type: text/html; charset=utf-8',
      '',
      '<p>Hallo, anbei das <b>Angebot</b>.</p>',
      '--a--',
      '--b',
      'Content-Type: application/pdf; name="Angebot.pdf"',
      'Content-Disposition: attachment; filename="Angebot.pdf"',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.alloc(1500, n).toString('base64').replace(/.{76}/g, '$&\r\n'),
      '--b--',
      '',
    ].join('\r\n');
  }
  return [
    ...plain,
    'Content-Type: text/plain; charset=utf-8',
    '',
    `Hallo ${user}, kurze Rückmeldung zu Punkt ${n}.`.repeat(8),
    '',
  ].join('\r\n');
}

async function seed(dovecot: Awaited<ReturnType<typeof startDovecot>>, user: string): Promise<void> {
  await withImap(dovecot, { user }, async (client) => {
    for (const { mailbox, seeded } of FOLDERS) {
      for (let n = 0; n < seeded; n++) await client.append(mailbox, message(user, n), n % 2 ? ['\\Seen'] : []);
    }
  });
}

async function plainFetch(client: ImapFlow, mailbox: string, limit: number): Promise<number> {
  const lock = await client.getMailboxLock(mailbox);
  try {
    const exists = client.mailbox ? client.mailbox.exists : 0;
    if (!exists) return 0;
    return (await client.fetchAll(`${Math.max(1, exists - limit + 1)}:*`, QUERY)).length;
  } finally {
    lock.release();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-fetch-all-'));
const users = Array.from({ length: ACCOUNTS }, (_, i) => ({ name: `user${i}`, password: `secret-${i}` }));
const dovecot = await startDovecot({ users });
const plainClients: ImapFlow[] = [];
try {
  configureStore({ dir, encryption: keyFileEncryption(dir) });
  setExtraTrustedCa(dovecot.caPem);
  await Promise.all(users.map((u) => seed(dovecot, u.name)));
  const accounts: AccountConfig[] = users.map((u) => ({
    id: u.name,
    label: u.name,
    email: `${u.name}@rig.test`,
    user: u.name,
    imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
    smtp: { host: dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(u.password),
  }));
  fs.mkdirSync(dir, { recursive: true });
  writeFileAtomic(dataFilePath(), JSON.stringify(realisticDocument(accounts), null, 2));
  const registry = createRegistry();
  registerMailHandlers(registry, {} as Platform);
  for (const u of users) plainClients.push(await openImap(dovecot, { user: u.name }));

  const refresh = async (): Promise<number> => {
    const answers = (await Promise.all(
      FOLDERS.map(({ folder, limit }) => registry.dispatch('mail:fetchAll', { folder, limit })),
    )) as AccountFetchResult[][];
    for (const results of answers) for (const r of results) if (!r.ok) throw new Error(`${r.accountId}: ${r.error}`);
    return answers.flat().reduce((n, r) => n + r.messages.length, 0);
  };
  const plain = async (): Promise<number> => {
    const counts = await Promise.all(
      plainClients.map(async (client) => {
        const perFolder = await Promise.all(FOLDERS.map(({ mailbox, limit }) => plainFetch(client, mailbox, limit)));
        return perFolder.reduce((a, b) => a + b, 0);
      }),
    );
    return counts.reduce((a, b) => a + b, 0);
  };

  // Warm-up: logins and folder resolution happen once per connection, outside the figures.
  const headers = await refresh();
  const plainHeaders = await plain();
  if (headers !== plainHeaders) throw new Error(`different fetches: ${headers} vs ${plainHeaders} headers`);

  const ours: number[] = [];
  const theirs: number[] = [];
  const saves: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    await refresh();
    ours.push(performance.now() - start);
    // The snapshot save runs right after the answers; it is timed on its own and kept out of the floor's run.
    start = performance.now();
    await new Promise((resolve) => setImmediate(resolve));
    saves.push(performance.now() - start);
    start = performance.now();
    await plain();
    theirs.push(performance.now() - start);
  }
  const ratio = median(ours) / median(theirs);
  const size = fs.statSync(dataFilePath()).size;
  console.log(
    `${ACCOUNTS} accounts x ${FOLDERS.length} folder kinds, ${headers} headers per refresh, ${RUNS} runs, data file ${(size / 1024 / 1024).toFixed(2)} MiB`,
  );
  console.log(
    `mail.fetchAll x4 (service, to the last answer): median ${median(ours).toFixed(1)} ms (min ${Math.min(...ours).toFixed(1)}, max ${Math.max(...ours).toFixed(1)})`,
  );
  console.log(
    `plain imapflow, same fetches:              median ${median(theirs).toFixed(1)} ms (min ${Math.min(...theirs).toFixed(1)}, max ${Math.max(...theirs).toFixed(1)})`,
  );
  console.log(`ratio of medians: ${ratio.toFixed(2)} (goal: at most 1.1)`);
  console.log(
    `snapshot save after the answers: median ${median(saves).toFixed(1)} ms (max ${Math.max(...saves).toFixed(1)})`,
  );
} finally {
  await Promise.all(plainClients.map((c) => c.logout().catch(() => c.close())));
  await Promise.all(users.map((u) => closeAccountConnection(u.name)));
  setExtraTrustedCa(null);
  await dovecot.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
