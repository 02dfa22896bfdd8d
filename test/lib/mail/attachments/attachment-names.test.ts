// Safe file names from mail (invisible characters gone, bounded in bytes) and the executable types that are never handed to the opener.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  attachmentName,
  boundFileName,
  cleanAttachmentName,
  extensionOf,
  isExecutableType,
  safeFileName,
} from '../../../../src/lib/mail/attachments/attachment-names';

describe('safeFileName', () => {
  // Each forbidden character becomes one underscore, so the five after y give five. Dots stay
  // where other characters remain, as in .._.._etc_passwd, because without separators that is one
  // plain name; a name of only dots and spaces falls back to the second argument.
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['separators and colons', 'a/b\\c:d.txt', 'a_b_c_d.txt'],
    ['every character Windows forbids', 'x*y?"<>|.txt', 'x_y_____.txt'],
    ['climbing out with separators', '../../etc/passwd', '.._.._etc_passwd'],
    ['a name of two dots', '..', 'attachment-1'],
    ['a name of one dot', '.', 'attachment-1'],
    ['dots and spaces only', ' ... ', 'attachment-1'],
    ['the empty name', '', 'attachment-1'],
    ['control characters', 'a\u0000b\nc.txt', 'a_b_c.txt'],
  ])('%s', (_title, name, expected) => {
    expect(safeFileName(name, 'attachment-1')).toBe(expected);
  });

  it.each(['..', '../x', 'a/../../b', '/etc/passwd', 'C:\\Windows\\x.dll', '\\\\server\\share\\f', '.'])(
    '%j always names a file directly inside the folder',
    (name) => {
      const folder = '/home/u/Downloads';
      // path.resolve drops the folder when the name is absolute and climbs when it is two dots,
      // and a single dot gives the folder itself. In each of these cases the parent would no
      // longer be the folder, so one comparison covers them all.
      const target = path.resolve(folder, safeFileName(name, 'attachment-1'));
      expect(path.dirname(target)).toBe(folder);
    },
  );

  it('names an attachment without a name by its position', () => {
    expect(attachmentName(undefined, 0)).toBe('attachment-1');
    // Positions count from zero but the names from one, so index 2 gives attachment-3. An empty
    // name is treated like a missing one.
    expect(attachmentName('', 2)).toBe('attachment-3');
    expect(attachmentName('a.pdf', 0)).toBe('a.pdf');
  });
});

describe('isExecutableType', () => {
  it.each([
    ['a Windows program', 'setup.exe', 'application/octet-stream', true],
    ['upper case', 'SETUP.EXE', 'application/octet-stream', true],
    ['a trailing dot', 'run.bat.', 'application/octet-stream', true],
    ['a shell script', 'install.sh', 'text/plain', true],
    ['a desktop launcher', 'open-me.desktop', 'text/plain', true],
    ['an AppImage', 'tool.AppImage', 'application/octet-stream', true],
    ['a double extension ending in a script', 'invoice.pdf.js', 'application/pdf', true],
    ['a program by type only', 'invoice', 'application/x-msdownload', true],
    ['a shell script by type only', 'readme', 'application/x-sh', true],
    ['a PDF', 'invoice.pdf', 'application/pdf', false],
    ['an image', 'photo.JPG', 'image/jpeg', false],
    ['a name without extension', 'notes', 'text/plain', false],
  ])('%s', (_title, name, type, expected) => {
    // Name and type are judged separately and either is enough: invoice.pdf.js counts although its
    // type claims PDF, and invoice without an extension counts by its type. Case and a trailing
    // dot do not hide an extension.
    expect(isExecutableType(name, type)).toBe(expected);
  });

  it('reads the last extension', () => {
    expect(extensionOf('a.tar.gz')).toBe('gz');
    // A leading dot begins the name and not an extension, so .bashrc has none.
    expect(extensionOf('.bashrc')).toBe('');
  });
});

describe('cleanAttachmentName', () => {
  // After the override character the rest is displayed right to left, so the first name would look
  // as if it ended in .jpg while it really ends in .exe. Controls are removed here, whereas
  // safeFileName puts an underscore in their place.
  it.each([
    ['a right-to-left override', 'invoice\u202egpj.exe', 'invoicegpj.exe'],
    ['a zero-width space', 'start.desktop\u200b', 'start.desktop'],
    ['a soft hyphen', 'to\u00adol.py', 'tool.py'],
    ['a Mongolian vowel separator', 'app.desktop\u180e', 'app.desktop'],
    ['NUL and C1 controls', 'run.sh\u0000\u0085', 'run.sh'],
    ['a byte-order mark', '\ufeffbrief.pdf', 'brief.pdf'],
    ['letters of every script', 'Übersicht 日本 🙂.pdf', 'Übersicht 日本 🙂.pdf'],
  ])('removes %s', (_title, name, expected) => {
    expect(cleanAttachmentName(name)).toBe(expected);
  });

  it('answers null when nothing visible is left, so the position names the file', () => {
    // Null, not an empty string, is the answer for a name made up of invisible characters alone.
    // With index 1 the fallback is then attachment-2.
    expect(cleanAttachmentName('\u202e\u200b')).toBeNull();
    expect(attachmentName('\u2060', 1)).toBe('attachment-2');
  });
});

describe('boundFileName', () => {
  // The limit of 200 counts bytes, not characters. For the x row, 196 letters and the four bytes
  // of .pdf fill it; ü takes two bytes, so 98 of them and .txt do the same. An extension too long
  // to keep is cut itself, leaving a. and 198 letters.
  it.each([
    ['a short name', 'a.pdf', 'a.pdf'],
    ['a long name keeps its extension', `${'x'.repeat(300)}.pdf`, `${'x'.repeat(196)}.pdf`],
    ['multi-byte letters are never split', `${'ü'.repeat(150)}.txt`, `${'ü'.repeat(98)}.txt`],
    ['an overlong extension is cut like the rest', `a.${'y'.repeat(300)}`, `a.${'y'.repeat(198)}`],
  ])('%s', (_title, name, expected) => {
    expect(boundFileName(name)).toBe(expected);
    // byteLength counts UTF-8 by default, while the string's length would count each ü as one.
    expect(Buffer.byteLength(boundFileName(name))).toBeLessThanOrEqual(200);
  });
});
