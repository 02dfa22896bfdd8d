/**
 * Saves the header snapshots of overlapping refreshes together. The page's
 * refresh is four `mail.fetchAll` requests at once, and every save rewrites
 * the whole data file; so the merges of requests that overlap are applied in
 * one read-merge-write step when the last of them ends, or after a delay
 * should one of them hang. Merges are applied in the order their requests
 * ended, so none is lost.
 */
import type { HeaderSnapshot } from '../../bridge';

export type SnapshotMerge = (stored: HeaderSnapshot[]) => HeaderSnapshot[];

/** The longest a request's snapshots wait for the requests running beside it. */
export const SNAPSHOT_SAVE_DELAY_MS = 5000;

export interface SnapshotSaver {
  /** A request starts. */
  begin(): void;
  /** A request ends, with its merge or none; saves when no other request is running. */
  end(merge: SnapshotMerge | null): void;
}

/** `save` applies a combined merge in one step and may throw; its failures are ignored. */
export function createSnapshotSaver(
  save: (merge: SnapshotMerge) => void,
  delayMs = SNAPSHOT_SAVE_DELAY_MS,
): SnapshotSaver {
  let running = 0;
  let pending: SnapshotMerge[] = [];
  let timer: NodeJS.Timeout | null = null;

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    const merges = pending;
    pending = [];
    if (merges.length === 0) return;
    try {
      save((stored) => merges.reduce((list, merge) => merge(list), stored));
    } catch {
      // The snapshots only speed up the next start.
    }
  }

  return {
    begin() {
      running++;
    },
    end(merge) {
      running = Math.max(0, running - 1);
      if (merge) {
        pending.push(merge);
        if (!timer) {
          timer = setTimeout(flush, delayMs);
          timer.unref?.();
        }
      }
      if (running === 0) flush();
    },
  };
}
