/** The events group: own calendar events. Plain data: no Node, no browser. */
import { s, shapeFor } from './shape';
import { bare, type GroupOperations, named, none, text } from './operation';
import type { CalendarEvent, Ok } from './common';

export interface CalendarEventInput {
  title?: string;
  start?: string;
  end?: string;
  notes?: string;
}

const eventInput = shapeFor<CalendarEventInput>()(
  s.object({
    title: s.optional(s.string),
    start: s.optional(s.string),
    end: s.optional(s.string),
    notes: s.optional(s.string),
  }),
);

/** The operations of the events group, in the order the page's object holds them. */
export const EVENTS_OPERATIONS = {
  list: none<CalendarEvent[]>('reject'),
  add: bare<CalendarEvent>()(eventInput, 'reject'),
  update: named<[id: string, patch: Partial<CalendarEvent>], Ok>()(
    ['id', 'patch'],
    s.object({ id: text, patch: s.anyObject<Partial<CalendarEvent>>() }),
    'reject',
  ),
  remove: bare<Ok>()(text, 'reject'),
} as const satisfies GroupOperations;
