/** The quarantine group: addresses whose mail is held back. Plain data: no Node, no browser. */
import { bare, type GroupOperations, none, text } from './operation';
import type { Ok } from './common';

/** The operations of the quarantine group, in the order the page's object holds them. */
export const QUARANTINE_OPERATIONS = {
  list: none<string[]>('reject'),
  add: bare<Ok>()(text, 'reject'),
  remove: bare<Ok>()(text, 'reject'),
} as const satisfies GroupOperations;
