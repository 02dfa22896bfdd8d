/**
 * The free/busy check of a planned event, shared by the new-event form and
 * the invitation: it asks a while after the last change of the times, and
 * only the newest question's answer counts.
 */
import { useEffect, useRef, useState } from 'react';
import type { BusyQuery } from '../../bridge';
import { ond } from '../lib/bridge-access';

const BUSY_WAIT_MS = 350;

export interface BusyCheck {
  conflict: { title: string; source: string } | null;
  /** Free starts offered with the last conflict. */
  suggestions: string[];
  /** Whether a check is waiting or asking. */
  checking: boolean;
}

const CLEAR: BusyCheck = { conflict: null, suggestions: [], checking: false };

/** Checks `query`, or clears without one; a change of `again` asks anew with the same query. */
export function useBusyCheck(query: BusyQuery | null, again?: unknown): BusyCheck {
  const [check, setCheck] = useState<BusyCheck>(CLEAR);
  const newest = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The query's content decides when to ask, not its identity; the effect reads the query of that render.
  const key = query && JSON.stringify(query);
  const latestQuery = useRef(query);
  latestQuery.current = query;
  useEffect(() => {
    const id = ++newest.current;
    const query = latestQuery.current;
    if (!query) {
      setCheck(CLEAR);
      return;
    }
    setCheck((old) => (old.checking ? old : { ...old, checking: true }));
    const current = () => mounted.current && id === newest.current;
    const timer = setTimeout(() => {
      ond()
        .calsync.busy(query)
        .then(
          (answer) => {
            if (!current()) return;
            if (!answer.ok) return setCheck((old) => ({ ...old, checking: false }));
            // Without a conflict the earlier suggestions stay unshown, as the box shows them only with one.
            setCheck((old) => ({
              conflict: answer.conflict,
              suggestions: answer.conflict ? answer.suggestions : old.suggestions,
              checking: false,
            }));
          },
          () => {
            if (current()) setCheck((old) => ({ ...old, checking: false }));
          },
        );
    }, BUSY_WAIT_MS);
    return () => clearTimeout(timer);
  }, [key, again]);

  return check;
}
