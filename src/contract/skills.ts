/** The skills group: the writing styles. Plain data: no Node, no browser. */
import { s, shapeFor } from './shape';
import { bare, failRecord, type GroupOperations, named, none, text } from './operation';
import type { Fail, OkOrFail } from './common';

export interface WritingSkill {
  id: string;
  name: string;
  description?: string;
  instruction: string;
  createdAt: string;
  updatedAt: string;
}

export interface WritingSkillInput {
  name?: string;
  description?: string;
  instruction?: string;
}

const skillInput = shapeFor<WritingSkillInput>()(
  s.object({ name: s.optional(s.string), description: s.optional(s.string), instruction: s.optional(s.string) }),
);

/** The operations of the skills group, in the order the page's object holds them. */
export const SKILLS_OPERATIONS = {
  list: none<{ ok: true; skills: WritingSkill[] } | Fail>(failRecord),
  add: bare<{ ok: true; skill: WritingSkill } | Fail>()(skillInput, failRecord),
  update: named<[id: string, patch: WritingSkillInput], OkOrFail>()(
    ['id', 'patch'],
    s.object({ id: text, patch: s.anyObject<WritingSkillInput>() }),
    failRecord,
  ),
  remove: named<[id: string], OkOrFail>()(['id'], s.object({ id: text }), failRecord),
  import: none<{ ok: true; skill: WritingSkill } | { ok: false; canceled: true } | Fail>(failRecord),
} as const satisfies GroupOperations;
