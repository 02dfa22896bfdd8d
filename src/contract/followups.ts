/** The followups group: when a counterparty was last followed up. Plain data: no Node, no browser. */
import { bare, type GroupOperations, none, text } from './operation';
import type { Ok } from './common';

export interface Followup {
  counterparty: string;
  at: string;
}

/** The operations of the followups group, in the order the page's object holds them. */
export const FOLLOWUPS_OPERATIONS = {
  list: none<Followup[]>('reject'),
  record: bare<Ok>()(text, 'reject'),
} as const satisfies GroupOperations;
