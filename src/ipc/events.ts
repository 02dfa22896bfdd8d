/**
 * Handlers of the events group: own calendar events.
 * They catch nothing: a failing store (an unwritable data file) rejects the request.
 */
import crypto from 'node:crypto';
import type { HandlerRegistry } from './registry';
import type { CalendarEvent, CalendarEventInput } from '../bridge';
import { addEvent, listEvents, removeEvent, updateEvent } from '../store';

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** A new own calendar event; it starts now when no start is given. */
export function newEvent(input: CalendarEventInput, now: Date = new Date()): CalendarEvent {
  const event: CalendarEvent = {
    id: crypto.randomUUID(),
    title: input.title ?? '',
    start: input.start || now.toISOString(),
  };
  if (present(input.end)) event.end = input.end;
  if (present(input.notes)) event.notes = input.notes;
  return event;
}

export function registerEventsHandlers(registry: HandlerRegistry): void {
  registry.handle('events:list', () => listEvents());
  registry.handle('events:add', (input) => addEvent(newEvent(input)));
  registry.handle('events:update', ({ id, patch }) => {
    updateEvent(id, patch);
    return { ok: true };
  });
  registry.handle('events:remove', (id) => {
    removeEvent(id);
    return { ok: true };
  });
}
