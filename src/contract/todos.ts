/** The todos group. Plain data: no Node, no browser. */
import { s, shapeFor } from './shape';
import { bare, type GroupOperations, named, none, text } from './operation';
import { FOLDER_KINDS, type Ok, type Todo, type TodoSource } from './common';

export interface TodoInput {
  text?: string;
  dueDate?: string | null;
  source?: TodoSource | null;
}

const todoSource = shapeFor<TodoSource>()(
  s.object({ accountId: s.string, uid: s.uid, folder: s.literal(...FOLDER_KINDS), subject: s.string }),
);

const todoInput = shapeFor<TodoInput>()(
  s.object({ text: s.optional(s.string), dueDate: s.maybe(s.string), source: s.maybe(todoSource) }),
);

/** The operations of the todos group, in the order the page's object holds them. */
export const TODOS_OPERATIONS = {
  list: none<Todo[]>('reject'),
  add: bare<Todo>()(todoInput, 'reject'),
  toggle: bare<Ok | { ok: false }>()(text, 'reject'),
  update: named<[id: string, patch: Partial<Todo>], Ok>()(
    ['id', 'patch'],
    s.object({ id: text, patch: s.anyObject<Partial<Todo>>() }),
    'reject',
  ),
  remove: bare<Ok>()(text, 'reject'),
} as const satisfies GroupOperations;
