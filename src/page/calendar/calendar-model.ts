/**
 * The calendar's pure rules: month arithmetic in local time, the grid's
 * cells, the entries of each day, the free/busy query of a candidate slot
 * and the move to a suggested slot.
 */
import type { AppleCalendarEvent, BusyQuery, CalendarEvent } from '../../bridge';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const MIN_SLOT_MINUTES = 15;
/** The busy query looks this many days past the start's day for free slots. */
const SEARCH_DAYS = 14;
export const MAX_DAY_ENTRIES = 3;
export const MAX_ALTERNATIVES = 5;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The first day of the date's month, 00:00 local time. */
export function firstDayOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The last day of the date's month, 00:00 local time. */
export function lastDayOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0);
}

/** The local date as YYYY-MM-DD. */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local date and time as YYYY-MM-DDTHH:MM, the value of a date-time input. */
export function toDateTimeLocal(date: Date): string {
  return `${dateKey(date)}T${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The local calendar date of a `dateKey` text, at 00:00. */
export function dayOfKey(key: string): Date {
  const [y = NaN, m = NaN, d = NaN] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** A new event's default slot on a `dateKey` day: 10:00 to 11:00 local time. */
export function defaultSlotOn(day: string): { start: string; end: string } {
  const date = dayOfKey(day);
  const at = (hour: number) => toDateTimeLocal(new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour));
  return { start: at(10), end: at(11) };
}

/** A time text as a date, or null when it is none. */
export function parseTime(text: string | undefined): Date | null {
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const WEEKDAY_CAPTIONS: Readonly<Record<'de' | 'fr' | 'en', readonly string[]>> = {
  de: ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'],
  fr: ['Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa', 'Di'],
  en: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
};

/** The weekday captions from Monday on. */
export function weekdayCaptions(lang: string): readonly string[] {
  return lang === 'de' || lang === 'fr' ? WEEKDAY_CAPTIONS[lang] : WEEKDAY_CAPTIONS.en;
}

/** The month grid: one cell per day in rows of seven from Monday, null outside the month. */
export function monthCells(month: Date): (number | null)[] {
  const offset = (firstDayOfMonth(month).getDay() + 6) % 7;
  const days = lastDayOfMonth(month).getDate();
  const count = Math.ceil((offset + days) / 7) * 7;
  return Array.from({ length: count }, (_, i) => {
    const day = i - offset + 1;
    return day >= 1 && day <= days ? day : null;
  });
}

/** One entry of the grid and the day panel: an own event or a system calendar's event. */
export interface CalendarEntry {
  id: string;
  title: string;
  start: string;
  end?: string;
  notes?: string;
  /** The system calendar's name; absent for own events. */
  calendar?: string;
  own: boolean;
}

const SYSTEM_ID_PREFIX = 'apple:';

/** Whether an entry id names a system event, which the screen never removes. */
export function isSystemId(id: string): boolean {
  return id.startsWith(SYSTEM_ID_PREFIX);
}

/**
 * The entries grouped by the local day of their start, each day ordered by
 * the parsed start time (own and system events write their times in
 * different forms, so their texts do not sort). Entries without a valid start are dropped.
 */
export function entriesByDay(
  own: readonly CalendarEvent[],
  system: readonly AppleCalendarEvent[],
): Map<string, CalendarEntry[]> {
  const entries: CalendarEntry[] = [
    ...own.map((e) => ({ id: e.id, title: e.title, start: e.start, end: e.end, notes: e.notes, own: true })),
    ...system.map((e) => ({
      id: `${SYSTEM_ID_PREFIX}${e.id}`,
      title: e.title,
      start: e.start,
      end: e.end,
      calendar: e.calendar,
      own: false,
    })),
  ];
  const timed: { entry: CalendarEntry; at: number; key: string }[] = [];
  for (const entry of entries) {
    const start = parseTime(entry.start);
    if (start) timed.push({ entry, at: start.getTime(), key: dateKey(start) });
  }
  timed.sort((a, b) => a.at - b.at);
  const days = new Map<string, CalendarEntry[]>();
  for (const { entry, key } of timed) {
    const list = days.get(key);
    if (list) list.push(entry);
    else days.set(key, [entry]);
  }
  return days;
}

/** The range the system events are read for: the previous month's first day to the next month's last second. */
export function pullRange(month: Date): { start: string; end: string } {
  const start = new Date(month.getFullYear(), month.getMonth() - 1, 1);
  const end = new Date(month.getFullYear(), month.getMonth() + 2, 0, 23, 59, 59);
  return { start: start.toISOString(), end: end.toISOString() };
}

/**
 * The free/busy query of a candidate slot: the range from the start's day to
 * 23:59:59 of the day 14 days later, and slots as long as the candidate in
 * whole minutes, at least 15.
 */
export function busyQueryFor(start: Date, end: Date): BusyQuery {
  const from = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const to = new Date(start.getFullYear(), start.getMonth(), start.getDate() + SEARCH_DAYS, 23, 59, 59);
  const minutes = Math.round((end.getTime() - start.getTime()) / MINUTE_MS);
  return {
    start: from.toISOString(),
    end: to.toISOString(),
    candidateStart: start.toISOString(),
    candidateEnd: end.toISOString(),
    slotMinutes: Math.max(MIN_SLOT_MINUTES, minutes),
  };
}

/** The end of a candidate: its own when given, else one hour after the start. */
export function candidateEnd(start: Date, end: Date | null): Date {
  return end ?? new Date(start.getTime() + HOUR_MS);
}

/**
 * A form moved to a suggested start, keeping its length (end minus start, or
 * one hour without an end), at least `minMinutes`.
 */
export function moveToSlot(
  slotIso: string,
  start: string,
  end: string,
  minMinutes = 0,
): { start: string; end: string } {
  const slot = new Date(slotIso);
  const from = parseTime(start);
  const to = parseTime(end);
  const length = from && to ? to.getTime() - from.getTime() : HOUR_MS;
  const kept = Math.max(length, minMinutes * MINUTE_MS);
  return { start: toDateTimeLocal(slot), end: toDateTimeLocal(new Date(slot.getTime() + kept)) };
}

/** The end that follows a new start: unchanged when after it, else one hour after it. */
export function endAfterStart(start: string, end: string): string {
  const from = parseTime(start);
  if (!from) return end;
  const to = parseTime(end);
  return to && to.getTime() > from.getTime() ? end : toDateTimeLocal(new Date(from.getTime() + HOUR_MS));
}

/** A suggested start as short weekday, day, short month, hour and minute. */
export function formatSlot(iso: string, locale: string): string {
  return new Date(iso).toLocaleString(locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** Hour and minute with two digits each. */
export function formatClock(date: Date, locale: string): string {
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

/** The month and year, the month's name in full with a capital first letter. */
export function monthTitle(month: Date, locale: string): string {
  const text = month.toLocaleDateString(locale, { month: 'long', year: 'numeric' });
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}
