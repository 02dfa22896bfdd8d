/**
 * Writing received attachments to disk: into the folder the user chose, or
 * into a private temporary folder from which the system's opener reads them.
 */
import fs from 'node:fs';
import path from 'node:path';

const TEMP_FOLDER_NAME = 'tarvio-attachments';
const MAX_NAME_ATTEMPTS = 100;

/**
 * The per-user temporary attachment folder inside the system's temporary
 * folder. On a shared temporary folder the user's id keeps users apart.
 */
export function attachmentTempDir(tempRoot: string): string {
  const uid = process.getuid?.();
  return path.join(tempRoot, uid === undefined ? TEMP_FOLDER_NAME : `${TEMP_FOLDER_NAME}-${uid}`);
}

/**
 * Makes sure the folder exists as our own directory of mode 0700. One that
 * someone else made (a link, another owner, open to others) is refused, as
 * another user could read or swap the files we write there.
 */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stat = fs.lstatSync(dir);
  const uid = process.getuid?.();
  const foreign = !stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0;
  if (foreign)
    throw new Error(
      `Der Ordner fuer geoeffnete Anhaenge ist nicht sicher: ${dir}. Bitte den Ordner loeschen und den Anhang erneut oeffnen.`,
    );
}

/**
 * Writes the bytes to a new file "<time in ms>-<name>" in the private
 * folder; never replaces a file there. Answers the file's path.
 */
export function writeTempAttachment(
  dir: string,
  safeName: string,
  data: Uint8Array,
  nowMs: number = Date.now(),
): string {
  ensurePrivateDir(dir);
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
    const file = path.join(dir, attempt === 0 ? `${nowMs}-${safeName}` : `${nowMs}-${attempt}-${safeName}`);
    try {
      fs.writeFileSync(file, data, { flag: 'wx', mode: 0o600 });
      return file;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`Keine freie Datei fuer den Anhang in ${dir}. Bitte den Anhang erneut oeffnen.`);
}
