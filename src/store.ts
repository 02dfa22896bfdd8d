/**
 * The store: every lasting record of the back end in one JSON document, the
 * data file, read afresh and written whole by each operation. Nothing is kept
 * in memory between operations. Secrets are sealed with the OS encryption
 * before they reach the file.
 *
 * The data file is replaced atomically (temporary file, fsync, rename), so a
 * crash or a full disk never leaves it empty or half written. A file that
 * exists but does not parse reads as the empty store and is moved aside
 * before the next write; any other read error fails the operation.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {
  AccountConfig,
  AiTag,
  AiTagMap,
  AppSettings,
  CalendarEvent,
  CalendarSyncSettings,
  ContactCard,
  ContactPatch,
  FolderKind,
  Followup,
  HeaderSnapshot,
  LaterReply,
  LaterReplyKey,
  MailBody,
  StoreData,
  Todo,
  VacationSettings,
} from './records';
import { FOLDER_KINDS } from './records';
import { platformEncryption, type OsEncryption } from './platform/os-encryption';
import { userDataDir } from './platform/user-data';

export const DATA_FILE_NAME = 'ondrise-data.json';
export const BODY_CACHE_DIR_NAME = 'mail-bodies';

const DEFAULT_SETTINGS: AppSettings = { aiMode: 'managed' };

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

// ---------------------------------------------------------------- sealed secrets

export const ENCRYPTION_UNAVAILABLE =
  'Die Verschluesselung des Betriebssystems ist nicht verfuegbar; Geheimnisse werden nicht gespeichert.';

/** Seals a secret as base64 of the OS encryption's bytes; throws when the encryption is unavailable. */
export function encryptPassword(clear: string): string {
  const encryption = osEncryption();
  if (!encryption.isAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE);
  return encryption.encrypt(clear).toString('base64');
}

/** Unseals a value; never fails. A value the OS did not seal is read as an earlier version's clear entry. */
export function decryptPassword(sealed: string | null | undefined): string {
  if (!sealed) return '';
  const bytes = Buffer.from(sealed, 'base64');
  const encryption = osEncryption();
  if (!encryption.isAvailable()) return bytes.toString('utf8');
  try {
    return encryption.decrypt(bytes);
  } catch {
    return bytes.toString('utf8');
  }
}

/** Re-seals account passwords that an earlier version stored as clear base64. Runs once at start-up. */
export function migrateUnencryptedPasswords(): { migrated: number; total: number } {
  const encryption = osEncryption();
  if (!encryption.isAvailable()) return { migrated: 0, total: 0 };
  return changeData(({ doc, skipWrite }) => {
    let migrated = 0;
    for (const account of doc.accounts) {
      if (!account.passwordEnc) continue;
      const bytes = Buffer.from(account.passwordEnc, 'base64');
      try {
        encryption.decrypt(bytes);
        continue;
      } catch {
        // A clear entry of an earlier version.
      }
      const clear = bytes.toString('utf8');
      if (!clear) continue;
      account.passwordEnc = encryptPassword(clear);
      migrated++;
    }
    if (migrated === 0) skipWrite();
    return { migrated, total: doc.accounts.length };
  });
}

// ---------------------------------------------------------------- accounts

/** Every account with its sealed fields, in stored order. Back end only. */
export function listAccounts(): AccountConfig[] {
  return readData().accounts;
}

/** The account with the id, or undefined. */
export function getAccount(id: string): AccountConfig | undefined {
  return readData().accounts.find((a) => a.id === id);
}

/** Saves an account: any account with the same id is removed and the record appended. */
export function addAccount(account: AccountConfig): void {
  changeData(({ doc }) => {
    doc.accounts = doc.accounts.filter((a) => a.id !== account.id);
    doc.accounts.push(account);
  });
}

/** Removes the account; its other records stay. Writes even when no account had the id. */
export function removeAccount(id: string): void {
  changeData(({ doc }) => {
    doc.accounts = doc.accounts.filter((a) => a.id !== id);
  });
}

