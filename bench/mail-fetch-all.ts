// The page's refresh: four parallel mail.fetchAll requests (inbox 80, sent 80, drafts 50, spam 50) for 1, 10 and 30
// accounts on a local Dovecot, with the realistic data file, beside a plain imapflow floor that sends the program's own
// commands on one connection per account: the same header fields, flags, body structure and INTERNALDATE, and a NOOP
// only where the mailbox was already selected. Prints both medians and their ratio (goal: at most 1.15), the longest
// event-loop stall during the refreshes and the snapshot save that follows the answers.
// Run: npx tsx bench/mail-fetch-all.ts [accounts,...]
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
import type { AccountConfig } from '../src/bridge';
import { configureStore, dataFilePath, encryptPassword, writeFileAtomic } from '../src/store';
import { startDovecot } from '../test/rig/dovecot';
import { openImap, withImap } from '../test/rig/imap';
import { median } from './lib/measure';
import { FOLDERS, plainRefresh, programRefresh } from './lib/refresh-pair';
import { realisticDocument } from './lib/realistic-store';

/**
 * One mail server is filled once for the largest account count, and each count is then measured
 * over the first accounts of that list. A count starts with a newly written data file and an
 * untimed refresh on both sides, whose header counts must agree. Each run then times the program,
 * the turn of the event loop after it, and the plain clients, in that order. The plain connections
 * stay open through all counts, while the program's pooled ones are closed after each.
 */
const COUNTS = (process.argv[2] ?? '1,10,30').split(',').map(Number);
const ACCOUNTS = Math.max(...COUNTS);
const RUNS = 11;
function message(user: string, n: number): string {
  // Stays within 1 to 28, so the day exists in March whatever n is: n = 30 gives 1 + 2 = 3,
  // written as 03.
  const day = String(1 + (n % 28)).padStart(2, '0');
  const plain = [
    `From: Sender ${n} <sender${n}@example.test>`,
    `To: ${user} <${user}@rig.test>, Kollege <kollege@example.test>`,
    `Subject: =?UTF-8?Q?Re:_Projekt_${n}:_Abstimmung_zu_den_n=C3=A4chsten_Schritten?=`,
    `Date: Tue, ${day} Mar 2025 ${String(n % 24).padStart(2, '0')}:15:00 +0100`,
    `Message-ID: <bench-${user}-${n}@example.test>`,
    'MIME-Version: 1.0',
  ];
  // One message in three (n = 0, 3, 6 and so on) is multipart, with text and HTML nested beside an
  // attachment, so the body structures in the answers differ in depth. The attachment's 1500 bytes
  // become 2000 base64 characters, broken after each 76.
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
      // Appends are awaited one by one, so messages arrive in the order of n. Odd n are stored as
      // read and even n as unread.
      for (let n = 0; n < seeded; n++) await client.append(mailbox, message(user, n), n % 2 ? ['\\Seen'] : []);
    }
  });
}

/** The longest the event loop waited for a turn while `work` ran, in ms. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ result: T; stall: number }> {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    // The timer is due every 5 ms, so only the time beyond that counts as waiting: ticks 30 ms
    // apart mean a stall of 25 ms.
    longest = Math.max(longest, now - last - 5);
    last = now;
  }, 5);
  try {
    const result = await work();
    // The gap since the last tick is added by hand, because a stall that lasts right up to the end
    // of the work has had no tick to record it. If the work ends 2 ms after a tick, this term is
    // -3 and the longest gap stands.
    return { result, stall: Math.max(longest, performance.now() - last - 5) };
  } finally {
    // Also runs when the work throws; an interval left running would keep the process alive.
    clearInterval(timer);
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-fetch-all-'));
const users = Array.from({ length: ACCOUNTS }, (_, i) => ({ name: `user${i}`, password: `secret-${i}` }));
const dovecot = await startDovecot({ users });
/**
 * Declared outside the try block so that the cleanup can reach whichever clients were opened
 * before a failure.
 */
