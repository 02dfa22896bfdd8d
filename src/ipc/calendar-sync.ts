/**
 * Handlers of the calsync group: the link settings and the four requests that
 * drive the macOS Calendar application through the platform's script runner.
 * A refused automation permission answers the denial record; every other
 * failure answers its text.
 */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import type { CalendarDenied, Fail } from '../bridge';
import {
  AutomationDeniedError,
  busyReport,
  deniedPayload,
  listAppleCalendars,
  pullAppleEvents,
  pushAppleEvent,
} from '../lib/calendar';
import { getCalendarSync, listEvents, setCalendarSync } from '../store';
import { messageOf } from './registry';

export const NO_TARGET_CALENDAR = 'Kein Ziel-Kalender gewählt.';

/**
 * Used by the catch blocks of the list, pull and push requests, so a failed script run resolves
 * with a record the page can read instead of rejecting.
 */
function linkFailure(error: unknown): CalendarDenied | Fail {
  if (error instanceof AutomationDeniedError) return deniedPayload();
  return { ok: false, error: messageOf(error) };
}

export function registerCalendarSyncHandlers(registry: HandlerRegistry, platform: Platform): void {
  const runner = platform.scripts;

  registry.handle('calsync:settings', () => ({ ok: true, settings: getCalendarSync() }));

  // A null or absent patch becomes an empty one, so the setter is always handed an object.
  registry.handle('calsync:setSettings', (patch) => ({ ok: true, settings: setCalendarSync(patch ?? {}) }));

  registry.handle('calsync:listCalendars', async () => {
    try {
      // The await has to stay inside the try: without it the record would hold a pending promise,
      // and its rejection would pass by this catch.
      return { ok: true, calendars: await listAppleCalendars(runner) };
    } catch (error) {
      return linkFailure(error);
    }
  });

  registry.handle('calsync:pull', async ({ start, end }) => {
    try {
      const events = await pullAppleEvents(runner, start, end);
      // Stamped only once the pull has resolved, so a failed pull leaves the earlier time in
      // place. A throw while storing the stamp also lands in the catch, and the events already
      // read are then not returned.
      setCalendarSync({ lastSyncedAt: new Date().toISOString() });
      return { ok: true, events };
    } catch (error) {
      return linkFailure(error);
    }
  });

  registry.handle('calsync:push', async ({ calendarName, event }) => {
    // An empty name falls back like an absent one: '' with a stored 'Work' pushes to 'Work'. The
    // check below then stops the request before any script runs.
    const target = calendarName || getCalendarSync().calendarName;
    if (!target) return { ok: false, error: NO_TARGET_CALENDAR };
    try {
      return { ok: true, uid: await pushAppleEvent(runner, target, event) };
    } catch (error) {
      return linkFailure(error);
    }
  });

  // The report gets the pull as a function, so a script runs only if the report calls it, for the
  // range it passes. Unlike calsync:pull, this path does not stamp lastSyncedAt.
  registry.handle('calsync:busy', (query) =>
    busyReport(query, {
      ownEvents: listEvents(),
      settings: getCalendarSync(),
      pull: (start, end) => pullAppleEvents(runner, start, end),
    }),
  );
}