/** Replaces the patch's fields of an account; writes nothing for an unknown id. */
export function updateAccount(id: string, patch: Partial<AccountConfig>): void {
  changeData(({ doc, skipWrite }) => {
    const account = doc.accounts.find((a) => a.id === id);
    if (!account) return skipWrite();
    Object.assign(account, patch);
  });
}

// ---------------------------------------------------------------- settings

function settingsOf(doc: StoreData): AppSettings {
  if (!doc.settings) doc.settings = { ...DEFAULT_SETTINGS };
  return doc.settings;
}

/** The settings; stores the defaults first when the file has none. */
export function getSettings(): AppSettings {
  const loaded = readData();
  if (loaded.settings) return loaded.settings;
  return changeData(({ doc }) => settingsOf(doc));
}

/** Merges a patch into the settings (the defaults when none are stored), writes and answers the result. */
export function updateSettings(patch: Partial<AppSettings>): AppSettings {
  return changeData(({ doc }) => {
    doc.settings = { ...settingsOf(doc), ...patch };
    return doc.settings;
  });
}

/** The calendar link's settings, {enabled: false} when none are stored (not stored then). */
export function getCalendarSync(): CalendarSyncSettings {
  return getSettings().calendarSync ?? { enabled: false };
}

/** Merges the patch into the stored calendar link's settings (into {enabled: false} when none) and answers them. */
export function setCalendarSync(patch: Partial<CalendarSyncSettings>): CalendarSyncSettings {
  return changeData(({ doc }) => {
    const settings = settingsOf(doc);
    const merged: CalendarSyncSettings = { ...(settings.calendarSync ?? { enabled: false }), ...patch };
    settings.calendarSync = merged;
    return merged;
  });
}

/** Seals and stores the own AI key; an empty or missing key deletes it. */
export function setByokKey(key: string | null | undefined): AppSettings {
  const sealed = key ? encryptPassword(key) : undefined;
  return changeData(({ doc }) => {
    const settings = settingsOf(doc);
    if (sealed) settings.byokKeyEnc = sealed;
    else delete settings.byokKeyEnc;
    return settings;
  });
}

/** The unsealed own AI key, or null when none is stored. */
export function getByokKey(): string | null {
  const sealed = getSettings().byokKeyEnc;
  if (!sealed) return null;
  return decryptPassword(sealed) || null;
}

/** Stores the device key pair, the private PEM sealed; throws when sealing is unavailable. */
export function setQelKeypair(privatePem: string, publicB64: string): AppSettings {
  const sealed = encryptPassword(privatePem);
  return changeData(({ doc }) => {
    const settings = settingsOf(doc);
    settings.qelKeyPrivEnc = sealed;
    settings.qelKeyPub = publicB64;
    return settings;
  });
}

/** The device key pair with the PEM unsealed, or null unless both halves are stored. */
export function getQelKeypair(): { privatePem: string; publicB64: string } | null {
  const settings = getSettings();
  if (!settings.qelKeyPrivEnc || !settings.qelKeyPub) return null;
  return { privatePem: decryptPassword(settings.qelKeyPrivEnc), publicB64: settings.qelKeyPub };
}

/** Stores the vault PIN's hash and salt. */
export function setQelPin(hash: string, salt: string): AppSettings {
  return changeData(({ doc }) => {
    const settings = settingsOf(doc);
    settings.qelPinHash = hash;
    settings.qelPinSalt = salt;
    return settings;
  });
}

/** The vault PIN's hash and salt, or null unless both are stored. */
export function getQelPin(): { hash: string; salt: string } | null {
  const settings = getSettings();
  if (!settings.qelPinHash || !settings.qelPinSalt) return null;
  return { hash: settings.qelPinHash, salt: settings.qelPinSalt };
}

// ---------------------------------------------------------------- Microsoft grant

