// The store on the realistic 3 MiB data file, each figure beside its floor measured in the same run:
// a read-change-write cycle against writing and syncing the same bytes alone (goal: under 15 ms), read-only calls
// against one stat (and how often they opened the file), a read after the file changed behind the store's back
// against parsing it, snapshot saves (one replaced; a refresh of 30 accounts) against writing their own file, and
// the UIDVALIDITY check of a mailbox selection.
// Run: npx tsx bench/store.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  configureStore,
  dataFilePath,
  getAiTags,
  getSettings,
  HEADER_SNAPSHOTS_FILE_NAME,
  listAccounts,
  listMailHeaderCache,
  noteUidValidity,
  prepareSnapshotHeaders,
  updateAccount,
  updateMailHeaderCache,
  writeFileAtomic,
} from '../src/store';
import { keyFileEncryption } from '../src/platform/os-encryption';
import { median } from './lib/measure';
import { header, realisticDocument } from './lib/realistic-store';
import type { HeaderSnapshot } from '../src/bridge';

const RUNS = 60;
let openCount: Map<string, number> | null = null;
const READS = 2000;

function ms(since: bigint): number {
  return Number(process.hrtime.bigint() - since) / 1e6;
}

function timed(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return ms(start);
}

/** Alternates the two so that a busy moment of the shared machine hits both alike; answers both medians. */
function sideBySide(runs: number, ours: () => void, floor: () => void): { ours: number; floor: number } {
  const a: number[] = [];
  const b: number[] = [];
  for (let run = 0; run < runs; run++) {
    a.push(timed(ours));
    b.push(timed(floor));
  }
  return { ours: median(a), floor: median(b) };
}

function line(
  title: string,
  { ours, floor }: { ours: number; floor: number },
  floorTitle: string,
  unit = 'ms',
  digits = 2,
): void {
  console.log(
    `${title.padEnd(48)} ${ours.toFixed(digits).padStart(8)} ${unit}   floor (${floorTitle}): ${floor.toFixed(digits)} ${unit}`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-store-'));
try {
  configureStore({ dir, encryption: keyFileEncryption(dir) });
  const document = realisticDocument();
  const text = JSON.stringify(document, null, 2);
  const file = dataFilePath();
  writeFileAtomic(file, text);
  const floorFile = path.join(dir, 'floor.json');
  const account = document.accounts[3];
  if (!account) throw new Error('the realistic document has fewer than four accounts');
  const id = account.id;
  console.log(
    `data file: ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(2)} MiB, ${RUNS} runs per figure (medians)`,
  );

  // The file changed behind the store's back: the next read parses it whole.
  const cold = sideBySide(
    15,
    () => {
      fs.utimesSync(file, new Date(), new Date(Date.now() - Math.random() * 1e6));
      listAccounts();
    },
    () => JSON.parse(fs.readFileSync(file, 'utf8')),
  );
  line('read after the file changed (listAccounts)', cold, 'read and parse the file');

  let run = 0;
  const cycle = sideBySide(
    RUNS,
    () => updateAccount(id, { label: `Account 3 (${run++})` }),
    () => writeFileAtomic(floorFile, text),
  );
  line('read-change-write cycle (updateAccount)', cycle, 'write, fsync, rename the same bytes');

  const stat = () => fs.statSync(file, { bigint: true });
  const opensBefore = countOpens(file);
  const perRead = (work: () => void) => () => {
    for (let i = 0; i < READS / RUNS; i++) work();
  };
  const reads = sideBySide(
    RUNS,
    perRead(() => (listAccounts(), getSettings())),
    perRead(() => (stat(), stat())),
  );
  line(
    'listAccounts + getSettings, unchanged file',
    { ours: (reads.ours * 1000 * RUNS) / READS, floor: (reads.floor * 1000 * RUNS) / READS },
    'two stats',
    'µs',
    1,
  );
  console.log(`  data file opened during ${READS} read-only calls: ${countOpens(file) - opensBefore} times`);

  const tags = sideBySide(
    15,
    () => getAiTags(),
    () => JSON.parse(JSON.stringify(document.aiTags)),
  );
  line('getAiTags (a copy of 5,000 tags)', tags, 'copy the map through JSON');

  const snapshot = document.mailHeaderCache?.[0];
  if (!snapshot) throw new Error('the realistic document has no snapshot');
  const snapshotsFile = path.join(dir, HEADER_SNAPSHOTS_FILE_NAME);
  // The first call moves the data file's snapshots into their own file.
  listMailHeaderCache();
  const save = sideBySide(
    RUNS,
    () => updateMailHeaderCache((stored) => [...stored.filter((s) => s !== stored[0]), { ...snapshot }]),
    () => writeFileAtomic(floorFile, fs.readFileSync(snapshotsFile)),
  );
  line('snapshot save (one snapshot replaced)', save, 'write, fsync, rename its file');
  // A refresh of 30 accounts: every snapshot of the four kinds arrives with new headers.
  const kinds = [
    ['inbox', 80],
    ['sent', 80],
    ['drafts', 50],
    ['spam', 50],
  ] as const;
  const refreshSnapshots = (round: number): HeaderSnapshot[] =>
    Array.from({ length: 30 }, (_, a) => `account-${a}`).flatMap((accountId) =>
      kinds.map(([folder, count]) => ({
        accountId,
        folder,
        headers: Array.from({ length: count }, (_, h) => header(accountId, round * 1000 + h, folder)),
        at: '',
      })),
    );
  let round = 0;
  let next = refreshSnapshots(round);
  const ours: number[] = [];
  const floor: number[] = [];
  const prepared: number[] = [];
  for (let r = 0; r < 21; r++) {
    const arrived = next;
    // The refresh serialises each account's headers as it answers; timed apart, per snapshot.
    prepared.push(timed(() => arrived.forEach((s) => prepareSnapshotHeaders(s.headers))) / arrived.length);
    ours.push(timed(() => updateMailHeaderCache(() => arrived)));
    const bytes = fs.readFileSync(snapshotsFile);
    floor.push(timed(() => writeFileAtomic(floorFile, bytes)));
    next = refreshSnapshots(++round);
  }
  const refreshSave = { ours: median(ours), floor: median(floor) };
  line('snapshot save of a refresh, 30 accounts', refreshSave, 'write, fsync, rename its file');
  console.log(
    `  ${(fs.statSync(snapshotsFile).size / 1024 / 1024).toFixed(2)} MiB of snapshots, ratio ${(refreshSave.ours / refreshSave.floor).toFixed(2)} (goal: at most 1.5); serialising one snapshot as its account answers: ${median(prepared).toFixed(2)} ms`,
  );
  noteUidValidity('acc', 'inbox', '1');
  const validity = sideBySide(
    RUNS,
    perRead(() => noteUidValidity('acc', 'inbox', '1')),
    perRead(stat),
  );
  line(
    'UIDVALIDITY check of a selection, unchanged',
    { ours: (validity.ours * 1000 * RUNS) / READS, floor: (validity.floor * 1000 * RUNS) / READS },
    'one stat',
    'µs',
    1,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** How often the file has been opened since the first call, counted by wrapping fs.openSync. */
function countOpens(file: string): number {
  if (!openCount) {
    const counts = new Map<string, number>();
    const original = fs.openSync;
    fs.openSync = (...args: Parameters<typeof fs.openSync>) => {
      counts.set(String(args[0]), (counts.get(String(args[0])) ?? 0) + 1);
      return original(...args);
    };
    openCount = counts;
  }
  return openCount.get(file) ?? 0;
}
