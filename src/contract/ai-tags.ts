/** The aiTags group: the stored tag of each message. Plain data: no Node, no browser. */
import { s } from './shape';
import { failRecord, type GroupOperations, named, none } from './operation';
import type { AiTagMap, Fail, OkOrFail } from './common';

/** The operations of the aiTags group, in the order the page's object holds them. */
export const AI_TAGS_OPERATIONS = {
  get: none<{ ok: true; tags: AiTagMap } | Fail>(failRecord),
  // Anything but a record stores nothing and still answers ok.
  set: named<[updates: AiTagMap], OkOrFail>()(['updates'], s.object({ updates: s.unknown }), failRecord),
} as const satisfies GroupOperations;
