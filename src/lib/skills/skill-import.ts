/** Importing a writing style from a file the user picks: a skill archive, or a Markdown or text file. */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { WritingSkill } from '../../bridge';
import type { FileDialogs } from '../../platform/types';
import { extractSkillMd } from './skill-archive';
import { parseSkillMarkdown } from './skill-markdown';
import { MAX_IMPORTED_DESCRIPTION, MAX_IMPORTED_NAME } from './skill-records';

/** No more than this is read from the chosen file; a skill larger than that is no writing style. */
export const MAX_SKILL_FILE_BYTES = 4 * 1024 * 1024;

export const NO_SKILL_MD = 'No SKILL.md found in file';
export const SKILL_HAS_NO_CONTENT = 'Skill has no content';

export const SKILL_FILE_FILTER = { name: 'Skill', extensions: ['skill', 'md', 'txt', 'zip'] };

/** The file's first MAX_SKILL_FILE_BYTES bytes (all of a smaller file). Throws the reading failure. */
export function readSkillFile(file: string, limit = MAX_SKILL_FILE_BYTES): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const size = Math.min(limit, fs.fstatSync(fd).size);
    const buffer = Buffer.alloc(size);
    let length = 0;
    while (length < size) {
      const read = fs.readSync(fd, buffer, length, size - length, null);
      if (read === 0) break;
      length += read;
    }
    return buffer.subarray(0, length);
  } finally {
    fs.closeSync(fd);
  }
}

function isTextFile(file: string): boolean {
  return /\.(md|txt)$/i.test(file);
}

/**
 * The writing style a file holds, not yet stored. Throws NO_SKILL_MD for an
 * empty text or an archive without a readable SKILL.md, SKILL_HAS_NO_CONTENT
 * for a blank body.
 */
export function skillFromFile(file: string, bytes: Buffer, now = new Date()): WritingSkill {
  const text = isTextFile(file) ? bytes.toString('utf8') : extractSkillMd(bytes);
  if (!text) throw new Error(NO_SKILL_MD);
  const parsed = parseSkillMarkdown(text);
  if (!parsed.body.trim()) throw new Error(SKILL_HAS_NO_CONTENT);
  const base = path.basename(file);
  const dot = base.lastIndexOf('.');
  const at = now.toISOString();
  const skill: WritingSkill = {
    id: crypto.randomUUID(),
    name: (parsed.name || (dot > 0 ? base.slice(0, dot) : base)).slice(0, MAX_IMPORTED_NAME),
    instruction: parsed.body,
    createdAt: at,
    updatedAt: at,
  };
  if (parsed.description) skill.description = parsed.description.slice(0, MAX_IMPORTED_DESCRIPTION);
  return skill;
}

/**
 * Asks for one file through the open dialog and reads the writing style in
 * it, not yet stored. Answers null when the user picked nothing; throws what
 * skillFromFile throws, or the reading failure.
 */
export async function pickSkillFile(dialogs: FileDialogs): Promise<WritingSkill | null> {
  const chosen = await dialogs.openFiles({ multiple: false, filters: [SKILL_FILE_FILTER] });
  const file = chosen?.[0];
  if (!file) return null;
  return skillFromFile(file, readSkillFile(file));
}
