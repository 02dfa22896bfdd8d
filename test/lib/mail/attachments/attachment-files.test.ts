// The private temporary folder for opened attachments and the files written into it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  attachmentTempDir,
  ensurePrivateDir,
  writeTempAttachment,
} from '../../../../src/lib/mail/attachments/attachment-files';

let root: string;
// A new root for each test, so a folder or link planted by one is not met by the next.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-attfiles-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the temporary attachment folder', () => {
  it('is per user, made with its parents and mode 0700', () => {
    const dir = attachmentTempDir(path.join(root, 'deeper', 'tmp'));
    // getuid exists on POSIX systems only; the assertion mark silences the type checker but does
    // not make this run on Windows.
    expect(path.basename(dir)).toBe(`tarvio-attachments-${process.getuid!()}`);
    ensurePrivateDir(dir);
    // The mask drops the file type bits that stat keeps in the same number.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    // The second call must accept the folder that the first one made, since an existing folder is
    // not in itself a reason to refuse.
    ensurePrivateDir(dir);
  });

  it.each<[string, (dir: string) => void]>([
    [
      'open to others',
      (dir) => {
        fs.mkdirSync(dir);
        // Set separately because the mode given to mkdir is reduced by the process umask, which
        // could leave the folder less open than the case needs.
        fs.chmodSync(dir, 0o777);
      },
    ],
    ['a link to another folder', (dir) => fs.symlinkSync(fs.mkdtempSync(path.join(root, 'other-')), dir)],
    ['a file', (dir) => fs.writeFileSync(dir, 'x')],
  ])('is refused when someone made it beforehand: %s', (_title, plant) => {
    const dir = attachmentTempDir(root);
    plant(dir);
    expect(() => ensurePrivateDir(dir)).toThrow('Der Ordner fuer geoeffnete Anhaenge ist nicht sicher');
  });

  it('writes time-stamped files and never replaces one, even within the same millisecond', () => {
    const dir = attachmentTempDir(root);
    // The folder does not exist yet, so the write has to create it. Both calls pass the same time,
    // which makes the name 1000-a_b.txt collide on the second.
    const first = writeTempAttachment(dir, 'a_b.txt', Buffer.from('one'), 1000);
    const second = writeTempAttachment(dir, 'a_b.txt', Buffer.from('two'), 1000);
    expect(path.basename(first)).toBe('1000-a_b.txt');
    expect(second).not.toBe(first);
    expect(fs.readFileSync(first, 'utf8')).toBe('one');
    expect(fs.readFileSync(second, 'utf8')).toBe('two');
    expect(fs.statSync(first).mode & 0o777).toBe(0o600);
  });

  it('does not write through a link planted under the next name', () => {
    const dir = attachmentTempDir(root);
    ensurePrivateDir(dir);
    const victim = path.join(root, 'victim');
    fs.writeFileSync(victim, 'keep');
    // This occupies the exact name that time 2000 and x.txt produce. A write that followed the
    // link would replace keep in the victim file, so a different name has to be chosen.
    fs.symlinkSync(victim, path.join(dir, '2000-x.txt'));
    const written = writeTempAttachment(dir, 'x.txt', Buffer.from('new'), 2000);
    expect(written).not.toBe(path.join(dir, '2000-x.txt'));
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
  });
});