const plainClients: ImapFlow[] = [];
try {
  // Comes before the calls to encryptPassword and dataFilePath below, so that they work with the
  // temporary directory and its key and not with a user's own data.
  configureStore({ dir, encryption: keyFileEncryption(dir) });
  setExtraTrustedCa(dovecot.caPem);
  // Accounts are filled in parallel, each over its own connection; only the appends within one
  // account are sequential.
  await Promise.all(users.map((u) => seed(dovecot, u.name)));
  // The id is the user name, which is also what closeAccountConnection is given further down.
  const allAccounts: AccountConfig[] = users.map((u) => ({
    id: u.name,
    label: u.name,
    email: `${u.name}@rig.test`,
    user: u.name,
    imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
    smtp: { host: dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(u.password),
  }));
  const registry = createRegistry();
  // The platform is an empty object, so this works only as long as the handlers called here read
  // nothing from it.
  registerMailHandlers(registry, {} as Platform);
  for (const u of users) plainClients.push(await openImap(dovecot, { user: u.name }));

  for (const count of COUNTS) {
    fs.mkdirSync(dir, { recursive: true });
    // Replaces whatever the previous count left in the file, so each count starts from a document
    // made for its own accounts.
    writeFileAtomic(dataFilePath(), JSON.stringify(realisticDocument(allAccounts.slice(0, count)), null, 2));
    // Takes the same leading accounts as the data file, so both sides fetch from the same
    // mailboxes.
    const clients = plainClients.slice(0, count);
    const refresh = () => programRefresh(registry);
    const plain = () => plainRefresh(clients);

    // Warm-up: logins and folder resolution happen once per connection, outside the figures.
    const headers = await refresh();
    const plainHeaders = await plain();
    // A ratio means something only if both sides did the same work, so a differing number of
    // headers ends the benchmark before anything is timed.
    if (headers !== plainHeaders) throw new Error(`different fetches: ${headers} vs ${plainHeaders} headers`);

    const ours: number[] = [];
    const theirs: number[] = [];
    const saves: number[] = [];
    let stall = 0;
    let floorStall = 0;
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      const timed = await longestStall(refresh);
      ours.push(performance.now() - start);
      stall = Math.max(stall, timed.stall);
      // The snapshot save runs right after the answers; it is timed on its own and kept out of the floor's run.
      start = performance.now();
      // Immediates run in the order they were queued, so this one resolves after those the refresh
      // had already queued, and the time measured includes their work.
      await new Promise((resolve) => setImmediate(resolve));
      saves.push(performance.now() - start);
      start = performance.now();
      // The floor runs under the same stall timer, so the timer's own cost falls on both sides.
      const floorTimed = await longestStall(plain);
      theirs.push(performance.now() - start);
      floorStall = Math.max(floorStall, floorTimed.stall);
    }
    // Medians of 115 ms and 100 ms give 1.15, just within the goal; one slow run hardly moves
    // either median.
    const ratio = median(ours) / median(theirs);
    // Read after the runs, so it is the size of the file as the program's saves left it.
    const size = fs.statSync(dataFilePath()).size;
    console.log(
      `${count} accounts x ${FOLDERS.length} folder kinds, ${headers} headers per refresh, ${RUNS} runs, data file ${(size / 1024 / 1024).toFixed(2)} MiB`,
    );
    console.log(
      `  mail.fetchAll x4 (to the last answer): median ${median(ours).toFixed(1)} ms (min ${Math.min(...ours).toFixed(1)}, max ${Math.max(...ours).toFixed(1)})`,
    );
    console.log(
      `  floor, the same commands:             median ${median(theirs).toFixed(1)} ms (min ${Math.min(...theirs).toFixed(1)}, max ${Math.max(...theirs).toFixed(1)})`,
    );
    console.log(`  ratio of medians: ${ratio.toFixed(2)} (goal: at most 1.15)`);
    console.log(
      `  longest event-loop stall during a refresh: ${stall.toFixed(1)} ms (goal: at most 50; the floor's: ${floorStall.toFixed(1)} ms)`,
    );
    console.log(
      `  snapshot save after the answers: median ${median(saves).toFixed(1)} ms (max ${Math.max(...saves).toFixed(1)})`,
    );
    // Drops the pooled connections, so the next count logs in again during its own warm-up and not
    // inside a timed run.
    for (const u of users) await closeAccountConnection(u.name);
  }
} finally {
  // A failed logout falls back to closing the socket, so one dead connection does not reject the
  // whole wait and skip the cleanup below it.
  await Promise.all(plainClients.map((c) => c.logout().catch(() => c.close())));
  await Promise.all(users.map((u) => closeAccountConnection(u.name)));
  setExtraTrustedCa(null);
  await dovecot.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
