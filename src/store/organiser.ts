/** To-dos, events, follow-ups, quarantine and reply-later marks. */
import type { CalendarEvent, Followup, LaterReply, LaterReplyKey, Todo } from '../bridge';
import { changeData, listOf, readStored } from './data-file';

// ---------------------------------------------------------------- organiser records and contact cards

export function nowIso(): string {
  return new Date().toISOString();
}

/** Lays a patch over a record; spreading keeps a "__proto__" field an own field rather than a prototype. */
function merged<T extends object>(record: T, patch: Partial<T>): T {
  return { ...record, ...patch };
}

/** Replaces the record with the id by the patch laid over it; writes nothing when no record has the id. */
function updateById<K extends 'todos' | 'events'>(key: K, id: string, patch: object): void {
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, key) as Array<{ id: string }>;
    const at = list.findIndex((r) => r.id === id);
    const record = list[at];
    if (!record) return skipWrite();
    list[at] = merged(record, patch);
  });
}

/** Removes every record with the id; writes nothing when none had it. */
function removeById<K extends 'todos' | 'events'>(key: K, id: string): void {
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, key) as Array<{ id: string }>;
    const kept = list.filter((r) => r.id !== id);
    if (kept.length === list.length) return skipWrite();
    (doc as Record<K, unknown>)[key] = kept;
  });
}

export function listTodos(): Todo[] {
  return readStored('todos') ?? [];
}

/** Appends a to-do and answers it. */
export function addTodo(todo: Todo): Todo {
  changeData(({ doc }) => {
    listOf(doc, 'todos').push(todo);
  });
  return todo;
}

/** Shallow-merges the patch into the to-do with the id; any field may change. */
export function updateTodo(id: string, patch: Partial<Todo>): void {
  updateById('todos', id, patch);
}

export function removeTodo(id: string): void {
  removeById('todos', id);
}

export function listEvents(): CalendarEvent[] {
  return readStored('events') ?? [];
}

/** Appends an own calendar event and answers it. */
export function addEvent(event: CalendarEvent): CalendarEvent {
  changeData(({ doc }) => {
    listOf(doc, 'events').push(event);
  });
  return event;
}

export function updateEvent(id: string, patch: Partial<CalendarEvent>): void {
  updateById('events', id, patch);
}

export function removeEvent(id: string): void {
  removeById('events', id);
}

export function listFollowups(): Followup[] {
  return readStored('followups') ?? [];
}

/** Records a follow-up to the lower-cased address now; its earlier record goes. */
export function recordFollowup(counterparty: string): Followup {
  const record: Followup = { counterparty: counterparty.toLowerCase(), at: nowIso() };
  changeData(({ doc }) => {
    doc.followups = listOf(doc, 'followups').filter((f) => f.counterparty !== record.counterparty);
    doc.followups.push(record);
  });
  return record;
}

export function listQuarantine(): string[] {
  return readStored('quarantine') ?? [];
}

/** Lists the lower-cased address once. */
export function addQuarantine(email: string): void {
  const address = email.toLowerCase();
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, 'quarantine');
    if (list.includes(address)) return skipWrite();
    list.push(address);
  });
}

export function removeQuarantine(email: string): void {
  const address = email.toLowerCase();
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, 'quarantine');
    if (!list.includes(address)) return skipWrite();
    doc.quarantine = list.filter((a) => a !== address);
  });
}

export function listLaterReplies(): LaterReply[] {
  return readStored('laterReplies') ?? [];
}

function sameMail(a: LaterReplyKey, accountId: unknown, uid: unknown, folder: unknown): boolean {
  return a.accountId === accountId && a.uid === uid && a.folder === folder;
}

/** Stores the mark at the end, replacing any mark of the same account id, UID and folder (exact comparison). */
export function addLaterReply(mark: LaterReply): void {
  changeData(({ doc }) => {
    doc.laterReplies = listOf(doc, 'laterReplies').filter((m) => !sameMail(m, mark.accountId, mark.uid, mark.folder));
    doc.laterReplies.push(mark);
  });
}

export function removeLaterReply(accountId: unknown, uid: unknown, folder: unknown): void {
  changeData(({ doc, skipWrite }) => {
    const list = listOf(doc, 'laterReplies');
    const kept = list.filter((m) => !sameMail(m, accountId, uid, folder));
    if (kept.length === list.length) return skipWrite();
    doc.laterReplies = kept;
  });
}
