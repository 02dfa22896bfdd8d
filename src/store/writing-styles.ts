/** Writing styles, in the order of adding. */
import type { WritingSkill, WritingSkillInput } from '../bridge';
import { changeData, listOf, readStored } from './data-file';

/** The stored writing styles, empty when none. */
export function listWritingSkills(): WritingSkill[] {
  return readStored('writingSkills') ?? [];
}

/** Appends a writing style and answers it. */
export function addWritingSkill(skill: WritingSkill): WritingSkill {
  changeData(({ doc }) => {
    listOf(doc, 'writingSkills').push(skill);
  });
  return skill;
}

/**
 * Lays the patch's text fields over the writing style with the id, as they
 * are; its id stays and `updatedAt` becomes now. Fields that are not texts
 * are left out, so a stored style always has texts to show and search. The
 * file is written even when no style has the id.
 */
export function updateWritingSkill(id: string, patch: WritingSkillInput, now = new Date()): void {
  changeData(({ doc }) => {
    const list = listOf(doc, 'writingSkills');
    const at = list.findIndex((skill) => skill.id === id);
    const current = list[at];
    if (!current) return;
    const next: WritingSkill = { ...current, updatedAt: now.toISOString() };
    if (typeof patch.name === 'string') next.name = patch.name;
    if (typeof patch.description === 'string') next.description = patch.description;
    if (typeof patch.instruction === 'string') next.instruction = patch.instruction;
    list[at] = next;
  });
}

/** Removes the writing style with the id; nothing when none has it. */
export function removeWritingSkill(id: string): void {
  changeData(({ doc }) => {
    doc.writingSkills = listOf(doc, 'writingSkills').filter((skill) => skill.id !== id);
  });
}
