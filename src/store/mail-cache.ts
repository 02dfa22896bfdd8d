/** The body cache folder, the UIDVALIDITY file beside it, and the header snapshots. */
import fs from 'node:fs';
import path from 'node:path';
import type { FolderKind, HeaderSnapshot, MailBody, MailHeader } from '../bridge';
import { isPlainObject } from '../contract/shape';
import { leaveOutWrongShapes } from './stored-shapes';
import { FOLDER_KINDS } from '../bridge';
import { bodyCacheDir, changeData, currentIdentity, readStored, storeDir, writeFileAtomic } from './data-file';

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

/**
 * The names in the cache folder, listed again only when the folder changed
 * (an entry added or removed changes its modification time). The prune still
 * reads each file's time, since that is its last use.
 */
interface BodyNames {
  dir: string;
  identity: string;
  names: Set<string>;
}

let bodyNames: BodyNames | null = null;

function folderIdentity(dir: string): string | null {
  try {
    return currentIdentity(dir);
  } catch {
    return null;
  }
}

/** The cache folder's file names, or null when it cannot be listed. */
function namesInCache(): Set<string> | null {
  const dir = bodyCacheDir();
  const identity = folderIdentity(dir);
  if (identity === null) {
    bodyNames = null;
    return null;
  }
  if (bodyNames && bodyNames.dir === dir && bodyNames.identity === identity) return bodyNames.names;
  try {
    bodyNames = { dir, identity, names: new Set(fs.readdirSync(dir)) };
  } catch {
    bodyNames = null;
    return null;
  }
  return bodyNames.names;
}

