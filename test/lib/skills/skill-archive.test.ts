// Finding SKILL.md in archives made by a ZIP library: stored, deflated, behind a data descriptor, after other entries, and a bomb.
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_SKILL_MD_BYTES, extractSkillMd } from '../../../src/lib/skills';
import { makeZip, type ZipEntry } from '../../helpers/zip';

const SKILL = '---\nname: Kurz\n---\nSchreibe kurz und höflich.';

describe('extractSkillMd', () => {
  it.each<[string, ZipEntry[], string | null]>([
    ['a deflated SKILL.md as the first entry', [{ kind: 'buffer', name: 'SKILL.md', data: SKILL }], SKILL],
    ['a stored SKILL.md', [{ kind: 'buffer', name: 'SKILL.md', data: SKILL, compress: false }], SKILL],
    ['a deflated SKILL.md with a data descriptor', [{ kind: 'stream', name: 'kurz/SKILL.md', data: SKILL }], SKILL],
    [
      'SKILL.md in a folder after entries with recorded sizes',
      [
        { kind: 'buffer', name: 'kurz/README.txt', data: 'readme '.repeat(50) },
        { kind: 'buffer', name: 'kurz/logo.bin', data: Buffer.alloc(300, 7), compress: false },
        { kind: 'buffer', name: 'kurz/skill.md', data: SKILL },
        { kind: 'buffer', name: 'kurz/other/SKILL.md', data: 'not this one' },
      ],
      SKILL,
    ],
    [
      'a data-descriptor SKILL.md followed by more entries',
      [
        { kind: 'stream', name: 'SKILL.md', data: SKILL },
        { kind: 'buffer', name: 'notes.md', data: 'later' },
      ],
      SKILL,
    ],
    [
      'an entry of size zero before SKILL.md ends the walk',
      [
        { kind: 'directory', name: 'kurz/' },
        { kind: 'buffer', name: 'kurz/SKILL.md', data: SKILL },
      ],
      null,
    ],
    [
      'an earlier entry with only a data descriptor ends the walk',
      [
        { kind: 'stream', name: 'README.md', data: 'x' },
        { kind: 'buffer', name: 'SKILL.md', data: SKILL },
      ],
      null,
    ],
    ['no SKILL.md at all', [{ kind: 'buffer', name: 'notes.md', data: SKILL }], null],
  ])('%s', async (_title, entries, want) => {
    expect(extractSkillMd(await makeZip(entries))).toBe(want);
  });

  it('refuses a SKILL.md that inflates beyond the cap, and reads one just under it', async () => {
    const bomb = await makeZip([
      { kind: 'stream', name: 'SKILL.md', data: Buffer.alloc(MAX_SKILL_MD_BYTES * 8, 0x41) },
    ]);
    expect(bomb.length).toBeLessThan(MAX_SKILL_MD_BYTES / 8);
    expect(extractSkillMd(bomb)).toBeNull();

    const large = 'a'.repeat(MAX_SKILL_MD_BYTES - 1);
    expect(extractSkillMd(await makeZip([{ kind: 'buffer', name: 'SKILL.md', data: large }]))).toBe(large);
  });

  it.each<[string, Buffer]>([
    ['an empty file', Buffer.alloc(0)],
    ['a text file', Buffer.from('name: not a zip archive at all, just some words')],
    ['a header cut short', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0])],
  ])('finds nothing in %s', (_title, bytes) => {
    expect(extractSkillMd(bytes)).toBeNull();
  });

  it('a deflate stream cut short gives none, a stored entry cut short gives what is there', () => {
    const header = (method: number, size: number, name: string) => {
      const h = Buffer.alloc(30);
      h.writeUInt32LE(0x04034b50, 0);
      h.writeUInt16LE(method, 8);
      h.writeUInt32LE(size, 18);
      h.writeUInt16LE(name.length, 26);
      return Buffer.concat([h, Buffer.from(name)]);
    };
    const deflated = zlib.deflateRawSync(Buffer.from(SKILL));
    expect(
      extractSkillMd(Buffer.concat([header(8, deflated.length, 'SKILL.md'), deflated.subarray(0, 10)])),
    ).toBeNull();
    expect(extractSkillMd(Buffer.concat([header(0, 1000, 'SKILL.md'), Buffer.from('Kurz.')]))).toBe('Kurz.');
  });
});
