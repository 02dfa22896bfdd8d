/**
 * The files the user chose in the open dialog during this run. Sending reads
 * attachments only from these, so a request can never make the back end mail
 * out some other file of this machine. Kept in memory only.
 */
import path from 'node:path';

const picked = new Set<string>();

function key(file: string): string {
  return path.resolve(file);
}

/** Remembers files that the open dialog returned. */
export function rememberPickedFiles(files: readonly string[]): void {
  for (const file of files) picked.add(key(file));
}

/** Whether the file was returned by the open dialog in this run. */
export function wasPicked(file: string): boolean {
  return file !== '' && picked.has(key(file));
}

/** Forgets every picked file (tests). */
export function forgetPickedFiles(): void {
  picked.clear();
}
