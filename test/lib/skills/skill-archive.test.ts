// Finding SKILL.md in archives made by the real zip command and by a ZIP library: folders, data descriptors, other entries first, broken archives and bombs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_SKILL_MD_BYTES, SKILL_MD_TOO_LARGE, extractSkillMd } from '../../../src/lib/skills';
import { makeZip, type ZipEntry } from '../../helpers/zip';

/**
 * The tests expect this text back unchanged, front matter included, so extraction must not parse
 * or trim it. The ö takes two bytes in UTF-8, so a wrong decoding would fail the comparison.
 */
const SKILL = '---\nname: Kurz\n---\nSchreibe kurz und höflich.';

/**
 * Created when the module loads, so that zipCommand can put its folders inside; removing this one
 * folder at the end takes the inputs and the archives with it.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-zip-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Writes the files into a fresh folder and runs `zip -q <flags> <archive> <names>`
 * there; the archive "-" is streamed to a pipe, so every entry gets a data descriptor.
 */
function zipCommand(files: Record<string, string | Buffer>, archive: string, names: string[], flags: string[] = []) {
  // A folder per call matters because zip adds to an archive that already exists: two tests write
  // s.zip and would otherwise mix their entries.
  const dir = fs.mkdtempSync(path.join(work, 'style-'));
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  // The names go to zip in the given order, which the README-first cases depend on. For "-" the
  // archive comes back as the return value, so maxBuffer must hold it whole; a larger output or a
  // failing zip throws.
  const out = execFileSync('zip', ['-q', ...flags, archive, ...names], { cwd: dir, maxBuffer: 64 * 1024 * 1024 });
  return archive === '-' ? out : fs.readFileSync(path.join(dir, archive));
}

describe('archives made by the zip command', () => {
  it.each<[string, Record<string, string>, string, string[], string[], string | null]>([
    [
      'zip -r of the style folder, whose first entry is the folder',
      { 'my-style/SKILL.md': SKILL, 'my-style/README.md': 'Lies mich' },
      'style.skill',
      ['my-style/'],
      ['-r'],
      SKILL,
    ],
    [
      'README.md before SKILL.md',
      { 'README.md': 'Lies mich', 'SKILL.md': SKILL },
      'style.skill',
      ['README.md', 'SKILL.md'],
      [],
      SKILL,
    ],
    [
      'a streamed archive, every entry with a data descriptor, README first',
      { 'kurz/README.md': 'Lies mich '.repeat(40), 'kurz/SKILL.md': SKILL },
      '-',
      ['kurz/README.md', 'kurz/SKILL.md'],
      [],
      SKILL,
    ],
    ['a stored SKILL.md in lower case', { 'kurz/skill.md': SKILL }, 'style.zip', ['kurz/skill.md'], ['-0'], SKILL],
    ['no SKILL.md at all', { 'notes.md': SKILL }, 'style.zip', ['notes.md'], [], null],
  ])('%s', async (_title, files, archive, names, flags, want) => {
    expect(await extractSkillMd(zipCommand(files, archive, names, flags))).toBe(want);
  });

  it('the first SKILL.md in the archive decides', async () => {
    const archive = zipCommand({ 'a/SKILL.md': SKILL, 'b/SKILL.md': 'nicht dieser' }, 's.zip', [
      'a/SKILL.md',
      'b/SKILL.md',
    ]);
    expect(await extractSkillMd(archive)).toBe(SKILL);
  });

  it('a bomb is refused as too large; one just under the cap is read', async () => {
    // Eight times the cap in equal bytes packs to less than an eighth of the cap, a ratio above 64
    // to 1, so the refusal has to come from the unpacked size.
    const bomb = zipCommand({ 'SKILL.md': Buffer.alloc(MAX_SKILL_MD_BYTES * 8, 0x41) }, 'bomb.skill', ['SKILL.md']);
    expect(bomb.length).toBeLessThan(MAX_SKILL_MD_BYTES / 8);
    await expect(extractSkillMd(bomb)).rejects.toThrow(SKILL_MD_TOO_LARGE);
    // One byte over the cap is enough to be refused, here with the final sizes standing behind the
    // data in the descriptor.
    const streamed = zipCommand({ 'SKILL.md': Buffer.alloc(MAX_SKILL_MD_BYTES + 1, 0x41) }, '-', ['SKILL.md']);
    await expect(extractSkillMd(streamed)).rejects.toThrow(SKILL_MD_TOO_LARGE);

    // Exactly the cap is still accepted. The letter a is one byte in UTF-8, so the string length
    // equals the byte count.
    const large = 'a'.repeat(MAX_SKILL_MD_BYTES);
    expect(await extractSkillMd(zipCommand({ 'SKILL.md': large }, 'big.skill', ['SKILL.md']))).toBe(large);
  });
});

describe('archives made by a ZIP library', () => {
  it.each<[string, ZipEntry[], string | null]>([
    ['a deflated SKILL.md with a data descriptor', [{ kind: 'stream', name: 'kurz/SKILL.md', data: SKILL }], SKILL],
    [
      'a directory entry and an entry with only a data descriptor before SKILL.md',
      [
        { kind: 'directory', name: 'kurz/' },
        { kind: 'stream', name: 'kurz/README.md', data: 'x' },
        { kind: 'buffer', name: 'kurz/SKILL.md', data: SKILL, compress: false },
      ],
      SKILL,
    ],
    ['a folder named SKILL.md is no entry to read', [{ kind: 'directory', name: 'SKILL.md/' }], null],
  ])('%s', async (_title, entries, want) => {
    expect(await extractSkillMd(await makeZip(entries))).toBe(want);
  });

  it('an entry whose recorded size lies is not read past it', async () => {
    const archive = await makeZip([
      { kind: 'buffer', name: 'SKILL.md', data: Buffer.alloc(MAX_SKILL_MD_BYTES * 4, 0x41) },
    ]);
    // Local header and central directory both claim 10 bytes unpacked.
    for (let at = archive.indexOf('PK\x03\x04'); at >= 0; at = archive.indexOf('PK\x03\x04', at + 4))
      archive.writeUInt32LE(10, at + 22);
    // The central directory keeps the unpacked size at byte 24, two further on than the local
    // header, because an extra two-byte version field follows its signature. The search resumes
    // four bytes after a hit to get past that signature.
    for (let at = archive.indexOf('PK\x01\x02'); at >= 0; at = archive.indexOf('PK\x01\x02', at + 4))
      archive.writeUInt32LE(10, at + 24);
    // The real data is four times the cap while the records say 10 bytes; the answer is null, not
    // the too-large error.
    expect(await extractSkillMd(archive)).toBeNull();
  });
});

describe('what is no archive', () => {
  // The inputs are functions so that the case calling zipCommand runs zip inside its test and not
  // while the table is collected.
  it.each<[string, () => Buffer]>([
    ['an empty file', () => Buffer.alloc(0)],
    ['a text file', () => Buffer.from('name: not a zip archive at all, just some words')],
    ['a local header cut short', () => Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0])],
    [
      'an archive cut in half',
      () => {
        const whole = zipCommand({ 'SKILL.md': SKILL.repeat(50) }, 's.zip', ['SKILL.md']);
        // Dropping the second half removes the end record that closes a ZIP file and through which
        // its central directory is found.
        return whole.subarray(0, whole.length >> 1);
      },
    ],
  ])('finds nothing in %s', async (_title, bytes) => {
    expect(await extractSkillMd(bytes())).toBeNull();
  });
});
