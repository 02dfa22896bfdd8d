// Saving, opening and picking attachments through dialog and opener doubles.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openAttachment,
  pickAttachments,
  saveAttachment,
  type LoadedAttachment,
} from '../../../../src/lib/mail/attachments/attachments';
import { forgetPickedFiles, wasPicked } from '../../../../src/lib/mail/attachments/picked-files';
import type { FileDialogs, SystemOpener } from '../../../../src/platform/types';

/**
 * Holds a fresh temporary folder for each test. It stands in for both the temp folder and
 * Downloads, so a check that it is empty proves nothing was written.
 */
let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-att-'));
  // The record of picked files lives in the module and outlasts a test, so it is emptied here.
  // Otherwise a path remembered earlier could answer the wasPicked checks below.
  forgetPickedFiles();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function attachment(filename: string, contentType = 'application/pdf', data = 'PDF'): LoadedAttachment {
  return { filename, contentType, data: Buffer.from(data) };
}

/** A dialog double that answers fixed choices and records what it was asked. */
function dialogs(answer: { open?: string[] | null; save?: string | null }) {
  // The double and the test share these arrays, so a test reads them after the call to see both
  // how often a dialog was shown and with which options.
  const asked: { open: unknown[]; save: { title?: string; defaultPath: string }[] } = { open: [], save: [] };
  const double: FileDialogs = {
    openFiles: async (options) => {
      asked.open.push(options);
      // A missing answer counts as null, which is what a cancelled dialog gives.
      return answer.open ?? null;
    },
    saveFile: async (options) => {
      asked.save.push(options);
      return answer.save ?? null;
    },
  };
  return { double, asked };
}

/**
 * Records each path it is asked to open. With a failure text it throws after recording, so the
 * list shows attempts and not successes.
 */
function opener(failure?: string) {
  const opened: string[] = [];
  const double: SystemOpener = {
    openPath: async (file) => {
      opened.push(file);
      if (failure) throw new Error(failure);
    },
    openExternal: async () => undefined,
  };
  return { double, opened };
}

describe('saving', () => {
  // Each separator or colon turns into one underscore, so C:\x\y.txt gives C__x_y.txt: the colon
  // and the first backslash make the two underscores. Dots stay, which is harmless once no
  // separator is left. The bare name of two dots would still mean the parent folder, so it is
  // replaced by the position name.
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['a name that climbs out', '../../.ssh/authorized_keys', '.._.._.ssh_authorized_keys'],
    ['a name of two dots', '..', 'attachment-3'],
    ['an absolute Windows path', 'C:\\x\\y.txt', 'C__x_y.txt'],
  ])('the default path of %s is directly inside Downloads', async (_title, name, expected) => {
    const downloads = path.join(root, 'Downloads');
    const { double, asked } = dialogs({ save: null });
    // The index counts from zero and the fallback name from one, so index 2 gives attachment-3.
    await saveAttachment(attachment(name), 2, double, downloads);
    // Comparing the whole list also proves that the dialog was shown exactly once.
    expect(asked.save).toEqual([{ title: 'Anhang speichern', defaultPath: path.join(downloads, expected) }]);
  });

  it('writes the bytes to the chosen path, replacing a file there', async () => {
    const target = path.join(root, 'chosen.pdf');
    fs.writeFileSync(target, 'old content');
    const { double } = dialogs({ save: target });
    // The answer is the path the dialog returned, not the proposed default, and that path may
    // already hold a file.
    expect(await saveAttachment(attachment('x.pdf', 'application/pdf', 'new'), 0, double, root)).toBe(target);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
  });

  it('answers null and writes nothing when cancelled', async () => {
    const { double } = dialogs({ save: null });
    expect(await saveAttachment(attachment('x.pdf'), 0, double, root)).toBeNull();
    // The root doubles as the Downloads folder here, so an empty listing rules out an empty or
    // partial file as well.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('saves a program, which only opening refuses', async () => {
    const target = path.join(root, 'setup.exe');
    const { double } = dialogs({ save: target });
    // Saving does not start anything, so neither the extension nor the content type blocks it. The
    // same kind of attachment is refused by openAttachment below.
    expect(await saveAttachment(attachment('setup.exe', 'application/x-msdownload', 'MZ'), 0, double, root)).toBe(
      target,
    );
    expect(fs.readFileSync(target, 'utf8')).toBe('MZ');
  });
});

