/**
 * Files and folders that only the current user may touch: folders of mode
 * 0700, files of mode 0600, created so that a link or a file another user
 * planted is never written through. The owner checks take the user id as a
 * parameter, so the decision can be checked without a second OS user.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Windows has no O_NOFOLLOW; there a planted link needs rights the user's own files do not give.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const CREATE_NEW = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | NO_FOLLOW;
const APPEND = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | NO_FOLLOW;
/** Opens for reading, refusing a symbolic link as the last part of the path (ELOOP). */
export const READ_NO_FOLLOW = fs.constants.O_RDONLY | NO_FOLLOW;

/** The current user's id; undefined where the system has none (Windows). */
export function currentUid(): number | undefined {
  return process.getuid?.();
}

/** Why an entry is not the user's own folder or file, or null: a link or another kind of entry, or another owner. */
export function foreignEntryProblem(stat: fs.Stats, kind: 'folder' | 'file', uid: number | undefined): string | null {
  if (stat.isSymbolicLink()) return 'is a symbolic link';
  if (kind === 'folder' ? !stat.isDirectory() : !stat.isFile()) return `is not a ${kind}`;
  if (uid !== undefined && stat.uid !== uid) return `belongs to user ${stat.uid}`;
  return null;
}

/** As foreignEntryProblem, and also any right for group or others. */
export function privateEntryProblem(stat: fs.Stats, kind: 'folder' | 'file', uid: number | undefined): string | null {
  const foreign = foreignEntryProblem(stat, kind, uid);
  if (foreign) return foreign;
  if ((stat.mode & 0o077) !== 0) return `is open to other users (mode ${(stat.mode & 0o777).toString(8)})`;
  return null;
}

/**
 * Checks an open file: throws when it is not a regular file of the user's
 * own, and takes group and other rights off it.
 */
export function claimOpenFile(fd: number, file: string, uid: number | undefined = currentUid()): fs.Stats {
  const stat = fs.fstatSync(fd);
  const problem = foreignEntryProblem(stat, 'file', uid);
  if (problem) throw new Error(`The file ${file} ${problem}; it is not used`);
  if ((stat.mode & 0o077) !== 0) fs.fchmodSync(fd, stat.mode & 0o700);
  return stat;
}

/**
 * Makes sure `dir` is the user's own folder of mode 0700, creating it (and
 * missing parents, also 0700) when absent. Throws when an existing one is a
 * link or belongs to someone else: files there could be swapped by another
 * user. The user's own folder with rights for others is tightened to 0700.
 */
export function ensurePrivateDir(dir: string, uid: number | undefined = currentUid()): void {
  fs.mkdirSync(path.dirname(dir), { recursive: true, mode: 0o700 });
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const problem = foreignEntryProblem(fs.lstatSync(dir), 'folder', uid);
  if (problem) throw new Error(`The folder ${dir} ${problem}; it is not used`);
  // Through a descriptor opened without following links, so a link swapped in meanwhile is not what gets changed.
  const fd = fs.openSync(dir, fs.constants.O_RDONLY | (fs.constants.O_DIRECTORY ?? 0) | NO_FOLLOW);
  try {
    const stat = fs.fstatSync(fd);
    const again = foreignEntryProblem(stat, 'folder', uid);
    if (again) throw new Error(`The folder ${dir} ${again}; it is not used`);
    if ((stat.mode & 0o077) !== 0) fs.fchmodSync(fd, stat.mode & 0o700);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Creates `file` afresh with mode 0600 and answers its descriptor for
 * writing. Whatever stood there (a file, a planted link) is removed first,
 * and the new file is created exclusively without following links.
 */
export function createPrivateFile(file: string): number {
  fs.rmSync(file, { force: true });
  return openNewPrivateFile(file);
}

/** Creates `file` with mode 0600 for writing, exclusively and without following links: EEXIST when anything stands there. */
export function openNewPrivateFile(file: string): number {
  return fs.openSync(file, CREATE_NEW, 0o600);
}

/** Replaces `file` in one step (a new private file, fsync, rename), never writing through a link. */
export function writePrivateFileAtomic(file: string, content: string): void {
  const tmp = `${file}.tmp-${crypto.randomBytes(6).toString('hex')}`;
  let fd: number | null = createPrivateFile(tmp);
  try {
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
}

/**
 * Opens `file` for appending, created 0600 when absent; refuses a link or a
 * file of another owner and takes group and other rights off an existing one.
 */
export function openPrivateAppend(file: string, uid: number | undefined = currentUid()): number {
  const fd = fs.openSync(file, APPEND, 0o600);
  try {
    claimOpenFile(fd, file, uid);
    return fd;
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

/**
 * Opens the user's own `file` for reading without following a link; null
 * when it is not there. Throws (ELOOP) for a link, and for a file of another
 * owner; takes group and other rights off it.
 */
export function openOwnFile(file: string, uid: number | undefined = currentUid()): number | null {
  let fd: number;
  try {
    fd = fs.openSync(file, READ_NO_FOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    claimOpenFile(fd, file, uid);
    return fd;
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}
