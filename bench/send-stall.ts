// A send to 10,000 recipients as the page asks for it (mail:send: the compose, SMTP to a local server, the Sent
// copy by IMAP APPEND into a local Dovecot): its time and its longest event-loop stall (goal: none over 50 ms).
// The floor is the wire alone: nodemailer's SMTP client sending the same mail, composed before the clock starts,
// to the same envelope, and imapflow appending the same Sent copy, built before the clock starts, on a connection
// opened before. Program and floor runs alternate; medians, and the longest stall of any run. For reference,
// nodemailer composing the same mail into memory on the event loop, as every send did before. The SMTP server
// runs in a thread of its own, so neither side's stall holds the server's work.
// Run: npx tsx bench/send-stall.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import nodemailer from 'nodemailer';
import type { AccountConfig } from '../src/bridge';
import { closeAccountConnection } from '../src/lib/net/imap-pool';
import { composeMail } from '../src/lib/mail/mail-compose';
import { sendMailService } from '../src/lib/mail/mail-send';
import { buildRawForAppend } from '../src/lib/mail/sent-copy';
import { setExtraTrustedCa, tlsTrustOptions } from '../src/lib/net/tls-trust';
import { keyFileEncryption } from '../src/platform/os-encryption';
import { addAccount, configureStore, encryptPassword } from '../src/store';
import { startDovecot } from '../test/rig/dovecot';
import { median, startStallMonitor } from './lib/measure';
import { startSmtpThread } from './lib/smtp-thread';

const RECIPIENTS = 10_000;
const RUNS = 5;
const USER = { name: 'bench', password: 'bench-secret' };
const to = Array.from({ length: RECIPIENTS }, (_, i) => `Empfänger ${i} <person${i}@firma${i % 50}.test>`).join(', ');
const message = { to, subject: 'Rundschreiben', text: 'Guten Tag.' };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-send-'));
configureStore({ dir, encryption: keyFileEncryption(dir) });
const [dovecot, smtp] = await Promise.all([startDovecot({ users: [USER] }), startSmtpThread([USER])]);
setExtraTrustedCa([dovecot.caPem, smtp.caPem]);
const account: AccountConfig = {
  id: 'bench',
  label: 'bench',
  email: 'alice@bench.test',
  user: USER.name,
  imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
  smtp: { host: smtp.host, port: smtp.tlsPort, secure: true },
  passwordEnc: encryptPassword(USER.password),
};
addAccount(account);

const monitor = startStallMonitor();
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function timed(work: () => Promise<unknown>): Promise<{ ms: number; stall: number }> {
  await settle();
  monitor.reset();
  const start = performance.now();
  await work();
  return { ms: performance.now() - start, stall: monitor.longest() };
}

async function programSend(): Promise<void> {
  const result = await sendMailService(account.id, message);
  if (!result.ok || result.sentCopyMissing) throw new Error(`send failed: ${JSON.stringify(result).slice(0, 300)}`);
  const rcpt = await smtp.nextMessage();
  if (rcpt !== RECIPIENTS) throw new Error(`the server got ${rcpt} RCPT TO`);
}

// The floor's inputs, made before any clock runs.
const composed = await composeMail({ ...message, from: { name: '', address: account.email } });
const copy = Buffer.from(buildRawForAppend(account, message, new Date(), composed.messageId), 'utf8');
const envelope = {
  from: account.email,
  to: composed.envelope.to.map((address) => ({ name: '', address })),
};
const imap = new ImapFlow({
  host: dovecot.host,
  port: dovecot.imapsPort,
  secure: true,
  auth: { user: USER.name, pass: USER.password },
  tls: tlsTrustOptions(dovecot.host),
  logger: false,
});
await imap.connect();

async function floorSend(): Promise<void> {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.tlsPort,
    secure: true,
    tls: tlsTrustOptions(smtp.host),
    auth: { user: USER.name, pass: USER.password },
  });
  try {
    await transport.sendMail({ raw: composed.raw, envelope, messageId: composed.messageId });
  } finally {
    transport.close();
  }
  await imap.append('Sent', copy, ['\\Seen']);
  const rcpt = await smtp.nextMessage();
  if (rcpt !== RECIPIENTS) throw new Error(`the floor's server got ${rcpt} RCPT TO`);
}

// Warm: the worker, the TLS context, the pooled IMAP connection and the code paths of both sides.
await sendMailService(account.id, { to: 'one@firma.test', subject: 'warm', text: 'warm' });
await smtp.nextMessage();
await floorSend();

const program: { ms: number; stall: number }[] = [];
const floor: { ms: number; stall: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  program.push(await timed(programSend));
  floor.push(await timed(floorSend));
}
const composeOnLoop = await timed(() =>
  nodemailer.createTransport({ streamTransport: true, buffer: true }).sendMail({ ...message, from: account.email }),
);
monitor.stop();

function line(label: string, runs: { ms: number; stall: number }[]): string {
  const ms = median(runs.map((r) => r.ms));
  const stall = median(runs.map((r) => r.stall));
  const worst = Math.max(...runs.map((r) => r.stall));
  return `${label}: median ${ms.toFixed(0)} ms, stall median ${stall.toFixed(1)} ms, longest ${worst.toFixed(1)} ms`;
}

console.log(`${line(`send to ${RECIPIENTS} recipients with its Sent copy`, program)} (goal: under 50)`);
console.log(line('floor, the same SMTP send of the composed bytes and the same APPEND', floor));
console.log(
  `for reference, nodemailer composing the same mail into memory on the event loop: ${composeOnLoop.ms.toFixed(0)} ms, longest stall ${composeOnLoop.stall.toFixed(1)} ms`,
);

await imap.logout();
await closeAccountConnection(account.id);
await Promise.all([smtp.stop(), dovecot.stop()]);
setExtraTrustedCa(null);
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
