/**
 * The data file: where the store lives, and one read-change-write step on its JSON document.
 *
 * The data file is replaced atomically (temporary file, fsync, rename), so a
 * crash or a full disk never leaves it empty or half written. A file that
 * exists but does not parse reads as the empty store and is moved aside
 * before the next write; any other read error fails the operation.
 *
 * The document stays in memory between operations as the serialised text of
 * each top-level field, tied to the identity of the file it came from
 * (device, inode, size, modification and change time). Every operation checks
 * that identity with one stat, so a file changed by anyone else is read
 * afresh. A change serialises again only the fields it touched, and is
 * written and synced before it returns. Reads parse only the field they
 * answer, so every answer is a fresh copy, and nothing a caller hands in is
 * kept by reference.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { StoreData } from '../bridge';
import { carriesSealMarker, platformEncryption, type OsEncryption } from '../platform/os-encryption';
import { userDataDir } from '../platform/user-data';
import { isPlainObject } from '../contract/shape';
import { leaveOutWrongShapes } from './stored-shapes';

export const DATA_FILE_NAME = 'ondrise-data.json';
export const BODY_CACHE_DIR_NAME = 'mail-bodies';

// ---------------------------------------------------------------- location and encryption

interface StoreConfig {
  dir: string;
  encryption: OsEncryption;
}

let config: StoreConfig | null = null;

/**
 * The store's encryption for a folder: the keyring or the key file, guarded so that a
 * lost key is never silently replaced while sealed values wait for it.
 */
export function storeEncryption(dir: string): OsEncryption {
  return platformEncryption(dir, { sealedSecretsExist: () => holdsSealedSecrets() });
}

/** Points the store at a folder and an encryption (start-up and tests); removes what interrupted writes left there. */
export function configureStore(options: { dir: string; encryption?: OsEncryption }): void {
  flushDeferred();
  config = { dir: options.dir, encryption: options.encryption ?? storeEncryption(options.dir) };
  held = null;
  removeStaleTempFiles(options.dir);
}