describe('opening', () => {
  it('writes a time-stamped safe name in the private folder and opens it; twice gives two files', async () => {
    const { double, opened } = opener();
    const first = await openAttachment(attachment('a/b:c.pdf'), 0, double, root);
    // Same name, same position and possibly the same millisecond: the second path must still
    // differ, or the second copy would replace a file that another program may have open.
    const second = await openAttachment(attachment('a/b:c.pdf'), 0, double, root);
    expect(opened).toEqual([first, second]);
    expect(first).not.toBe(second);
    // The folder name carries the user id, so users who share a temp folder get separate ones.
    // getuid does not exist on Windows, so this test needs a POSIX system.
    const folder = path.join(root, `tarvio-attachments-${process.getuid!()}`);
    expect(path.dirname(first)).toBe(folder);
    // Thirteen digits are a time in milliseconds. The slash and the colon of a/b:c.pdf become
    // underscores after it.
    expect(path.basename(first)).toMatch(/^\d{13}-a_b_c\.pdf$/);
    // The mask drops the file type bits that stat puts in the mode. What remains must let the
    // owner in and nobody else.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(first, 'utf8')).toBe('PDF');
  });

  it('names an attachment without a name by its position', async () => {
    const { double } = opener();
    expect(path.basename(await openAttachment(attachment('attachment-1'), 0, double, root))).toMatch(
      /^\d+-attachment-1$/,
    );
  });

  // Either sign is enough to refuse. The shell script has the plain type text/plain and is caught
  // by its extension, while invoice has no extension and is caught by its content type. The last
  // column is the sign the message must name.
  it.each([
    ['a Windows program', 'setup.exe', 'application/octet-stream', '(.exe)'],
    ['a shell script', 'fix.sh', 'text/plain', '(.sh)'],
    ['a launcher', 'open.desktop', 'application/octet-stream', '(.desktop)'],
    ['a program by its type', 'invoice', 'application/x-msdownload', '(application/x-msdownload)'],
  ])('refuses %s before writing anything', async (_title, name, type, shown) => {
    const { double, opened } = opener();
    await expect(openAttachment(attachment(name, type), 0, double, root)).rejects.toThrow(
      `Anhaenge dieses Typs ${shown} werden nicht geoeffnet, weil sie Programme starten koennen. Bitte den Anhang stattdessen speichern.`,
    );
    expect(opened).toEqual([]);
    // Not even the private attachment folder may exist, so the check has to come before the folder
    // is made.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it("fails with the opener's text", async () => {
    const { double } = opener('xdg-open could not open the file (exit 3)');
    // The opener fails only after the file was written. Its message has to reach the caller, since
    // it is the one hint at what went wrong on the system side.
    await expect(openAttachment(attachment('x.pdf'), 0, double, root)).rejects.toThrow(
      'xdg-open could not open the file (exit 3)',
    );
  });
});

describe('picking', () => {
  it('answers the readable files in the dialog order and remembers only those', async () => {
    const a = path.join(root, 'a.txt');
    const b = path.join(root, 'b.bin');
    fs.writeFileSync(a, 'hello');
    fs.writeFileSync(b, Buffer.alloc(3));
    const gone = path.join(root, 'gone.txt');
    const folder = path.join(root, 'folder');
    fs.mkdirSync(folder);
    // The order is neither alphabetical nor the order of creation, so only the dialog's own order
    // can give b before a. Between them stand a path that does not exist and one that is a
    // directory.
    const { double, asked } = dialogs({ open: [b, gone, folder, a] });
    // Unreadable entries are dropped without failing the pick. The sizes come from the disk: three
    // zero bytes and the five letters of hello.
    expect(await pickAttachments(double)).toEqual([
      { path: b, filename: 'b.bin', size: 3 },
      { path: a, filename: 'a.txt', size: 5 },
    ]);
    expect(asked.open).toEqual([{ title: 'Anhang waehlen', multiple: true }]);
    // The missing file and the folder must not count as picked, although the dialog returned them.
    expect([a, b, gone, folder].map(wasPicked)).toEqual([true, true, false, false]);
  });

  it('answers an empty list when cancelled', async () => {
    // Null from the dialog becomes an empty list, so callers can loop over the result without a
    // check.
    const { double } = dialogs({ open: null });
    expect(await pickAttachments(double)).toEqual([]);
  });
});
