/**
 * The AppleScript texts that drive the Calendar application, and the reading
 * of their output. Every text from outside enters a script only through
 * `asStr`; dates enter only as the five numbers of `mkCall`.
 */
import type { AppleCalendarEvent } from '../../bridge';

/** Date parts in local time, as the `mk` handler takes them. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Tab, line feed and carriage return become spaces so words stay apart; every
// other control character is dropped, as osascript takes the script as one argument.
const LINE_BREAKS = /[\t\n\r]/g;
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const OTHER_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/**
 * An AppleScript string literal holding `value` as plain text: backslashes
 * doubled, double quotes escaped, control characters removed. Absent gives "".
 */
export function asStr(value: string | null | undefined): string {
  const text = String(value ?? '')
    .replace(LINE_BREAKS, ' ')
    .replace(OTHER_CONTROLS, '')
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"');
  return `"${text}"`;
}

/** The local year, month (1-12), day, hour and minute of an ISO time; throws "Invalid date: …" for anything else. */
export function comps(iso: string): DateParts {
  const date = new Date(iso);
  if (typeof iso !== 'string' || iso.trim() === '' || Number.isNaN(date.getTime()))
    throw new Error(`Invalid date: ${iso}`);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

function numeral(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`Invalid date part: ${value}`);
  return String(value);
}

/** A call of the `mk` handler with the five numbers. */
export function mkCall(parts: DateParts): string {
  const args = [parts.year, parts.month, parts.day, parts.hour, parts.minute].map(numeral);
  return `my mk(${args.join(', ')})`;
}

/** The handlers placed before the reading and the creating script. */
export const HELPERS = [
  'on pad2(n)',
  '\tset s to (n as integer) as text',
  '\trepeat while (count of s) < 2',
  '\t\tset s to "0" & s',
  '\tend repeat',
  '\treturn s',
  'end pad2',
  'on pad4(n)',
  '\tset s to (n as integer) as text',
  '\trepeat while (count of s) < 4',
  '\t\tset s to "0" & s',
  '\tend repeat',
  '\treturn s',
  'end pad4',
  'on isoOf(d)',
  '\treturn my pad4(year of d) & "-" & my pad2(month of d as integer) & "-" & my pad2(day of d) & "T" & my pad2(hours of d) & ":" & my pad2(minutes of d) & ":" & my pad2(seconds of d)',
  'end isoOf',
  'on mk(y, mo, d, h, mi)',
  '\tset t to current date',
  '\tset day of t to 1',
  '\tset year of t to y',
  '\tset month of t to mo',
  '\tset day of t to d',
  '\tset hours of t to h',
  '\tset minutes of t to mi',
  '\tset seconds of t to 0',
  '\treturn t',
  'end mk',
  'on cleanTitle(s)',
  '\tif s is missing value then return ""',
  "\tset saved to AppleScript's text item delimiters",
  "\tset AppleScript's text item delimiters to {tab, linefeed, return}",
  '\tset parts to text items of (s as text)',
  '\tset AppleScript\'s text item delimiters to " "',
  '\tset s to parts as text',
  "\tset AppleScript's text item delimiters to saved",
  '\treturn s',
  'end cleanTitle',
].join('\n');

/** Lists every calendar's name, one a line. */
export function listCalendarsScript(): string {
  return [
    'set out to ""',
    'tell application "Calendar"',
    '\trepeat with calName in (name of every calendar)',
    '\t\tset out to out & (calName as text) & linefeed',
    '\tend repeat',
    'end tell',
    'return out',
  ].join('\n');
}

/** Reads the events of every calendar that start within [start, end], one tab-separated line each. */
export function pullEventsScript(start: DateParts, end: DateParts): string {
  return [
    HELPERS,
    `set rangeStart to ${mkCall(start)}`,
    `set rangeEnd to ${mkCall(end)}`,
    'set out to ""',
    'tell application "Calendar"',
    '\trepeat with cal in calendars',
    '\t\ttry',
    '\t\t\tset calName to (name of cal) as text',
    '\t\t\tset evs to (every event of cal whose start date is greater than or equal to rangeStart and start date is less than or equal to rangeEnd)',
    '\t\t\trepeat with ev in evs',
    '\t\t\t\tset out to out & (uid of ev as text) & tab & my cleanTitle(summary of ev) & tab & my isoOf(start date of ev) & tab & my isoOf(end date of ev) & tab & calName & linefeed',
    '\t\t\tend repeat',
    '\t\tend try',
    '\tend repeat',
    'end tell',
    'return out',
  ].join('\n');
}

/** Creates one event in the named calendar and returns its uid. */
export function pushEventScript(
  calendarName: string,
  event: { title: string; notes?: string },
  start: DateParts,
  end: DateParts,
): string {
  return [
    HELPERS,
    `set startDate to ${mkCall(start)}`,
    `set endDate to ${mkCall(end)}`,
    'tell application "Calendar"',
    `\ttell calendar ${asStr(calendarName)}`,
    `\t\tset newEvent to make new event with properties {summary:${asStr(event.title)}, start date:startDate, end date:endDate, description:${asStr(event.notes ?? '')}}`,
    '\tend tell',
    '\treturn uid of newEvent',
    'end tell',
  ].join('\n');
}

/** The calendar names of the listing script's output: one a line, trimmed, empty lines dropped. */
export function parseCalendarNames(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The events of the reading script's output; a line without start is skipped. */
export function parseEventLines(output: string): AppleCalendarEvent[] {
  const events: AppleCalendarEvent[] = [];
  for (const line of output.split('\n')) {
    if (line.trim() === '') continue;
    const [id, title, start, end, calendar] = line.split('\t');
    if (!start) continue;
    events.push({ id: id || '', title: title || '(untitled)', start, end: end || start, calendar: calendar || '' });
  }
  return events;
}