/**
 * Stores a Microsoft grant: marks the account as a Microsoft account, seals the
 * refresh token, keeps the expiry and clears the re-auth flag. Nothing for an
 * unknown id; throws when the OS encryption is unavailable.
 */
export function setAccountOAuth(id: string, grant: { refreshToken: string; expiresAt: number }): void {
  changeData(({ doc, skipWrite }) => {
    const account = doc.accounts.find((a) => a.id === id);
    if (!account) return skipWrite();
    account.authType = 'oauth-ms';
    account.oauthRefreshEnc = encryptPassword(grant.refreshToken);
    account.oauthExpiresAt = grant.expiresAt;
    delete account.oauthNeedsReauth;
  });
}

/** The account's unsealed refresh token, or null when there is none to use. */
export function getAccountOAuthRefreshToken(id: string): string | null {
  const sealed = getAccount(id)?.oauthRefreshEnc;
  if (!sealed) return null;
  try {
    return decryptPassword(sealed) || null;
  } catch {
    return null;
  }
}

/** Sets or clears the flag that asks for a new Microsoft sign-in; writes only when it changes. */
export function markAccountNeedsReauth(id: string, needs: boolean): void {
  changeData(({ doc, skipWrite }) => {
    const account = doc.accounts.find((a) => a.id === id);
    if (!account || (account.oauthNeedsReauth === true) === needs) return skipWrite();
    if (needs) account.oauthNeedsReauth = true;
    else delete account.oauthNeedsReauth;
  });
}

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

// ---------------------------------------------------------------- vacation

/** The account's vacation record, or undefined for a missing account or one without a record. */
export function getVacation(accountId: string): VacationSettings | undefined {
  return getAccount(accountId)?.vacation;
}

/**
 * Stores an account's vacation record, or removes it with null; answers the
 * record as stored, or null. The answered senders stay unless the period's
 * start or end changes: a new period starts with nobody answered. Nothing for
 * a missing account.
 */
export function setVacation(accountId: string, vacation: VacationSettings | null): VacationSettings | null {
  return changeData(({ doc, skipWrite }) => {
    const account = doc.accounts.find((a) => a.id === accountId);
    if (!account) {
      skipWrite();
      return null;
    }
    if (vacation === null) {
      delete account.vacation;
      return null;
    }
    const stored = account.vacation;
    const next: VacationSettings = {
      enabled: Boolean(vacation.enabled),
      startsAt: vacation.startsAt,
      endsAt: vacation.endsAt,
      subject: vacation.subject,
      body: vacation.body,
      repliedTo: vacation.repliedTo ?? stored?.repliedTo,
    };
    if (stored && (stored.startsAt !== next.startsAt || stored.endsAt !== next.endsAt)) next.repliedTo = [];
    if (next.subject === undefined) delete next.subject;
    if (next.repliedTo === undefined) delete next.repliedTo;
    account.vacation = next;
    return next;
  });
}

/** Notes that the lower-cased address was answered now, replacing its earlier entry. Nothing without account or record. */
export function recordVacationReply(accountId: string, address: string): void {
  const key = address.toLowerCase();
  changeData(({ doc, skipWrite }) => {
    const vacation = doc.accounts.find((a) => a.id === accountId)?.vacation;
    if (!vacation) return skipWrite();
    const kept = (vacation.repliedTo ?? []).filter((entry) => entry.address.toLowerCase() !== key);
    kept.push({ address: key, at: new Date().toISOString() });
    vacation.repliedTo = kept;
  });
}


// ---------------------------------------------------------------- writing styles

// ---------------------------------------------------------------- AI tags and new-mail registry

export const MAX_AI_TAGS = 5000;
export const MAX_KNOWN_UIDS = 4000;

/**
 * The stored tag map as a Map, in stored (first-insertion) order. Keys are
 * outside text: a Map keeps "__proto__" and its kin plain keys.
 */