/** After our own change of the folder: the names as changed, under the folder's new identity. */
function namesChanged(names: Set<string>): void {
  const dir = bodyCacheDir();
  const identity = folderIdentity(dir);
  bodyNames = identity === null ? null : { dir, identity, names };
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

/**
 * Writes a body's cache file whole, off the event loop (a body with large
 * inline images held it for 10-20 ms in a synchronous write), then prunes.
 * Failures are ignored: the cache is an optimisation.
 */
export async function saveCachedBody(
  accountId: string,
  folder: FolderKind,
  uid: number,
  body: MailBody,
): Promise<void> {
  const file = bodyCacheFile(accountId, folder, uid);
  if (!file) return;
  try {
    const text = JSON.stringify(body);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await fs.promises.writeFile(file, text, { encoding: 'utf8', mode: 0o600 });
    // Listed after the write: other bodies may have been written meanwhile.
    const names = namesInCache();
    if (names) namesChanged(names.add(path.basename(file)));
  } catch {
    return;
  }
  pruneBodyCache();
}

/** Deletes the least recently used files beyond MAX_CACHED_BODIES. Never fails. */
export function pruneBodyCache(): void {
  const dir = bodyCacheDir();
  const names = namesInCache();
  if (!names || names.size <= MAX_CACHED_BODIES) return;
  const files: { name: string; used: number }[] = [];
  for (const name of names) {
    try {
      files.push({ name, used: fs.statSync(path.join(dir, name)).mtimeMs });
    } catch {
      // Gone since the listing.
      names.delete(name);
    }
  }
  files.sort((a, b) => a.used - b.used);
  for (const { name } of files.slice(0, Math.max(0, files.length - MAX_CACHED_BODIES))) {
    try {
      fs.unlinkSync(path.join(dir, name));
      names.delete(name);
    } catch {
      // Skipped; the next prune tries again.
    }
  }
  namesChanged(names);
}

/** Deletes the cached bodies of one account and folder kind; answers false when a file could not be deleted. */
function dropCachedBodies(accountId: string, folder: FolderKind): boolean {
  const dir = bodyCacheDir();
  if (!fs.existsSync(dir)) return true;
  const names = namesInCache();
  if (!names) return false;
  const account = safeAccountPart(String(accountId));
  let all = true;
  for (const name of names) {
    const match = BODY_FILE_PATTERN.exec(name);
    if (!match || match[1] !== account || match[2] !== folder) continue;
    try {
      fs.unlinkSync(path.join(dir, name));
      names.delete(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') names.delete(name);
      else all = false;
    }
  }
  namesChanged(names);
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

function isSeen(entry: unknown): entry is UidValiditySeen {
  return (
    isPlainObject(entry) &&
    typeof entry.accountId === 'string' &&
    typeof entry.folder === 'string' &&
    typeof entry.uidValidity === 'string'
  );
}

/** The file's entries as last read or written, kept while the file stays the same. */
let heldValidities: { file: string; identity: string; seen: readonly UidValiditySeen[] } | null = null;

function readUidValidities(): readonly UidValiditySeen[] {
  const file = uidValidityFile();
  try {
    const identity = currentIdentity(file);
    if (identity === null) return [];
    if (heldValidities && heldValidities.file === file && heldValidities.identity === identity)
      return heldValidities.seen;
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const seen = Array.isArray(parsed) ? parsed.filter(isSeen) : [];
    heldValidities = { file, identity, seen };
    return seen;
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
  const entry = seen.find((e) => e.accountId === accountId && e.folder === folder);
  if (entry && entry.uidValidity === uidValidity) return false;
  if (!dropCachedBodies(accountId, folder)) return true;
  const next = entry
    ? seen.map((e) => (e === entry ? { accountId, folder, uidValidity } : e))
    : [...seen, { accountId, folder, uidValidity }];
  const file = uidValidityFile();
  try {
    fs.mkdirSync(storeDir(), { recursive: true, mode: 0o700 });
    const identity = writeFileAtomic(file, JSON.stringify(next));
    heldValidities = identity === null ? null : { file, identity, seen: next };
  } catch {
    // Checked again at the next selection.
  }
  return true;
}

// ---------------------------------------------------------------- header snapshots

/**
 * Beside the data file: the header snapshots of the last refreshes. They are
 * most of what a refresh writes, so they live in a file of their own, held
 * parsed in memory, and each snapshot's headers are serialised once, when
 * they arrive; a save never parses or serialises the stored list again.
 */
export const HEADER_SNAPSHOTS_FILE_NAME = 'mail-header-snapshots.json';

interface HeldSnapshots {
  file: string;
  identity: string | null;
  list: HeaderSnapshot[];
}

let heldSnapshots: HeldSnapshots | null = null;
const headersBytes = new WeakMap<object, Buffer>();
const pendingMerges: Array<(stored: HeaderSnapshot[]) => HeaderSnapshot[]> = [];

function snapshotsFile(): string {
  return path.join(storeDir(), HEADER_SNAPSHOTS_FILE_NAME);
}

/** The snapshots of a parsed list that have the stored shape; anything else is left out. */
function fittingSnapshots(parsed: unknown): HeaderSnapshot[] {
  const doc: Record<string, unknown> = { mailHeaderCache: parsed };
  leaveOutWrongShapes(doc);
  return Array.isArray(doc.mailHeaderCache) ? (doc.mailHeaderCache as HeaderSnapshot[]) : [];
}

/**
 * Serialises a header list for the snapshot file ahead of the save, once; a
 * refresh calls it as each account answers, so the save itself only writes.
 * The list must not change afterwards.
 */
export function prepareSnapshotHeaders(headers: readonly MailHeader[]): Buffer {
  let bytes = headersBytes.get(headers);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(headers), 'utf8');
    headersBytes.set(headers, bytes);
  }
  return bytes;
}

function snapshotParts(snapshot: HeaderSnapshot, separator: string): Buffer[] {
  const { accountId, folder, at } = snapshot;
  return [
    Buffer.from(`${separator}{"accountId":${JSON.stringify(accountId)},"folder":${JSON.stringify(folder)},"headers":`),
    prepareSnapshotHeaders(snapshot.headers),
    Buffer.from(`,"at":${JSON.stringify(at)}}`),
  ];
}

function writeSnapshots(file: string, list: HeaderSnapshot[]): void {
  fs.mkdirSync(storeDir(), { recursive: true, mode: 0o700 });
  const parts = list.flatMap((snapshot, index) => snapshotParts(snapshot, index === 0 ? '[\n' : ',\n'));
  const identity = writeFileAtomic(
    file,
    Buffer.concat([...(parts.length ? parts : [Buffer.from('[')]), Buffer.from('\n]\n')]),
  );
  heldSnapshots = { file, identity, list };
}

/**
 * The snapshots as the file holds them now. Before the file exists, those of
 * the data file's old field move into it, and the field goes.
 */
function loadSnapshots(): HeldSnapshots {
  const file = snapshotsFile();
  const identity = currentIdentity(file);
  if (heldSnapshots && heldSnapshots.file === file && heldSnapshots.identity === identity) return heldSnapshots;
  if (identity === null) {
    const old = readStored('mailHeaderCache');
    heldSnapshots = { file, identity, list: Array.isArray(old) ? old : [] };
    if (old !== undefined) {
      writeSnapshots(file, heldSnapshots.list);
      changeData(({ doc }) => {
        delete doc.mailHeaderCache;
      });
    }
    return heldSnapshots;
  }
  let list: HeaderSnapshot[] = [];
  try {
    list = fittingSnapshots(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    // Only a cache: an unreadable file starts empty and is replaced at the next save.
  }
  heldSnapshots = { file, identity, list };
  return heldSnapshots;
}

function flushSnapshotMerges(): void {
  if (pendingMerges.length === 0) return;
  const merges = pendingMerges.splice(0);
  try {
    updateMailHeaderCache((stored) => merges.reduce((list, merge) => merge(list), stored));
  } catch {
    // Only a cache; the next refresh stores them again.
  }
}

/**
 * The stored header snapshots, or an empty list. The list and each snapshot
 * are the caller's; the header lists are shared with the store and must not
 * be changed.
 */
export function listMailHeaderCache(): HeaderSnapshot[] {
  flushSnapshotMerges();
  return loadSnapshots().list.map((snapshot) => ({ ...snapshot }));
}

/** Replaces the whole stored snapshot list, stamping every snapshot with the same current time. */
export function saveMailHeaderCache(snapshots: HeaderSnapshot[]): void {
  updateMailHeaderCache(() => snapshots);
}

/**
 * Lets `merge` build the new list from the stored one and saves it stamped
 * with the current time, in one step, so parallel refreshes never lose each
 * other's snapshots.
 */
export function updateMailHeaderCache(merge: (stored: HeaderSnapshot[]) => HeaderSnapshot[]): void {
  const held = loadSnapshots();
  const at = new Date().toISOString();
  writeSnapshots(
    held.file,
    merge([...held.list]).map((snapshot) => ({ ...snapshot, at })),
  );
}

/**
 * The same merge, applied right after the current turn instead of before the
 * caller answers (snapshots only speed up the next start); a read of the
 * snapshots that comes first sees it applied. Failures are ignored.
 */
export function updateMailHeaderCacheSoon(merge: (stored: HeaderSnapshot[]) => HeaderSnapshot[]): void {
  pendingMerges.push(merge);
  if (pendingMerges.length === 1) setImmediate(flushSnapshotMerges);
}
