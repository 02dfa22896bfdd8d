// The writing styles through their channels: add, update, remove, and import of archives and text files through the open dialog.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Dialogs, Platform } from '../../src/platform/types';
import type { WritingSkill } from '../../src/bridge';
import { createRegistry } from '../../src/ipc/registry';
import { registerSkillsHandlers } from '../../src/ipc/skills';
import { NO_APPLESCRIPT, NO_BIOMETRIC } from '../../src/platform/linux-platform';
import { MAX_SKILL_FILE_BYTES, MAX_SKILL_MD_BYTES } from '../../src/lib/skills';
import { useTempStore } from '../helpers/temp-store';
import { makeZip } from '../helpers/zip';

const store = useTempStore();

/**
 * Fixed width, UTC and milliseconds: times in this form sort as plain strings, which the
 * `updatedAt` comparison below depends on.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * The 4 and the [89ab] pin the version and variant digits, so only a random (version 4) UUID
 * matches.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A registry whose open dialog answers `chosen` and records what it was asked. */
function setUp(chosen: (dir: string) => string[] | null = () => null) {
  // Filled while the dialog is open and returned by reference, so a test reads it after the
  // dispatch.
  const asked: Parameters<Dialogs['openFiles']>[0][] = [];
  const dialogs: Dialogs = {
    openFiles: async (options) => {
      asked.push(options);
      // The folder is looked up when the dialog opens, so `chosen` builds its paths from the store
      // folder in use at that moment.
      return chosen(store.dir());
    },
    // The remaining dialogs answer as if the user had declined, and none of them is recorded in
    // `asked`.
    saveFile: async () => null,
    confirm: async () => false,
    alert: async () => {},
  };
  const registry = createRegistry();
  const platform: Platform = {
    dialogs,
    opener: { openPath: async () => {}, openExternal: async () => {} },
    biometric: NO_BIOMETRIC,
    scripts: NO_APPLESCRIPT,
    // Both folders point into the temporary store, which keeps anything a handler might write
    // there away from the user's own folders.
    downloadsDir: () => store.dir(),
    tempDir: () => store.dir(),
  };
  registerSkillsHandlers(registry, platform);
  return { registry, asked };
}

/**
 * Reads the data file instead of a handler's answer. A file without the `writingSkills` key gives
 * an empty list, but `store.file()` throws while no file exists, so call this only after something
 * was written.
 */
function stored(): WritingSkill[] {
  return (store.file().writingSkills as WritingSkill[] | undefined) ?? [];
}

