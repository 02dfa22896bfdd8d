/** The calsync group: the link to the system calendar and the busy check. Plain data: no Node, no browser. */
import { s, shapeFor } from './shape';
import { bare, failRecord, type GroupOperations, named, none, optText, packed } from './operation';
import type { CalendarSyncSettings, Fail } from './common';

export interface AppleCalendarEvent {
  id: string;
  title: string;
  start: string;
  end: string;
  calendar: string;
}

export interface BusyQuery {
  start: string;
  end: string;
  candidateStart?: string;
  candidateEnd?: string;
  slotMinutes?: number;
}

export interface BusyInterval {
  start: number;
  end: number;
  title: string;
  source: string;
}

export interface BusyReport {
  ok: true;
  intervals: BusyInterval[];
  conflict: { title: string; source: string } | null;
  suggestions: string[];
  appleError?: string;
}

export interface CalendarDenied {
  ok: false;
  denied: true;
  error: string;
}

export interface PushEventInput {
  title: string;
  start: string;
  end?: string;
  notes?: string;
}

const busyQuery = shapeFor<BusyQuery>()(
  s.object({
    start: s.string,
    end: s.string,
    candidateStart: s.optional(s.string),
    candidateEnd: s.optional(s.string),
    // Zero, negative or absent means an hour; the report decides, not the check.
    slotMinutes: s.optional(s.number),
  }),
);

/** The operations of the calsync group, in the order the page's object holds them. */
export const CALSYNC_OPERATIONS = {
  settings: none<{ ok: true; settings: CalendarSyncSettings } | Fail>(failRecord),
  // An absent patch counts as empty.
  setSettings: bare<{ ok: true; settings: CalendarSyncSettings } | Fail>()(
    s.maybe(s.anyObject<Partial<CalendarSyncSettings>>()),
    failRecord,
  ),
  listCalendars: none<{ ok: true; calendars: string[] } | CalendarDenied | Fail>(failRecord),
  pull: named<[start: string, end: string], { ok: true; events: AppleCalendarEvent[] } | CalendarDenied | Fail>()(
    ['start', 'end'],
    s.object({ start: s.string, end: s.string }),
    failRecord,
  ),
  push: packed<[event: PushEventInput, calendarName?: string], { ok: true; uid: string } | CalendarDenied | Fail>()(
    {
      kind: 'fields',
      fields: [
        { name: 'calendarName', arg: 1 },
        { name: 'event', arg: 0 },
      ],
    },
    s.object({ calendarName: optText, event: s.anyObject<PushEventInput>() }),
    failRecord,
  ),
  busy: bare<BusyReport | Fail>()(busyQuery, failRecord),
} as const satisfies GroupOperations;
