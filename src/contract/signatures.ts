/** The signatures group: each account's HTML signature. Plain data: no Node, no browser. */
import { s } from './shape';
import { bare, failRecord, type GroupOperations, named, text } from './operation';
import type { Fail, OkOrFail } from './common';

/** The operations of the signatures group, in the order the page's object holds them. */
export const SIGNATURES_OPERATIONS = {
  get: bare<{ ok: true; html: string } | Fail>()(text, failRecord),
  set: named<[accountId: string, html: string], OkOrFail>()(
    ['accountId', 'html'],
    s.object({ accountId: text, html: s.string }),
    failRecord,
  ),
} as const satisfies GroupOperations;
