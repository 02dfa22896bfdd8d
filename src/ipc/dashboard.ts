/**
 * Handlers of the to-do, event, follow-up, quarantine and reply-later groups.
 * They catch nothing: a failing store (an unwritable data file) rejects the request.
 */
import crypto from 'node:crypto';
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import type { CalendarEvent, CalendarEventInput, LaterReply, LaterReplyInput, Todo, TodoInput } from '../records';
import {
  addEvent,
  addLaterReply,
  addQuarantine,
  addTodo,
  listEvents,
  listFollowups,
  listLaterReplies,
  listQuarantine,
  listTodos,
  recordFollowup,
  removeEvent,
  removeLaterReply,
  removeQuarantine,
  removeTodo,
  updateEvent,
  updateTodo,
} from '../store';

/**
 * Only null and undefined count as absent. An empty string, 0 or false is present, so a due date
 * of '' would be stored as given.
 */
function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** A new to-do from the page's input; absent fields stay out of the record. */
export function newTodo(input: TodoInput, now: Date = new Date()): Todo {
  const todo: Todo = { id: crypto.randomUUID(), text: input.text ?? '', done: false, createdAt: now.toISOString() };
  // A null due date or source is dropped rather than stored: { text: 'Call', dueDate: null } gives
  // a record with no dueDate key.
  if (present(input.dueDate)) todo.dueDate = input.dueDate;
  if (present(input.source)) todo.source = input.source;
  return todo;
}

/** A new own calendar event; it starts now when no start is given. */
export function newEvent(input: CalendarEventInput, now: Date = new Date()): CalendarEvent {
  // The title falls back only when null or undefined, but the start also when empty: { title: '',
  // start: '' } keeps the empty title and starts at the given now. The end below is copied without
  // being compared to the start.
  const event: CalendarEvent = { id: crypto.randomUUID(), title: input.title ?? '', start: input.start || now.toISOString() };
  if (present(input.end)) event.end = input.end;
  if (present(input.notes)) event.notes = input.notes;
  return event;
}

/** The reply-later mark of the input, or null when its key (account id, UID, folder) is incomplete. */
export function newLaterReply(input: LaterReplyInput, now: Date = new Date()): LaterReply | null {
  // The test is for falsy values, so a UID of 0 or an empty account id or folder also makes the
  // key incomplete.
  if (!input.accountId || !input.uid || !input.folder) return null;
  // Unlike the two builders above, this one copies the optional fields unchecked: an absent
  // fromName, fromAddress or note stays as a key holding undefined. Only the subject gets a
  // default.
  return {
    accountId: input.accountId,
    uid: input.uid,
    folder: input.folder,
    subject: input.subject ?? '',
    fromName: input.fromName,
    fromAddress: input.fromAddress,
    at: now.toISOString(),
    note: input.note,
  };
}

export function registerDashboardHandlers(registry: HandlerRegistry, _platform: Platform): void {
  registry.handle('todos:list', () => listTodos());
  registry.handle('todos:add', (input) => addTodo(newTodo(input)));
  registry.handle('todos:toggle', (id) => {
    // The new state is derived from the stored one, not sent by the page, so two toggles in a row
    // restore the first state. An unknown id changes nothing and answers ok: false.
    const todo = listTodos().find((t) => t.id === id);
    if (!todo) return { ok: false };
    updateTodo(id, { done: !todo.done });
    return { ok: true };
  });
  registry.handle('todos:update', ({ id, patch }) => {
    // The store's result is not looked at, so the page gets ok: true unless the call throws. The
    // other update and remove requests in this function answer the same way.
    updateTodo(id, patch);
    return { ok: true };
  });
  registry.handle('todos:remove', (id) => {
    removeTodo(id);
    return { ok: true };
  });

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

  registry.handle('followups:list', () => listFollowups());
  registry.handle('followups:record', (counterparty) => {
    recordFollowup(counterparty);
    return { ok: true };
  });

  registry.handle('quarantine:list', () => listQuarantine());
  registry.handle('quarantine:add', (email) => {
    addQuarantine(email);
    return { ok: true };
  });
  registry.handle('quarantine:remove', (email) => {
    removeQuarantine(email);
    return { ok: true };
  });

  registry.handle('later:list', () => listLaterReplies());
  registry.handle('later:add', (input) => {
    const mark = newLaterReply(input);
    // An incomplete key is answered without an error text, and nothing reaches the store.
    if (!mark) return { ok: false };
    addLaterReply(mark);
    return { ok: true };
  });
  registry.handle('later:remove', ({ accountId, uid, folder }) => {
    // Removal takes the same three parts that newLaterReply insists on, since a mark has no id of
    // its own.
    removeLaterReply(accountId, uid, folder);
    return { ok: true };
  });
}
