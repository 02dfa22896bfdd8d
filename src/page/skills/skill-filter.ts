/** Which writing styles a search text lets through in the picker. */
import type { WritingSkill } from '../../bridge';

/** The styles whose name, description or instruction holds the trimmed, lower-cased query; all for an empty one. */
export function filterWritingSkills(skills: readonly WritingSkill[], query: string): WritingSkill[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...skills];
  return skills.filter(
    (skill) =>
      skill.name.toLowerCase().includes(q) ||
      (skill.description ?? '').toLowerCase().includes(q) ||
      skill.instruction.toLowerCase().includes(q),
  );
}
