/** The body cache folder, the UIDVALIDITY file beside it, and the header snapshots. */
import fs from 'node:fs';
import path from 'node:path';
import type { FolderKind, HeaderSnapshot, MailBody } from '../records';
import { FOLDER_KINDS } from '../records';
import { bodyCacheDir, changeData, readData, storeDir, writeFileAtomic } from './data-file';

// ---------------------------------------------------------------- header snapshots and body cache

/** The most bodies the cache keeps; the least recently read go first. */
export const MAX_CACHED_BODIES = 500;
/** Beside the cache folder, so the prune never counts it: the last UIDVALIDITY seen per account and folder. */
export const UID_VALIDITY_FILE_NAME = 'mail-uidvalidity.json';

const BODY_FILE_PATTERN = /^(.*)-(inbox|sent|drafts|spam|trash)-(\d+)\.json$/;

/** The account id as it appears in cache file names: ASCII letters, digits, "_" and "-" only. */
function safeAccountPart(accountId: string): string {
  return accountId.replace(/[^A-Za-z0-9_-]/g, '');
}

/** The cache file of a message, or null for a kind outside the five or a UID that is no positive whole number. */
function bodyCacheFile(accountId: string, folder: FolderKind, uid: number): string | null {
  if (!FOLDER_KINDS.includes(folder) || !Number.isSafeInteger(uid) || uid <= 0) return null;
  const dir = bodyCacheDir();
  const file = path.join(dir, `${safeAccountPart(String(accountId))}-${folder}-${uid}.json`);
  return path.dirname(file) === dir ? file : null;
}

/** A cached body, or null on a miss (no file, or one that cannot be read or parsed). A hit renews the file. */
export function getCachedBody(accountId: string, folder: FolderKind, uid: number): MailBody | null {
  const file = bodyCacheFile(accountId, folder, uid);
  if (!file) return null;
  try {
    const now = new Date();
    fs.utimesSync(file, now, now);
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as MailBody) : null;
  } catch {
    return null;
  }
}

/** Writes a body's cache file whole, then prunes. Failures are ignored: the cache is an optimisation. */
export function setCachedBody(accountId: string, folder: FolderKind, uid: number, body: MailBody): void {
  const file = bodyCacheFile(accountId, folder, uid);
  if (!file) return;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(body), { encoding: 'utf8', mode: 0o600 });
  } catch {
    return;
  }
  pruneBodyCache();
}

/** Deletes the least recently used files beyond MAX_CACHED_BODIES. Never fails. */
export function pruneBodyCache(): void {
  const dir = bodyCacheDir();
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  if (names.length <= MAX_CACHED_BODIES) return;
  const files: { file: string; used: number }[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      files.push({ file, used: fs.statSync(file).mtimeMs });
    } catch {
      // Gone since the listing.
    }
  }
  files.sort((a, b) => a.used - b.used);
  for (const { file } of files.slice(0, Math.max(0, files.length - MAX_CACHED_BODIES))) {
    try {
      fs.unlinkSync(file);
    } catch {
      // Skipped; the next prune tries again.
    }
  }
}

/** Deletes the cached bodies of one account and folder kind; answers false when a file could not be deleted. */
function dropCachedBodies(accountId: string, folder: FolderKind): boolean {
  const dir = bodyCacheDir();
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  const account = safeAccountPart(String(accountId));
  let all = true;
  for (const name of names) {
    const match = BODY_FILE_PATTERN.exec(name);
    if (!match || match[1] !== account || match[2] !== folder) continue;
    try {
      fs.unlinkSync(path.join(dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') all = false;
    }
  }
  return all;
}

interface UidValiditySeen {
  accountId: string;
  folder: FolderKind;
  uidValidity: string;
}

function uidValidityFile(): string {
  return path.join(storeDir(), UID_VALIDITY_FILE_NAME);
}

function readUidValidities(): UidValiditySeen[] {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(uidValidityFile(), 'utf8'));
    return Array.isArray(parsed) ? (parsed as UidValiditySeen[]) : [];
  } catch {
    return [];
  }
}

/**
 * Called whenever a mailbox is selected. When its UIDVALIDITY is not the one
 * seen last for the account and kind (or none was seen), its UIDs may name
 * other messages now: the cached bodies of that account and kind are dropped
 * before the new value is remembered. Answers whether bodies were dropped.
 * Never fails; a value that cannot be stored is checked again next time.
 */
export function noteUidValidity(accountId: string, folder: FolderKind, uidValidity: string): boolean {
  const seen = readUidValidities();
  const entry = seen.find((e) => e && e.accountId === accountId && e.folder === folder);
  if (entry && entry.uidValidity === uidValidity) return false;
  if (!dropCachedBodies(accountId, folder)) return true;
  if (entry) entry.uidValidity = uidValidity;
  else seen.push({ accountId, folder, uidValidity });
  try {
    fs.mkdirSync(storeDir(), { recursive: true, mode: 0o700 });
    writeFileAtomic(uidValidityFile(), JSON.stringify(seen));
  } catch {
    // Checked again at the next selection.
  }
  return true;
}

/** The stored header snapshots, or an empty list. */
export function listMailHeaderCache(): HeaderSnapshot[] {
  const stored = readData().mailHeaderCache;
  return Array.isArray(stored) ? stored : [];
}

/** Replaces the whole stored snapshot list, stamping every snapshot with the same current time. */
export function saveMailHeaderCache(snapshots: HeaderSnapshot[]): void {
  updateMailHeaderCache(() => snapshots);
}

/**
 * Reads the stored snapshot list, lets `merge` build the new one and saves
 * it stamped with the current time, all in one read-change-write step, so
 * parallel refreshes never lose each other's snapshots.
 */
export function updateMailHeaderCache(merge: (stored: HeaderSnapshot[]) => HeaderSnapshot[]): void {
  const at = new Date().toISOString();
  changeData(({ doc }) => {
    const stored = Array.isArray(doc.mailHeaderCache) ? doc.mailHeaderCache : [];
    doc.mailHeaderCache = merge(stored).map((snapshot) => ({ ...snapshot, at }));
  });
}
