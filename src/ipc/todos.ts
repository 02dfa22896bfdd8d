/**
 * Handlers of the todos group.
 * They catch nothing: a failing store (an unwritable data file) rejects the request.
 */
import crypto from 'node:crypto';
import type { HandlerRegistry } from './registry';
import type { Todo, TodoInput } from '../bridge';
import { addTodo, listTodos, removeTodo, updateTodo } from '../store';

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** A new to-do from the page's input; absent fields stay out of the record. */
export function newTodo(input: TodoInput, now: Date = new Date()): Todo {
  const todo: Todo = { id: crypto.randomUUID(), text: input.text ?? '', done: false, createdAt: now.toISOString() };
  if (present(input.dueDate)) todo.dueDate = input.dueDate;
  if (present(input.source)) todo.source = input.source;
  return todo;
}

export function registerTodosHandlers(registry: HandlerRegistry): void {
  registry.handle('todos:list', () => listTodos());
  registry.handle('todos:add', (input) => addTodo(newTodo(input)));
  registry.handle('todos:toggle', (id) => {
    const todo = listTodos().find((t) => t.id === id);
    if (!todo) return { ok: false };
    updateTodo(id, { done: !todo.done });
    return { ok: true };
  });
  registry.handle('todos:update', ({ id, patch }) => {
    updateTodo(id, patch);
    return { ok: true };
  });
  registry.handle('todos:remove', (id) => {
    removeTodo(id);
    return { ok: true };
  });
}
