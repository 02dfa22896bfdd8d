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
export const SKILL_ARCHIVE_TOO_LARGE = 'The archive is too large: at most 4 MiB';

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
 * for a blank body, and the too-large texts for an archive past the read cap
 * or a SKILL.md past the inflate cap.
 */
export async function skillFromFile(file: string, bytes: Buffer, now = new Date()): Promise<WritingSkill> {
  let text: string | null;
  if (isTextFile(file)) {
    text = bytes.subarray(0, MAX_SKILL_FILE_BYTES).toString('utf8');
  } else {
    // An archive's directory sits at its end, so a cut one cannot be read.
    if (bytes.length > MAX_SKILL_FILE_BYTES) throw new Error(SKILL_ARCHIVE_TOO_LARGE);
    text = await extractSkillMd(bytes);
  }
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
  // One byte past the cap tells an archive that is too large from one that just fits.
  return skillFromFile(file, readSkillFile(file, MAX_SKILL_FILE_BYTES + 1));
}
