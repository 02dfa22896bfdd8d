/** A store in a fresh temporary folder, for tests that read and write the data file. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureStore, dataFilePath } from '../../src/store';
import { keyFileEncryption, type OsEncryption } from '../../src/platform/os-encryption';

export interface TempStore {
  dir: string;
  file: string;
  /** The data file's text, or null when it does not exist. */
  text(): string | null;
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

export function useTempStore(options: { encryption?: (dir: string) => OsEncryption } = {}): TempStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-store-'));
  configureStore({ dir, encryption: options.encryption ? options.encryption(dir) : keyFileEncryption(dir) });
  const file = dataFilePath();
  return {
    dir,
    file,
    text: () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null),
    json: () => JSON.parse(fs.readFileSync(file, 'utf8')),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