describe('skills:add, update, remove', () => {
  it('adds trimmed records in order, with "Untitled" for a blank name and no blank description', async () => {
    const { registry } = setUp();
    expect(await registry.dispatch('skills:list', undefined)).toEqual({ ok: true, skills: [] });
    const first = await registry.dispatch('skills:add', {
      name: '  Kurz  ',
      description: ' Für Eile ',
      instruction: ' Schreibe kurz. ',
    });
    // Each blank field has its own rule: the name '   ' becomes 'Untitled', the description '   '
    // loses its key, and the empty instruction stays an empty string.
    const second = await registry.dispatch('skills:add', { name: '   ', description: '   ', instruction: '' });
    expect(first).toEqual({
      ok: true,
      skill: {
        id: expect.stringMatching(UUID),
        name: 'Kurz',
        description: 'Für Eile',
        instruction: 'Schreibe kurz.',
        createdAt: expect.stringMatching(ISO),
        updatedAt: expect.stringMatching(ISO),
      },
    });
    expect(second).toMatchObject({ ok: true, skill: { name: 'Untitled', instruction: '' } });
    expect(stored().map((s) => s.name)).toEqual(['Kurz', 'Untitled']);
    expect(stored()[1]).not.toHaveProperty('description');
    expect(await registry.dispatch('skills:list', undefined)).toEqual({ ok: true, skills: stored() });
  });

  it('update lays the patch over the record as it is, keeps the id and renews updatedAt only', async () => {
    const { registry } = setUp();
    const { skill } = (await registry.dispatch('skills:add', { name: 'A', instruction: 'x' })) as {
      skill: WritingSkill;
    };
    // The timestamps count whole milliseconds. Without the pause, add and update could fall into
    // the same one and the strict comparison of `updatedAt` would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const patch = { id: 'other', name: '  B  ', instruction: 7, createdAt: 'then', __proto__: { polluted: true } };
    expect(
      await registry.dispatch('skills:update', { id: skill.id, patch: JSON.parse(JSON.stringify(patch)) }),
    ).toEqual({ ok: true });
    const after = stored()[0]!;
    // Of the patch only the name gets through, with its blanks, since update does not trim as add
    // does. The foreign id, the numeric instruction and the `createdAt` are all ignored.
    expect(after).toEqual({ ...skill, name: '  B  ', updatedAt: expect.stringMatching(ISO) });
    expect(after.updatedAt > skill.updatedAt).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('update and remove of an unknown id change nothing and answer ok; remove takes the record out', async () => {
    const { registry } = setUp();
    const { skill } = (await registry.dispatch('skills:add', { name: 'A', instruction: 'x' })) as {
      skill: WritingSkill;
    };
    // The expected answer is the same as for a known id, so a caller cannot tell from it whether a
    // record was changed.
    expect(await registry.dispatch('skills:update', { id: 'nope', patch: { name: 'B' } })).toEqual({ ok: true });
    expect(await registry.dispatch('skills:remove', { id: 'nope' })).toEqual({ ok: true });
    expect(stored()).toEqual([skill]);
    expect(await registry.dispatch('skills:remove', { id: skill.id })).toEqual({ ok: true });
    expect(stored()).toEqual([]);
  });

  it('a data file that cannot be read answers ok false with the failure', async () => {
    const { registry } = setUp();
    // EISDIR is Node's error for reading a folder as a file. The handlers must turn it into an
    // `ok: false` answer instead of letting the dispatch reject.
    store.breakDataFile();
    expect(await registry.dispatch('skills:list', undefined)).toMatchObject({
      ok: false,
      error: expect.stringContaining('EISDIR'),
    });
    expect(await registry.dispatch('skills:add', { name: 'A', instruction: 'x' })).toMatchObject({ ok: false });
  });
});

describe('skills:import', () => {
  /** Writes a file into the store's folder and makes the dialog pick it. */
  async function importFile(name: string, content: Buffer | string | Promise<Buffer>) {
    const { registry, asked } = setUp((dir) => [path.join(dir, name)]);
    // The file has to be on disk before the dispatch, because the handler reads the path as soon
    // as the dialog answers. `await` lets a row give a string, a buffer or the promise from
    // `makeZip`.
    fs.writeFileSync(path.join(store.dir(), name), await content);
    return { answer: await registry.dispatch('skills:import', undefined), asked };
  }

  it('asks for one file with the skill filter; a cancelled dialog stores nothing', async () => {
    // The dialog can report a cancel as null or as an empty list, and both must lead to the same
    // answer.
    for (const chosen of [null, []]) {
      const { registry, asked } = setUp(() => chosen);
      expect(await registry.dispatch('skills:import', undefined)).toEqual({ ok: false, canceled: true });
      expect(asked).toEqual([
        { multiple: false, filters: [{ name: 'Skill', extensions: ['skill', 'md', 'txt', 'zip'] }] },
      ]);
    }
    // Passed uncalled, since `toThrow` makes the call itself. It throws because no data file
    // exists, which proves that nothing was written.
    expect(store.file).toThrow();
  });

  // The content is a function so that it is built inside the running test; the row that calls the
  // zip command needs the store folder by then.
  it.each<[string, string, () => Promise<Buffer> | string, Partial<WritingSkill>]>([
    [
      'a .skill archive from a ZIP library',
      'kurz.skill',
      () =>
        makeZip([
          {
            kind: 'buffer',
            name: 'kurz/SKILL.md',
            data: '---\nname: "Kurz & direkt"\ndescription: Eilig\n---\nSchreibe kurz.',
          },
        ]),
      { name: 'Kurz & direkt', description: 'Eilig', instruction: 'Schreibe kurz.' },
    ],
    [
      'a folder archived with the zip command, the folder entry first',
      'my-style.skill',
      () => {
        // A folder of its own keeps the sources and `style.skill` apart from the copy that
        // `importFile` writes into the store folder.
        const dir = fs.mkdtempSync(path.join(store.dir(), 'zip-'));
        fs.mkdirSync(path.join(dir, 'my-style'));
        fs.writeFileSync(path.join(dir, 'my-style', 'README.md'), 'Lies mich');
        fs.writeFileSync(path.join(dir, 'my-style', 'SKILL.md'), '---\nname: Mein Stil\n---\nDuzen.');
        // Needs the `zip` command on the machine. With `cwd` set, the entry names start at
        // 'my-style/', and the folder's own entry comes before its files, so the import has to
        // pass over it and README.md to find SKILL.md.
        execFileSync('zip', ['-q', '-r', 'style.skill', 'my-style/'], { cwd: dir });
        return Promise.resolve(fs.readFileSync(path.join(dir, 'style.skill')));
      },
      { name: 'Mein Stil', instruction: 'Duzen.' },
    ],
    [
      'an archive whose SKILL.md has a data descriptor',
      'formal.zip',
      () =>
        makeZip([
          { kind: 'stream', name: 'SKILL.md', data: '---\nname: Formal\n---\nSiezen.' },
          { kind: 'buffer', name: 'x.txt', data: 'x' },
        ]),
      { name: 'Formal', instruction: 'Siezen.' },
    ],
    [
      'a Markdown file with front matter, name and description cut',
      'Stil.MD',
      () => `---\nname: ${'N'.repeat(100)}\ndescription: ${'d'.repeat(600)}\n---\n\n# Ton\nFreundlich.\n`,
      { name: 'N'.repeat(80), description: 'd'.repeat(500), instruction: '# Ton\nFreundlich.' },
    ],
    [
      'a text file without front matter',
      'Mein Stil.v2.TXT',
      () => '  Immer mit Gruß.  ',
      { name: 'Mein Stil.v2', instruction: 'Immer mit Gruß.' },
    ],
  ])('imports %s', async (_title, name, content, want) => {
    const { answer } = await importFile(name, content());
    // `want` is spread last and replaces the blank name and instruction. A description is expected
    // only where a row names one. The rows also fix the limits: 100 letters of name are cut to 80,
    // 600 of description to 500, and 'Mein Stil.v2.TXT' loses just its last extension.
    const skill: WritingSkill = {
      id: expect.stringMatching(UUID),
      createdAt: expect.stringMatching(ISO),
      updatedAt: expect.stringMatching(ISO),
      name: '',
      instruction: '',
      ...want,
    };
    expect(answer).toEqual({ ok: true, skill });
    expect(stored()).toEqual([skill]);
  });

  // The first two rows hit different limits. Blanks at twenty times the SKILL.md limit pack very
  // small, so that archive passes the file cap and fails on its unpacked size. Random bytes stored
  // uncompressed fill the file cap alone, and the headers and second entry push the archive past
  // it.
  it.each<[string, string, () => Promise<Buffer> | string | Buffer, string]>([
    [
      'a ZIP bomb',
      'bomb.skill',
      () => makeZip([{ kind: 'stream', name: 'SKILL.md', data: Buffer.alloc(MAX_SKILL_MD_BYTES * 20, 0x20) }]),
      'SKILL.md is too large: at most 2 MiB unpacked',
    ],
    [
      'an archive past the read cap',
      'big.zip',
      () =>
        makeZip([
          { kind: 'buffer', name: 'noise.bin', data: crypto.randomBytes(MAX_SKILL_FILE_BYTES), compress: false },
          { kind: 'buffer', name: 'SKILL.md', data: 'Kurz.' },
        ]),
      'The archive is too large: at most 4 MiB',
    ],
    [
      'an archive without SKILL.md',
      'none.zip',
      () => makeZip([{ kind: 'buffer', name: 'readme.md', data: 'Hallo' }]),
      'No SKILL.md found in file',
    ],
    ['an empty Markdown file', 'empty.md', () => '', 'No SKILL.md found in file'],
    ['a front matter without body', 'blank.md', () => '---\nname: Leer\n---\n   \n', 'Skill has no content'],
    ['a text file of nothing but blanks', 'blank.txt', () => '  \n\t ', 'Skill has no content'],
  ])('refuses %s and stores nothing', async (_title, name, content, error) => {
    const { answer } = await importFile(name, content());
    expect(answer).toEqual({ ok: false, error });
    // A refusal must come before any write: not even an empty data file may appear.
    expect(store.file).toThrow();
  });

  it('reads no more than the cap from a huge file', async () => {
    // 'Ende' starts five bytes past the cap, after 'Kurz.' and a cap's worth of blanks. The read
    // stops among the blanks and trimming leaves 'Kurz.'. Unlike an oversized archive, a long text
    // file is cut and not refused.
    const { answer } = await importFile('huge.txt', `Kurz.${' '.repeat(MAX_SKILL_FILE_BYTES)}Ende`);
    expect(answer).toMatchObject({ ok: true, skill: { instruction: 'Kurz.' } });
  });

  it('a file that cannot be read answers its reading failure', async () => {
    // The dialog picks a path that was never written, so the read fails with ENOENT, and that text
    // reaches the caller in `error`.
    const { registry } = setUp((dir) => [path.join(dir, 'missing.skill')]);
    expect(await registry.dispatch('skills:import', undefined)).toEqual({
      ok: false,
      error: expect.stringContaining('ENOENT'),
    });
  });
});
