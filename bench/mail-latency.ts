// The page's refresh (four parallel mail.fetchAll requests) for 3 accounts behind a loopback proxy that adds 20 ms
// each way (40 ms round trips), beside a plain imapflow floor through the same proxy that sends the program's commands
// with a NOOP only where the mailbox was already selected. Prints both medians and their ratio (goal: at most 1.1).
// Run: npx tsx bench/mail-latency.ts
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import { createRegistry } from '../src/ipc/registry';
import { registerMailHandlers } from '../src/ipc/mail';
import { closeAccountConnection } from '../src/lib/net/imap-pool';
import { setExtraTrustedCa } from '../src/lib/net/tls-trust';
import { keyFileEncryption } from '../src/platform/os-encryption';
import type { Platform } from '../src/platform/types';
import type { AccountConfig } from '../src/bridge';
import { configureStore, dataFilePath, encryptPassword, writeFileAtomic } from '../src/store';
import { startDovecot } from '../test/rig/dovecot';
import { imapOptions, withImap } from '../test/rig/imap';
import { median } from './lib/measure';
import { FOLDERS, plainRefresh, programRefresh } from './lib/refresh-pair';

/**
 * Messages are stored directly on the server, and only the measured traffic goes through the
 * delaying proxy. The program reaches the proxy through the port in its account settings, the
 * plain clients through an overridden port option. After one untimed refresh on each side, whose
 * header counts must agree, the two alternate run by run, so slow drift of the machine touches
 * both.
 */
const ACCOUNTS = 3;
const RUNS = 11;
const ONE_WAY_MS = 20;
/** A TCP proxy to `port` that holds every chunk for `delayMs` in each direction, in order. */
async function delayingProxy(host: string, port: number, delayMs: number): Promise<net.Server> {
  // Handles one direction only; each connection needs two calls, with the sockets swapped.
  const relay = (from: net.Socket, to: net.Socket): void => {
    // Timers of equal length fire in the order they were set, which keeps the byte stream in
    // order. The delays overlap: chunks arriving 1 ms apart leave about 1 ms apart, each 20 ms
    // late, so latency is added without limiting throughput.
    from.on('data', (chunk) => setTimeout(() => to.write(chunk), delayMs));
    // The end waits as long as the data does. Passed on at once, it would overtake chunks still
    // held by their timers, and their writes would fail on an ended socket.
    from.on('end', () => setTimeout(() => to.end(), delayMs));
    // Takes the other side down too. Without a listener, a socket error would be thrown and end
    // the benchmark.
    from.on('error', () => to.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(port, host);
    relay(client, upstream);
    relay(upstream, client);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return server;
}

function message(user: string, n: number): string {
  return [
    `From: Sender ${n} <sender${n}@example.test>`,
    `To: ${user} <${user}@rig.test>`,
    `Subject: =?UTF-8?Q?Projekt_${n}:_n=C3=A4chste_Schritte?=`,
    `Date: Tue, ${String(1 + (n % 28)).padStart(2, '0')} Mar 2025 10:15:00 +0100`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    `Kurze Rückmeldung zu Punkt ${n}.`,
    '',
  ].join('\r\n');
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-latency-'));
const users = Array.from({ length: ACCOUNTS }, (_, i) => ({ name: `user${i}`, password: `secret-${i}` }));
const dovecot = await startDovecot({ users });
const proxy = await delayingProxy(dovecot.host, dovecot.imapsPort, ONE_WAY_MS);
const proxyPort = (proxy.address() as net.AddressInfo).port;
const plainClients: ImapFlow[] = [];
try {
  configureStore({ dir, encryption: keyFileEncryption(dir) });
  setExtraTrustedCa(dovecot.caPem);
  for (const u of users) {
    await withImap(dovecot, { user: u.name }, async (client) => {
      // This connection bypasses the proxy, so the many appends do not each pay a 40 ms round
      // trip.
      for (const { mailbox, limit } of FOLDERS) {
        // Five more than a refresh asks for, so the limit really cuts: a limit of 80 leaves 85
        // messages in the mailbox.
        for (let n = 0; n < limit + 5; n++) await client.append(mailbox, message(u.name, n));
      }
    });
  }
  // Only the IMAP port differs from the server's own. The proxy passes bytes on unread, so TLS
  // still runs end to end with Dovecot's certificate.
  const accounts: AccountConfig[] = users.map((u) => ({
    id: u.name,
    label: u.name,
    email: `${u.name}@rig.test`,
    user: u.name,
    imap: { host: dovecot.host, port: proxyPort, secure: true },
    smtp: { host: dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(u.password),
  }));
  writeFileAtomic(dataFilePath(), JSON.stringify({ accounts }, null, 2));
  const registry = createRegistry();
  registerMailHandlers(registry, {} as Platform);
  for (const u of users) {
    // The port stands after the spread because the later property wins; the other way round the
    // client would connect directly and skip the delay.
    const client = new ImapFlow({ ...imapOptions(dovecot, { user: u.name }), port: proxyPort });
    await client.connect();
    // Added only once connected, so the cleanup does not log out a client that never got a
    // connection.
    plainClients.push(client);
  }

  const refresh = () => programRefresh(registry);
  const plain = () => plainRefresh(plainClients);

  // Untimed: first-use costs such as the program's logins, several round trips each, are paid
  // here.
  const headers = await refresh();
  const plainHeaders = await plain();
  if (headers !== plainHeaders) throw new Error(`different fetches: ${headers} vs ${plainHeaders} headers`);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    await refresh();
    ours.push(performance.now() - start);
    // Lets immediates queued by the program's refresh run before the floor's clock starts, so
    // their work is not charged to the floor.
    await new Promise((resolve) => setImmediate(resolve));
    start = performance.now();
    await plain();
    theirs.push(performance.now() - start);
  }
  console.log(
    `${ACCOUNTS} accounts x ${FOLDERS.length} folder kinds, ${headers} headers per refresh, ${2 * ONE_WAY_MS} ms round trips, ${RUNS} runs`,
  );
  console.log(`  mail.fetchAll x4 (to the last answer): median ${median(ours).toFixed(1)} ms`);
  console.log(`  floor, the same commands:             median ${median(theirs).toFixed(1)} ms`);
  console.log(`  ratio of medians: ${(median(ours) / median(theirs)).toFixed(2)} (goal: at most 1.1)`);
} finally {
  // Clients leave first, then the proxy stops accepting, then the server ends; the directory goes
  // last, once nothing uses it.
  await Promise.all(plainClients.map((c) => c.logout().catch(() => c.close())));
  await Promise.all(users.map((u) => closeAccountConnection(u.name)));
  setExtraTrustedCa(null);
  proxy.close();
  await dovecot.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