function tagMapOf(doc: StoreData): Map<string, AiTag> {
  const stored = doc.aiTags;
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return new Map();
  return new Map(Object.entries(stored));
}

/** A Map as a prototype-free object, so that any key is stored as an own entry. */
function plainMap<T>(map: Map<string, T>): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  for (const [key, value] of map) out[key] = value;
  return out;
}

/** The stored tag map, empty when none; a prototype-free object in insertion order. */
export function getAiTags(): AiTagMap {
  return plainMap(tagMapOf(readData()));
}

/**
 * Lays the updates over the stored map: a known key keeps its place, a new
 * one goes to the end; beyond MAX_AI_TAGS the keys inserted first are dropped.
 */
export function setAiTags(updates: AiTagMap): void {
  changeData(({ doc }) => {
    const map = tagMapOf(doc);
    for (const [key, tag] of Object.entries(updates)) map.set(key, tag);
    let excess = map.size - MAX_AI_TAGS;
    for (const key of map.keys()) {
      if (excess-- <= 0) break;
      map.delete(key);
    }
    doc.aiTags = plainMap(map);
  });
}

/** The known inbox keys, oldest first. */
export function getKnownInboxUids(): string[] {
  const stored = readData().knownInboxUids;
  return Array.isArray(stored) ? stored : [];
}

/**
 * Appends the keys not yet known, in the given order, keeping the newest
 * MAX_KNOWN_UIDS; answers them. Writes nothing when none is new.
 */
export function addKnownInboxUids(keys: readonly string[]): string[] {
  return changeData(({ doc, skipWrite }) => {
    const stored = listOf(doc, 'knownInboxUids');
    const known = new Set(stored);
    const fresh: string[] = [];
    for (const key of keys) {
      if (known.has(key)) continue;
      known.add(key);
      fresh.push(key);
    }
    if (fresh.length === 0) {
      skipWrite();
      return fresh;
    }
    doc.knownInboxUids = [...stored, ...fresh].slice(-MAX_KNOWN_UIDS);
    return fresh;
  });
}


// ---------------------------------------------------------------- organiser records and contact cards

function nowIso(): string {
  return new Date().toISOString();
}

/** Lays a patch over a record; spreading keeps a "__proto__" field an own field rather than a prototype. */
function merged<T extends object>(record: T, patch: Partial<T>): T {
  return { ...record, ...patch };
}

/** Replaces the record with the id by the patch laid over it; writes nothing when no record has the id. */
function updateById<K extends 'todos' | 'events'>(key: K, id: string, patch: object): void {
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, key) as Array<{ id: string }>;
    const at = list.findIndex((r) => r.id === id);
    if (at < 0) return skipWrite();
    list[at] = merged(list[at], patch);
  });
}

/** Removes every record with the id; writes nothing when none had it. */
function removeById<K extends 'todos' | 'events'>(key: K, id: string): void {
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, key) as Array<{ id: string }>;
    const kept = list.filter((r) => r.id !== id);
    if (kept.length === list.length) return skipWrite();
    (doc as Record<K, unknown>)[key] = kept;
  });
}

export function listTodos(): Todo[] {
  return readData().todos ?? [];
}

/** Appends a to-do and answers it. */
export function addTodo(todo: Todo): Todo {
  changeData(({ doc }) => {
    listOf(doc, 'todos').push(todo);
  });
  return todo;
}

/** Shallow-merges the patch into the to-do with the id; any field may change. */
export function updateTodo(id: string, patch: Partial<Todo>): void {
  updateById('todos', id, patch);
}

export function removeTodo(id: string): void {
  removeById('todos', id);
}

export function listEvents(): CalendarEvent[] {
  return readData().events ?? [];
}

/** Appends an own calendar event and answers it. */
export function addEvent(event: CalendarEvent): CalendarEvent {
  changeData(({ doc }) => {
    listOf(doc, 'events').push(event);
  });
  return event;
}

