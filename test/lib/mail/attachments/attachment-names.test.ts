// Safe file names from mail and the executable types that are never handed to the opener.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { attachmentName, extensionOf, isExecutableType, safeFileName } from '../../../../src/lib/mail/attachments/attachment-names';

describe('safeFileName', () => {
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
      const target = path.resolve(folder, safeFileName(name, 'attachment-1'));
      expect(path.dirname(target)).toBe(folder);
    },
  );

  it('names an attachment without a name by its position', () => {
    expect(attachmentName(undefined, 0)).toBe('attachment-1');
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
    expect(isExecutableType(name, type)).toBe(expected);
  });

  it('reads the last extension', () => {
    expect(extensionOf('a.tar.gz')).toBe('gz');
    expect(extensionOf('.bashrc')).toBe('');
  });
});
