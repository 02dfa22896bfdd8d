/**
 * The data file: where the store lives, and one read-change-write step on its JSON document.
 *
 * The data file is replaced atomically (temporary file, fsync, rename), so a
 * crash or a full disk never leaves it empty or half written. A file that
 * exists but does not parse reads as the empty store and is moved aside
 * before the next write; any other read error fails the operation.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { StoreData } from '../records';
import { platformEncryption, type OsEncryption } from '../platform/os-encryption';
import { userDataDir } from '../platform/user-data';

export const DATA_FILE_NAME = 'ondrise-data.json';
export const BODY_CACHE_DIR_NAME = 'mail-bodies';

// ---------------------------------------------------------------- location and encryption

interface StoreConfig {
  dir: string;
  encryption: OsEncryption;
}

let config: StoreConfig | null = null;

/** Points the store at a folder and an encryption (start-up and tests). */
export function configureStore(options: { dir: string; encryption?: OsEncryption }): void {
  config = { dir: options.dir, encryption: options.encryption ?? platformEncryption(options.dir) };
}

function current(): StoreConfig {
  if (!config) {
    const dir = userDataDir();
    config = { dir, encryption: platformEncryption(dir) };
  }
  return config;
}

/** The per-user folder that holds the data file and the body cache. */
export function storeDir(): string {
  return current().dir;
}

/** The data file's path. */
export function dataFilePath(): string {
  return path.join(current().dir, DATA_FILE_NAME);
}

/** The body cache folder beside the data file. */
export function bodyCacheDir(): string {
  return path.join(current().dir, BODY_CACHE_DIR_NAME);
}

/** The OS string encryption in use; also answers app:encryptionAvailable. */
export function osEncryption(): OsEncryption {
  return current().encryption;
}

// ---------------------------------------------------------------- reading and writing

interface Loaded {
  doc: StoreData;
  /** The file exists but did not parse: move it aside before writing. */
  unreadable: boolean;
}

function emptyStore(): StoreData {
  return { accounts: [] };
}

function load(): Loaded {
  let text: string;
  try {
    text = fs.readFileSync(dataFilePath(), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { doc: emptyStore(), unreadable: false };
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { doc: emptyStore(), unreadable: true };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { doc: emptyStore(), unreadable: true };
  }
  const doc = parsed as StoreData;
  if (!Array.isArray(doc.accounts)) doc.accounts = [];
  return { doc, unreadable: false };
}

function moveAside(file: string): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const target = `${file}.unreadable-${stamp}${n ? `-${n}` : ''}`;
    if (fs.existsSync(target)) continue;
    fs.renameSync(file, target);
    return;
  }
}

function save(loaded: Loaded): void {
  const file = dataFilePath();
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (loaded.unreadable && fs.existsSync(file)) moveAside(file);
  writeFileAtomic(file, JSON.stringify(loaded.doc, null, 2));
  loaded.unreadable = false;
}

/** Replaces a file's content in one step: a temporary file in the same folder, fsync, rename. */
export function writeFileAtomic(file: string, content: string): void {
  const tmp = `${file}.tmp-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'wx', 0o600);
    fs.writeFileSync(fd, content, 'utf8');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, file);
  } catch (error) {
    if (fd !== null) fs.closeSync(fd);
    fs.rmSync(tmp, { force: true });
    throw error;
  }
  syncDir(path.dirname(file));
}

function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Not every file system lets a folder be synced; the rename is done either way.
  }
}

/** Reads the document; a missing file is the empty store. */
export function readData(): StoreData {
  return load().doc;
}

export interface Change {
  doc: StoreData;
  /** Ends the operation without writing the file. */
  skipWrite(): void;
}

/** One read-change-write step. The change may call skipWrite() when it changed nothing. */
export function changeData<T>(change: (draft: Change) => T): T {
  const loaded = load();
  let write = true;
  const result = change({
    doc: loaded.doc,
    skipWrite: () => {
      write = false;
    },
  });
  if (write) save(loaded);
  return result;
}

/** A stored list, or an empty one when its key is absent (put into the document, so it can be changed in place). */
export function listOf<K extends keyof StoreData>(doc: StoreData, key: K): NonNullable<StoreData[K]> {
  const value = doc[key];
  if (Array.isArray(value)) return value as NonNullable<StoreData[K]>;
  const empty = [] as unknown as NonNullable<StoreData[K]>;
  doc[key] = empty;
  return empty;
}
