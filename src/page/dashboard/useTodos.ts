/** The to-do list of the dashboard and its changes; each change reloads the list, whatever its answer. */
import type { Todo } from '../../bridge';
import { useBridgeRequest } from '../components/useBridgeRequest';
import { ond } from '../lib/bridge-access';

function ignore(): void {}

export interface TodoList {
  /** What the newest load brought; a failed load keeps the last list, or none. */
  todos: readonly Todo[];
  add(text: string): Promise<void>;
  toggle(id: string): void;
  remove(id: string): void;
}

export function useTodos(): TodoList {
  const list = useBridgeRequest(() => ond().todos.list(), []);
  const reload = () => void list.run();
  return {
    todos: list.result ?? [],
    add: async (text) => {
      await ond().todos.add({ text }).catch(ignore);
      reload();
    },
    toggle: (id) => void ond().todos.toggle(id).catch(ignore).then(reload),
    remove: (id) => void ond().todos.remove(id).catch(ignore).then(reload),
  };
}
