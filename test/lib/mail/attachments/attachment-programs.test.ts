// Deciding whether an attachment is a program: by its first bytes, and by what a MIME database (a small fixture, and the system's own) makes of its name and type.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { programKindOf, programTypeOfContent } from '../../../../src/lib/mail/attachments/attachment-programs';
import { loadMimeDatabase } from '../../../../src/lib/mail/attachments/mime-database';

/**
 * Latin-1 maps each character to a single byte, so \x90 stays the byte 0x90; UTF-8 would write it
 * as two and spoil the signature.
 */
const bytes = (value: string) => Buffer.from(value, 'latin1');

describe('programTypeOfContent', () => {
  it.each([
    ['a shebang', bytes('#!/usr/bin/env python3\n'), 'application/x-shellscript'],
    ['ELF', bytes('\x7fELF\x02\x01'), 'application/x-executable'],
    ['PE/MZ', bytes('MZ\x90\x00'), 'application/x-ms-dos-executable'],
    ['Mach-O 64-bit', Buffer.from([0xcf, 0xfa, 0xed, 0xfe]), 'application/x-mach-binary'],
    ['a universal Mach-O', Buffer.from([0xca, 0xfe, 0xba, 0xbe]), 'application/x-mach-binary'],
    [
      'a desktop entry after a BOM and comments',
      Buffer.from('\uFEFF# x\n\n[Desktop Entry]\nExec=id', 'utf8'),
      'application/x-desktop',
    ],
    ['a PDF', bytes('%PDF-1.7'), null],
    ['text that mentions a desktop entry later', bytes('Hallo\n[Desktop Entry]'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_title, data, expected) => {
    // A desktop entry counts only if nothing but a byte-order mark, blank lines and comments comes
    // before its header; after Hallo the same header is ordinary text. Empty data gives null and
    // does not throw.
    expect(programTypeOfContent(data)).toBe(expected);
  });
});

describe('programKindOf with a MIME database', () => {
  // Made while the suite is being collected, not in a hook, because the database below is loaded
  // in the same body and needs the files on disk by then.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-mime-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, 'aliases'), 'application/x-old-tool application/x-tool\n');
  // Each line names a type and then its parent. The last two form a chain from JSON through
  // JavaScript to x-executable, which would make JSON a program if it were followed without an
  // exception.
  fs.writeFileSync(
    path.join(dir, 'subclasses'),
    'application/x-tool application/x-executable\napplication/json application/javascript\napplication/javascript application/x-executable\n',
  );
  // The fields are weight, type and pattern, with cs marking a case-sensitive pattern. The first
  // line lacks it, so build.TL matches *.tl.
  fs.writeFileSync(path.join(dir, 'globs2'), '50:application/x-tool:*.tl\n50:text/x-readme:README:cs\n');
  // The second folder is never created, so loading has to tolerate one that does not exist.
  const db = loadMimeDatabase([dir, path.join(dir, 'missing')]);
  const none = Buffer.from('harmless');

  it.each([
    ['a type below x-executable', 'file', 'application/x-tool', 'application/x-tool'],
    ['its alias', 'file', 'Application/X-Old-Tool', 'application/x-old-tool'],
    ['a name whose glob gives such a type', 'build.TL', 'application/octet-stream', '.tl'],
    ['JSON, data although the database derives it from JavaScript', 'data.json', 'application/json', null],
    ['a plain type', 'read.me', 'text/plain', null],
  ])('%s', (_title, name, type, expected) => {
    // The bytes carry no program signature, so the verdict rests on name and type alone. The
    // result names what gave it away: the type in lower case, an alias as it was given and not its
    // target, or the extension.
    expect(programKindOf(name, type, none, db)).toBe(expected);
  });

  it('the system database knows the types of this machine', () => {
    // Without an argument the loader uses its own default folders, so this result depends on the
    // MIME data of the machine running the test.
    const system = loadMimeDatabase();
    expect(
      ['text/x-python', 'application/x-shellscript', 'application/pdf'].map((t) => system.isProgramType(t)),
    ).toEqual([true, true, false]);
  });
});