export function updateEvent(id: string, patch: Partial<CalendarEvent>): void {
  updateById('events', id, patch);
}

export function removeEvent(id: string): void {
  removeById('events', id);
}

export function listFollowups(): Followup[] {
  return readData().followups ?? [];
}

/** Records a follow-up to the lower-cased address now; its earlier record goes. */
export function recordFollowup(counterparty: string): Followup {
  const record: Followup = { counterparty: counterparty.toLowerCase(), at: nowIso() };
  changeData(({ doc }) => {
    doc.followups = listOf(doc, 'followups').filter((f) => f.counterparty !== record.counterparty);
    doc.followups.push(record);
  });
  return record;
}

export function listQuarantine(): string[] {
  return readData().quarantine ?? [];
}

/** Lists the lower-cased address once. */
export function addQuarantine(email: string): void {
  const address = email.toLowerCase();
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, 'quarantine');
    if (list.includes(address)) return skipWrite();
    list.push(address);
  });
}

export function removeQuarantine(email: string): void {
  const address = email.toLowerCase();
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, 'quarantine');
    if (!list.includes(address)) return skipWrite();
    doc.quarantine = list.filter((a) => a !== address);
  });
}

export function listLaterReplies(): LaterReply[] {
  return readData().laterReplies ?? [];
}

function sameMail(a: LaterReplyKey, accountId: unknown, uid: unknown, folder: unknown): boolean {
  return a.accountId === accountId && a.uid === uid && a.folder === folder;
}

/** Stores the mark at the end, replacing any mark of the same account id, UID and folder (exact comparison). */
export function addLaterReply(mark: LaterReply): void {
  changeData(({ doc }) => {
    doc.laterReplies = listOf(doc, 'laterReplies').filter((m) => !sameMail(m, mark.accountId, mark.uid, mark.folder));
    doc.laterReplies.push(mark);
  });
}

export function removeLaterReply(accountId: unknown, uid: unknown, folder: unknown): void {
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, 'laterReplies');
    const kept = list.filter((m) => !sameMail(m, accountId, uid, folder));
    if (kept.length === list.length) return skipWrite();
    doc.laterReplies = kept;
  });
}

export const CONTACT_DETAIL_FIELDS = ['name', 'position', 'phone', 'url', 'company'] as const;
type DetailField = (typeof CONTACT_DETAIL_FIELDS)[number];

function detail(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function listContactCards(): ContactCard[] {
  return readData().contactCards ?? [];
}

/** The card of the lower-cased address, or undefined. */
export function getContactCard(email: string): ContactCard | undefined {
  const key = email.toLowerCase();
  return listContactCards().find((c) => c.email === key);
}

/**
 * Saves a card's details. Details found in mail (fromAutoExtract) only fill
 * the empty fields of a card the user edited by hand; otherwise the patch's
 * five fields replace the card's, an empty one removing the field.
 */
export function upsertContactCard(email: string, patch: ContactPatch, options: { fromAutoExtract: boolean }): ContactCard {
  const key = email.toLowerCase();
  return changeData(({ doc }) => {
    const cards = listOf(doc, 'contactCards');
    const existing = cards.find((c) => c.email === key);
    const keepTyped = existing !== undefined && existing.manualEdit === true && options.fromAutoExtract;
    const details: Partial<Record<DetailField, string>> = {};
    for (const field of CONTACT_DETAIL_FIELDS) {
      const value = keepTyped ? (detail(existing[field]) ?? detail(patch[field])) : detail(patch[field]);
      if (value !== undefined) details[field] = value;
    }
    const manualEdit = options.fromAutoExtract ? (existing?.manualEdit ?? false) === true : true;
    const card: ContactCard = { email: key, ...details, manualEdit, updatedAt: nowIso() };
    doc.contactCards = cards.filter((c) => c.email !== key);
    doc.contactCards.push(card);
    return card;
  });
}


// ---------------------------------------------------------------- SmartMail chat