function current(): StoreConfig {
  if (!config) {
    const dir = userDataDir();
    config = { dir, encryption: storeEncryption(dir) };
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

// ---------------------------------------------------------------- file identity and atomic writes

/** What tells one state of a file from another without reading it; an in-place rewrite changes the change time. */
export function fileIdentity(stats: fs.BigIntStats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
}

/** The identity of the file at the path now, or null when there is none. */
export function currentIdentity(file: string): string | null {
  const stats = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return stats ? fileIdentity(stats) : null;
}

/**
 * Replaces a file's content in one step: a temporary file in the same folder,
 * fsync, rename. Answers the new file's identity, or null when another
 * process replaced it again at once.
 */
export function writeFileAtomic(file: string, content: string | Buffer): string | null {
  const tmp = `${file}.tmp-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  let fd: number | null = null;
  let inode: bigint;
  try {
    fd = fs.openSync(tmp, 'wx', 0o600);
    fs.writeFileSync(fd, content, 'utf8');
    fs.fsyncSync(fd);
    inode = fs.fstatSync(fd, { bigint: true }).ino;
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, file);
  } catch (error) {
    if (fd !== null) fs.closeSync(fd);
    fs.rmSync(tmp, { force: true });
    throw error;
  }
  syncDir(path.dirname(file));
  const stats = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return stats && stats.ino === inode ? fileIdentity(stats) : null;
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

const TEMP_FILE_PATTERN = /^[\w.-]+\.json\.tmp-(\d+)-[0-9a-f]{8}$/;
/** A write takes milliseconds; a temporary file this old was left by a writer that died. */
const STALE_TEMP_AGE_MS = 10 * 60_000;

/** Whether the process that named a temporary file may still be writing it. */
function writerMayBeRunning(pid: number): boolean {
  // Our own writes are synchronous: none is under way while the store is set up.
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary files of writes that were interrupted (a crash or a kill between write and rename). */
function removeStaleTempFiles(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = TEMP_FILE_PATTERN.exec(name);
    if (!match) continue;
    const file = path.join(dir, name);
    try {
      const old = Date.now() - fs.statSync(file).mtimeMs > STALE_TEMP_AGE_MS;
      if (old || !writerMayBeRunning(Number(match[1]))) fs.rmSync(file, { force: true });
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

// ---------------------------------------------------------------- the document held in memory

interface Field {
  /** The value as parsed from the file, until it is serialised or handed out; never shared. */
  value?: unknown;
  /** The value as it stands in the file: two-space JSON, its inner lines indented one level. */
  text?: string;
  bytes?: Buffer;
}

interface Held {
  file: string;
  /** The identity of the file the fields came from; null when there was no file. */
  identity: string | null;
  /** The document's top-level fields in file order. */
  fields: Map<string, Field>;
  /** The file exists but did not parse: move it aside before the next write. */
  unreadable: boolean;
  /** Entries of the wrong shape were left out: keep the original aside before the next write drops them. */
  keepAside: boolean;
}

let held: Held | null = null;

const WRAPPED_PREFIX = '{\n  "v": '.length;

/** The value as a top-level field's value in a two-space serialisation of the document. */
function serialised(value: unknown): string | undefined {
  // Serialised inside a wrapper so that its inner lines come out indented one level deeper, as in the whole document.
  const json = JSON.stringify({ v: value }, null, 2);
  return json === '{}' ? undefined : json.slice(WRAPPED_PREFIX, -2);
}

function textOf(field: Field): string {
  if (field.text === undefined) field.text = serialised(field.value) ?? 'null';
  return field.text;
}

function bytesOf(field: Field): Buffer {
  field.bytes ??= Buffer.from(textOf(field), 'utf8');
  return field.bytes;
}

/** A value for a caller to keep or change: the parsed one the first time (it is not kept), else a parse of the text. */
function handOut(field: Field): unknown {
  const text = textOf(field);
  if (field.value === undefined) return JSON.parse(text);
  const value = field.value;
  field.value = undefined;
  return value;
}

function emptyHeld(file: string, identity: string | null, unreadable = false): Held {
  return { file, identity, fields: new Map([['accounts', { text: '[]' }]]), unreadable, keepAside: false };
}

function readHeld(file: string): Held {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyHeld(file, null);
    throw error;
  }
  let identity: string;
  let text: string;
  try {
    identity = fileIdentity(fs.fstatSync(fd, { bigint: true }));
    text = fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
  // Editors on some systems start UTF-8 files with a byte order mark; JSON.parse refuses it.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyHeld(file, identity, true);
  }
  if (!isPlainObject(parsed)) return emptyHeld(file, identity, true);
  const doc = parsed;
  const leftOut = leaveOutWrongShapes(doc);
  for (const { key, count } of leftOut) {
    console.warn(
      `[tarvio] data file: left out ${count} ${count === 1 ? 'entry' : 'entries'} of "${key}" with the wrong shape`,
    );
  }
  if (!Array.isArray(doc.accounts)) doc.accounts = [];
  const fields = new Map<string, Field>();
  for (const [key, value] of Object.entries(doc)) fields.set(key, { value });
  return { file, identity, fields, unreadable: false, keepAside: leftOut.length > 0 };
}

/** The document as the file holds it now: the one in memory unless the file changed since. */
function load(): Held {
  flushDeferred();
  const file = dataFilePath();
  if (held && held.file === file && held.identity === currentIdentity(file)) return held;
  held = readHeld(file);
  return held;
}

function asideName(file: string, why: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const target = `${file}.${why}-${stamp}${n ? `-${n}` : ''}`;
    if (!fs.existsSync(target)) return target;
  }
}

/** Keeps the original under another name while the new document replaces it; a copy where links are not possible. */
function keepOriginal(file: string): void {
  const target = asideName(file, 'partly-unreadable');
  try {
    fs.linkSync(file, target);
  } catch {
    fs.copyFileSync(file, target, fs.constants.COPYFILE_EXCL);
  }
}

function documentBytes(fields: Map<string, Field>): Buffer {
  if (fields.size === 0) return Buffer.from('{}');
  const parts: Buffer[] = [];
  let separator = '{\n  ';
  for (const [key, field] of fields) {
    parts.push(Buffer.from(`${separator}${JSON.stringify(key)}: `, 'utf8'), bytesOf(field));
    separator = ',\n  ';
  }
  parts.push(Buffer.from('\n}'));
  return Buffer.concat(parts);
}

function save(from: Held, fields: Map<string, Field>): void {
  const file = from.file;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  if (from.unreadable && fs.existsSync(file)) {
    fs.renameSync(file, asideName(file, 'unreadable'));
    from.unreadable = false;
  } else if (from.keepAside && fs.existsSync(file)) {
    keepOriginal(file);
    from.keepAside = false;
  }
  const identity = writeFileAtomic(file, documentBytes(fields));
  held = identity === null ? null : { file, identity, fields, unreadable: false, keepAside: false };
}

// ---------------------------------------------------------------- operations

/** A fresh copy of one field of the document, or undefined when the document has none. */
export function readStored<K extends keyof StoreData>(key: K): StoreData[K] | undefined {
  const field = load().fields.get(key);
  return field === undefined ? undefined : (handOut(field) as StoreData[K]);
}

export interface Change {
  doc: StoreData;
  /** Ends the operation without writing the file. */
  skipWrite(): void;
}

interface Draft {
  doc: StoreData;
  /** Fields read or set through the draft: they may have changed. */
  touched: Map<string, unknown>;
}

/** The document for one change: each field is parsed only when the change reads it. */
function draftOf(from: Held): Draft {
  const target: Record<string, unknown> = {};
  const touched = new Map<string, unknown>();
  for (const [key, field] of from.fields) {
    Object.defineProperty(target, key, {
      enumerable: true,
      configurable: true,
      get: () => {
        if (!touched.has(key)) touched.set(key, handOut(field));
        return touched.get(key);
      },
      set: (value: unknown) => {
        touched.set(key, value);
      },
    });
  }
  return { doc: target as unknown as StoreData, touched };
}

/** The fields after a change, in the order a serialisation of the whole document would give them. */
function fieldsAfter(from: Held, { doc, touched }: Draft): Map<string, Field> {
  const fields = new Map<string, Field>();
  for (const key of Object.keys(doc)) {
    const descriptor = Object.getOwnPropertyDescriptor(doc, key);
    const known = from.fields.get(key);
    if (descriptor?.get && known && !touched.has(key)) {
      fields.set(key, known);
      continue;
    }
    const text = serialised(descriptor?.get ? touched.get(key) : descriptor?.value);
    if (text !== undefined) fields.set(key, { text });
  }
  return fields;
}

/** One read-change-write step. The change may call skipWrite() when it changed nothing. */
export function changeData<T>(change: (draft: Change) => T): T {
  const from = load();
  const draft = draftOf(from);
  let write = true;
  const result = change({
    doc: draft.doc,
    skipWrite: () => {
      write = false;
    },
  });
  if (write) save(from, fieldsAfter(from, draft));
  return result;
}

const deferred: Array<(doc: StoreData) => void> = [];

/**
 * A change that need not be on disk before the caller answers (a cache):
 * applied, with any others queued, in one step right after the current turn,
 * or before the next store operation if that comes first. Its failures are
 * ignored.
 */
export function changeDataSoon(change: (doc: StoreData) => void): void {
  deferred.push(change);
  if (deferred.length === 1) setImmediate(flushDeferred);
}

function flushDeferred(): void {
  if (deferred.length === 0) return;
  const changes = deferred.splice(0);
  try {
    changeData(({ doc }) => {
      for (const change of changes) change(doc);
    });
  } catch {
    // Only caches wait like this; the next refresh stores them again.
  }
}

/** A stored list, or an empty one when its key is absent (put into the document, so it can be changed in place). */
export function listOf<K extends keyof StoreData>(doc: StoreData, key: K): NonNullable<StoreData[K]> {
  const value = doc[key];
  if (Array.isArray(value)) return value as NonNullable<StoreData[K]>;
  const empty = [] as unknown as NonNullable<StoreData[K]>;
  doc[key] = empty;
  return empty;
}

// ---------------------------------------------------------------- sealed values in the document

type SealedFields = Pick<StoreData, 'accounts' | 'settings' | 'chatKeys'>;

function storedSealedFields(): SealedFields {
  return { accounts: readStored('accounts') ?? [], settings: readStored('settings'), chatKeys: readStored('chatKeys') };
}

function isSealedText(value: unknown): boolean {
  return typeof value === 'string' && value !== '' && carriesSealMarker(Buffer.from(value, 'base64'));
}

/** Whether the document holds any sealed value; while it does, a lost key must not be replaced. */
export function holdsSealedSecrets(doc: SealedFields = storedSealedFields()): boolean {
  const settings = doc.settings;
  return (
    doc.accounts.some((a) => isSealedText(a.passwordEnc) || isSealedText(a.oauthRefreshEnc)) ||
    [settings?.byokKeyEnc, settings?.qelKeyPrivEnc, settings?.serviceCredential].some(isSealedText) ||
    (doc.chatKeys ?? []).some((k) => isSealedText(k.privateKeyEnc))
  );
}
