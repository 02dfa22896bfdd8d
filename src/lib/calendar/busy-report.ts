/** The free/busy answer: own events and, with the link on, the system calendars' events, against one candidate slot. */
import type {
  AppleCalendarEvent,
  BusyInterval,
  BusyQuery,
  BusyReport,
  CalendarEvent,
  CalendarSyncSettings,
} from '../../bridge';
import { messageOf } from '../common/error-text';
import { AUTOMATION_DENIED, AutomationDeniedError } from './calendar-link';
import { computeFreeSlots } from './free-slots';

const HOUR_MS = 60 * 60_000;
export const OWN_SOURCE = 'tarvio';

function timeOf(text: string | undefined): number {
  return text ? new Date(text).getTime() : Number.NaN;
}

/** The end of an interval: its own when valid, else one hour after the start. */
function endOf(start: number, endText: string | undefined): number {
  const end = timeOf(endText);
  return Number.isNaN(end) ? start + HOUR_MS : end;
}

/** The busy intervals of the own events whose start is a valid time. */
export function ownIntervals(events: readonly CalendarEvent[]): BusyInterval[] {
  const out: BusyInterval[] = [];
  for (const event of events) {
    const start = timeOf(event.start);
    if (Number.isNaN(start)) continue;
    out.push({ start, end: endOf(start, event.end), title: event.title, source: OWN_SOURCE });
  }
  return out;
}

/** The busy intervals of system events, kept to `busyCalendars` when that names any. */
export function appleIntervals(
  events: readonly AppleCalendarEvent[],
  busyCalendars?: readonly string[],
): BusyInterval[] {
  const only = Array.isArray(busyCalendars) && busyCalendars.length > 0 ? new Set(busyCalendars) : null;
  const out: BusyInterval[] = [];
  for (const event of events) {
    if (only && !only.has(event.calendar)) continue;
    const start = timeOf(event.start);
    if (Number.isNaN(start)) continue;
    out.push({ start, end: endOf(start, event.end), title: event.title, source: `apple:${event.calendar}` });
  }
  return out;
}

/** The first interval (in start order) that the candidate overlaps; touching ends do not overlap. */
export function firstConflict(
  intervals: readonly BusyInterval[],
  candidateStart?: string,
  candidateEnd?: string,
): BusyReport['conflict'] {
  if (!candidateStart || !candidateEnd) return null;
  const start = timeOf(candidateStart);
  const end = timeOf(candidateEnd);
  const hit = intervals.find((interval) => start < interval.end && end > interval.start);
  return hit ? { title: hit.title, source: hit.source } : null;
}

export interface BusySources {
  ownEvents: readonly CalendarEvent[];
  settings: CalendarSyncSettings;
  /** Reads the system calendars' events of a range; only asked when the link is on. */
  pull(start: string, end: string): Promise<AppleCalendarEvent[]>;
  now?: number;
}

/** Builds the report of one busy query. A failed system read is reported in `appleError`, never thrown. */
export async function busyReport(query: BusyQuery, sources: BusySources): Promise<BusyReport> {
  const intervals = ownIntervals(sources.ownEvents);
  let appleError: string | undefined;
  if (sources.settings.enabled) {
    try {
      intervals.push(...appleIntervals(await sources.pull(query.start, query.end), sources.settings.busyCalendars));
    } catch (error) {
      appleError = error instanceof AutomationDeniedError ? AUTOMATION_DENIED : messageOf(error);
    }
  }
  intervals.sort((a, b) => a.start - b.start);
  const slotMinutes = query.slotMinutes;
  const slotMs = typeof slotMinutes === 'number' && slotMinutes > 0 ? slotMinutes * 60_000 : Number.NaN;
  const report: BusyReport = {
    ok: true,
    intervals,
    conflict: firstConflict(intervals, query.candidateStart, query.candidateEnd),
    suggestions: computeFreeSlots(query.start, query.end, intervals, slotMs, sources.now),
  };
  if (appleError !== undefined) report.appleError = appleError;
  return report;
}
