/** A data file in a fresh temporary folder, for tests that read and write the store. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { configureStore, dataFilePath } from '../../src/store';
import { keyFileEncryption, type OsEncryption } from '../../src/platform/os-encryption';

export interface TempStore {
  dir: string;
  /** The data file's path. */
  path: string;
  /** The data file's text, or null when it does not exist. */
  text(): string | null;
  /** The data file as written, of whatever shape a test put or found there. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests look into damaged and old files as well as current ones
  json(): any;
  cleanup(): void;
}

/** An encryption double whose availability a test can switch off. */
export function switchableEncryption(inner: OsEncryption): OsEncryption & { available: boolean } {
  const double = {
    available: true,
    isAvailable: () => double.available && inner.isAvailable(),
    encrypt: (text: string) => {
      if (!double.available) throw new Error('unavailable');
      return inner.encrypt(text);
    },
    decrypt: (bytes: Buffer) => {
      if (!double.available) throw new Error('unavailable');
      return inner.decrypt(bytes);
    },
  };
  return double;
}

/** Points the store at a new temporary folder now; the caller cleans up. */
export function createTempStore(options: { encryption?: (dir: string) => OsEncryption } = {}): TempStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-store-'));
  configureStore({ dir, encryption: options.encryption ? options.encryption(dir) : keyFileEncryption(dir) });
  const file = dataFilePath();
  return {
    dir,
    path: file,
    text: () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null),
    json: () => JSON.parse(fs.readFileSync(file, 'utf8')),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A fresh temporary store for each test of the file (beforeEach/afterEach); its fields are the running test's. */
export function useEachTempStore(): TempStore {
  let store: TempStore | undefined;
  beforeEach(() => {
    store = createTempStore();
  });
  afterEach(() => store?.cleanup());
  const current = (): TempStore => {
    if (!store) throw new Error('The temporary store exists only while a test runs');
    return store;
  };
  return {
    get dir() {
      return current().dir;
    },
    get path() {
      return current().path;
    },
    text: () => current().text(),
    json: () => current().json(),
    cleanup: () => current().cleanup(),
  };
}

export interface TempStoreHooks {
  dir(): string;
  /** The parsed data file as written. */
  file(): Record<string, unknown>;
  /** The file's modification time in nanoseconds. */
  mtime(): bigint;
  /** Puts a folder where the data file belongs, so every read and write fails (EISDIR). */
  breakDataFile(): void;
}

/** A fresh temporary store for each test of the file (beforeEach/afterEach). */
export function useTempStore(): TempStoreHooks {
  let store: TempStore | undefined;
  beforeEach(() => {
    store = createTempStore();
  });
  afterEach(() => store?.cleanup());
  return {
    dir: () => store!.dir,
    file: () => store!.json(),
    mtime: () => fs.statSync(store!.path, { bigint: true }).mtimeNs,
    breakDataFile: () => {
      fs.rmSync(store!.path, { force: true });
      fs.mkdirSync(store!.path);
    },
  };
}
