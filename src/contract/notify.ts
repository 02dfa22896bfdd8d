/** The notify group: the registry of inbox messages already announced. Plain data: no Node, no browser. */
import { s } from './shape';
import { failRecord, type GroupOperations, named, none } from './operation';
import type { Fail } from './common';

/** The operations of the notify group, in the order the page's object holds them. */
export const NOTIFY_OPERATIONS = {
  knownUids: none<{ ok: true; uids: string[] } | Fail>(failRecord),
  registerUids: named<[uids: string[]], { ok: true; fresh: string[]; wasEmpty: boolean } | Fail>()(
    ['uids'],
    // Anything but a list registers nothing.
    s.object({ uids: s.unknown }),
    failRecord,
  ),
} as const satisfies GroupOperations;
