// A send to 10,000 recipients through a local SMTP server: the longest event-loop stall of the whole send (goal:
// none over 50 ms), beside nodemailer composing the same mail into memory with no server (its stall is the floor
// the send adds to unless the compose moves off the loop).
// Run: npx tsx bench/send-stall.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { AccountConfig } from '../src/bridge';
import { sendReporting } from '../src/lib/mail/mail-send';
import { setExtraTrustedCa } from '../src/lib/net/tls-trust';
import { keyFileEncryption } from '../src/platform/os-encryption';
import { configureStore, encryptPassword } from '../src/store';
import { startSmtp } from '../test/rig/smtp';
import { startStallMonitor } from './lib/measure';

const RECIPIENTS = 10_000;
const to = Array.from({ length: RECIPIENTS }, (_, i) => `Empfänger ${i} <person${i}@firma${i % 50}.test>`).join(', ');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-send-'));
configureStore({ dir, encryption: keyFileEncryption(dir) });
const smtp = await startSmtp();
setExtraTrustedCa([smtp.caPem]);
const account: AccountConfig = {
  id: 'bench',
  label: 'bench',
  email: 'alice@bench.test',
  user: 'alice',
  imap: { host: smtp.host, port: 1, secure: true },
  smtp: { host: smtp.host, port: smtp.tlsPort, secure: true },
  passwordEnc: encryptPassword('alice-secret'),
};

const monitor = startStallMonitor();
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

await settle();
monitor.reset();
let start = performance.now();
const report = await sendReporting(account, { to, subject: 'Rundschreiben', text: 'Guten Tag.' });
const send = { ms: performance.now() - start, stall: monitor.longest() };

await settle();
monitor.reset();
start = performance.now();
await nodemailer
  .createTransport({ streamTransport: true, buffer: true })
  .sendMail({ from: account.email, to, subject: 'Rundschreiben', text: 'Guten Tag.' });
const floor = { ms: performance.now() - start, stall: monitor.longest() };
monitor.stop();

console.log(
  `send to ${report.accepted.length} of ${RECIPIENTS} recipients: ${send.ms.toFixed(0)} ms, longest stall ${send.stall.toFixed(1)} ms (goal: under 50)`,
);
console.log(
  `floor, nodemailer composing the same mail into memory: ${floor.ms.toFixed(0)} ms, longest stall ${floor.stall.toFixed(1)} ms`,
);

await smtp.stop();
setExtraTrustedCa(null);
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
