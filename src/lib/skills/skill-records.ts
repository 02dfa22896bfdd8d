/** New writing-style records from what the page supplies, and the limits on imported ones. */
import crypto from 'node:crypto';
import type { WritingSkill, WritingSkillInput } from '../../bridge';

export const UNTITLED_SKILL = 'Untitled';
export const MAX_IMPORTED_NAME = 80;
export const MAX_IMPORTED_DESCRIPTION = 500;

/** A new record from the dialog's fields: trimmed, "Untitled" for a blank name, no description when blank. */
export function newWritingSkill(input: WritingSkillInput, now = new Date()): WritingSkill {
  const at = now.toISOString();
  const description = (input.description ?? '').trim();
  const skill: WritingSkill = {
    id: crypto.randomUUID(),
    name: (input.name ?? '').trim() || UNTITLED_SKILL,
    instruction: (input.instruction ?? '').trim(),
    createdAt: at,
    updatedAt: at,
  };
  if (description) skill.description = description;
  return skill;
}
