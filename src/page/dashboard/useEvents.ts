/** The dashboard's own events and their changes; each change reloads the list, whatever its answer. */
import type { CalendarEvent } from '../../bridge';
import { useBridgeRequest } from '../components/useBridgeRequest';
import { ond } from '../lib/bridge-access';

function ignore(): void {}

export interface EventList {
  /** What the newest load brought; a failed load keeps the last list, or none. */
  events: readonly CalendarEvent[];
  add(title: string, start: string): Promise<void>;
  remove(id: string): void;
}

export function useEvents(): EventList {
  const list = useBridgeRequest(() => ond().events.list(), []);
  const reload = () => void list.run();
  return {
    events: list.result ?? [],
    add: async (title, start) => {
      await ond().events.add({ title, start }).catch(ignore);
      reload();
    },
    remove: (id) => void ond().events.remove(id).catch(ignore).then(reload),
  };
}
