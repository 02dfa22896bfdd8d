// One read-change-write cycle of the data file at a realistic large size: median time and file size.
// Run: npx tsx bench/store.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AccountConfig, AiTagMap, MailHeader, StoreData } from '../src/records';
import { configureStore, dataFilePath, updateAccount, writeFileAtomic } from '../src/store';
import { keyFileEncryption } from '../src/platform/os-encryption';

const ACCOUNTS = 10;
const SNAPSHOTS = 40;
const HEADERS_PER_SNAPSHOT = 80;
const AI_TAGS = 5000;
const KNOWN_KEYS = 4000;
const RUNS = 60;

function header(accountId: string, uid: number, folder: MailHeader['folder']): MailHeader {
  return {
    accountId,
    uid,
    folder,
    from: { name: `Sender ${uid}`, address: `sender${uid}@example.test` },
    to: [{ name: 'Owner', address: 'owner@example.test' }],
    subject: `Re: Quarterly planning and the renewal of contract number ${uid}`,
    date: new Date(Date.UTC(2025, 0, 1) + uid * 60_000).toISOString(),
    flags: uid % 3 ? ['\\Seen'] : [],
    preview: '',
    hasAttachments: uid % 7 === 0,
    smartmail: false,
  };
}

function realisticDocument(): StoreData {
  const accounts: AccountConfig[] = Array.from({ length: ACCOUNTS }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    label: `Account ${i}`,
    email: `user${i}@example.test`,
    displayName: `User ${i}`,
    imap: { host: `imap${i}.example.test`, port: 993, secure: true },
    smtp: { host: `smtp${i}.example.test`, port: 587, secure: false },
    user: `user${i}@example.test`,
    passwordEnc: Buffer.alloc(60, i).toString('base64'),
    signature: '<p>Best regards<br>User</p>',
  }));
  const folders: MailHeader['folder'][] = ['inbox', 'sent', 'drafts', 'spam'];
  const mailHeaderCache = Array.from({ length: SNAPSHOTS }, (_, s) => {
    const accountId = accounts[s % ACCOUNTS].id;
    const folder = folders[Math.floor(s / ACCOUNTS) % folders.length];
    return {
      accountId,
      folder,
      headers: Array.from({ length: HEADERS_PER_SNAPSHOT }, (_, h) => header(accountId, 1000 + h, folder)),
      at: new Date().toISOString(),
    };
  });
  const aiTags: AiTagMap = {};
  for (let i = 0; i < AI_TAGS; i++) {
    aiTags[`${accounts[i % ACCOUNTS].id}::${i}`] = { category: 'sales', priority: 'normal', tags: ['Renewal', 'Q3'] };
  }
  const knownInboxUids = Array.from({ length: KNOWN_KEYS }, (_, i) => `${accounts[i % ACCOUNTS].id}::${i}`);
  return { accounts, settings: { aiMode: 'managed', aiLang: 'auto' }, mailHeaderCache, aiTags, knownInboxUids };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-store-'));
try {
  configureStore({ dir, encryption: keyFileEncryption(dir) });
  fs.mkdirSync(dir, { recursive: true });
  writeFileAtomic(dataFilePath(), JSON.stringify(realisticDocument(), null, 2));
  const id = realisticDocument().accounts[3].id;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    updateAccount(id, { label: `Account 3 (${run})` });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const size = fs.statSync(dataFilePath()).size;
  console.log(`data file: ${(size / 1024 / 1024).toFixed(2)} MiB (${size} bytes)`);
  console.log(
    `read-change-write cycle over ${RUNS} runs: median ${median(times).toFixed(1)} ms, ` +
      `min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
