/** A data file in a fresh temporary folder for each test, with a key-file encryption. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { configureStore, dataFilePath } from '../src/store';
import { keyFileEncryption } from '../src/platform/os-encryption';

export interface TempStore {
  dir(): string;
  /** The parsed data file as written. */
  file(): Record<string, unknown>;
  /** The file's modification time in nanoseconds. */
  mtime(): bigint;
  /** Puts a folder where the data file belongs, so every read and write fails (EISDIR). */
  breakDataFile(): void;
}

export function useTempStore(): TempStore {
  let dir = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-store-'));
    configureStore({ dir, encryption: keyFileEncryption(dir) });
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    dir: () => dir,
    file: () => JSON.parse(fs.readFileSync(dataFilePath(), 'utf8')),
    mtime: () => fs.statSync(dataFilePath(), { bigint: true }).mtimeNs,
    breakDataFile: () => {
      fs.rmSync(dataFilePath(), { force: true });
      fs.mkdirSync(dataFilePath());
    },
  };
}
