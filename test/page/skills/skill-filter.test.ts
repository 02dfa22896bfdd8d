// Which writing styles the picker's search lets through: name, description or instruction, case-blind, in order.
import { describe, expect, it } from 'vitest';
import type { WritingSkill } from '../../../src/bridge';
import { filterWritingSkills } from '../../../src/page/skills/skill-filter';

/**
 * The description key is left out when there is none, so the filter also meets styles without one.
 */
const skill = (id: string, name: string, instruction: string, description?: string): WritingSkill => ({
  id,
  name,
  instruction,
  createdAt: '',
  updatedAt: '',
  ...(description ? { description } : {}),
});

/**
 * "Duzen" stands in the third style's instruction alone, and "Behörden" in the second one's
 * description alone.
 */
const SKILLS = [
  skill('1', 'Kurz', 'Schreibe knapp.'),
  skill('2', 'Formell', 'Siezen, höflich.', 'Für Behörden'),
  skill('3', 'Locker', 'Duzen.'),
];

describe('filterWritingSkills', () => {
  // The query "e" finds "Kurz" through its instruction, "Schreibe knapp.", so all three pass and
  // keep their order.
  it.each<[string, string, string[]]>([
    ['an empty query passes all', '   ', ['1', '2', '3']],
    ['by name, ignoring case and blanks', '  KURZ ', ['1']],
    ['by description', 'behörden', ['2']],
    ['by instruction only', 'duzen', ['3']],
    ['in the loaded order', 'e', ['1', '2', '3']],
    ['nothing', 'xyz', []],
  ])('%s', (_title, query, ids) => {
    expect(filterWritingSkills(SKILLS, query).map((s) => s.id)).toEqual(ids);
  });
});
