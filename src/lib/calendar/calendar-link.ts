/**
 * The link to the macOS Calendar application: one script process per call,
 * run by the platform's script runner, with a refused automation permission
 * told apart from every other failure.
 */
import type { AppleCalendarEvent, CalendarDenied, PushEventInput } from '../../bridge';
import type { ScriptRunner } from '../../platform/types';
import { messageOf } from '../common/error-text';
import {
  comps,
  listCalendarsScript,
  parseCalendarNames,
  parseEventLines,
  pullEventsScript,
  pushEventScript,
} from './apple-script';

/** One script may run this long. */
export const OSA_TIMEOUT = 45_000;
/** One script may write this much. */
export const OSA_MAX_OUTPUT = 8 * 1024 * 1024;

export const AUTOMATION_DENIED = 'AUTOMATION_DENIED';

export const DENIED_TEXT =
  'Zugriff auf Calendar.app verweigert. Bitte unter Systemeinstellungen → Datenschutz & Sicherheit → Automation Tarvio den Zugriff auf "Calendar" erlauben.';

/** The error of a script that macOS refused to let drive the Calendar application. */
export class AutomationDeniedError extends Error {
  readonly code = AUTOMATION_DENIED;
  constructor() {
    super(AUTOMATION_DENIED);
    this.name = 'AutomationDeniedError';
  }
}

// -1743 is errAEEventNotPermitted; the others are the wordings the runner prints around it.
const DENIAL_MARKS = ['-1743', 'not authorized', 'not allowed', 'осарт'];

/** Whether a runner's failure text reports a refused automation permission. */
export function isDenialText(text: string): boolean {
  const lower = text.toLowerCase();
  return DENIAL_MARKS.some((mark) => lower.includes(mark));
}

/** The answer to a request that the refused permission stopped. */
export function deniedPayload(): CalendarDenied {
  return { ok: false, denied: true, error: DENIED_TEXT };
}

/**
 * Runs one script and answers its output. Throws AutomationDeniedError for a
 * refused permission, else an Error with the runner's trimmed text ("osascript failed" when empty).
 */
export async function runOsa(runner: ScriptRunner, script: string): Promise<string> {
  try {
    return await runner.runAppleScript(script, { timeoutMs: OSA_TIMEOUT, maxOutputBytes: OSA_MAX_OUTPUT });
  } catch (error) {
    const text = messageOf(error).trim();
    if (isDenialText(text)) throw new AutomationDeniedError();
    throw new Error(text || 'osascript failed');
  }
}

/** The names of the Calendar application's calendars. */
export async function listAppleCalendars(runner: ScriptRunner): Promise<string[]> {
  return parseCalendarNames(await runOsa(runner, listCalendarsScript()));
}

/** The events of every calendar that start within [start, end] (minute precision, both ends included). */
export async function pullAppleEvents(runner: ScriptRunner, start: string, end: string): Promise<AppleCalendarEvent[]> {
  const script = pullEventsScript(comps(start), comps(end));
  return parseEventLines(await runOsa(runner, script));
}

/** Creates the event in the named calendar (times read as local time) and answers the new event's uid. */
export async function pushAppleEvent(
  runner: ScriptRunner,
  calendarName: string,
  event: PushEventInput,
): Promise<string> {
  const start = comps(event.start);
  const end = event.end ? comps(event.end) : start;
  return (await runOsa(runner, pushEventScript(calendarName, event, start, end))).trim();
}
