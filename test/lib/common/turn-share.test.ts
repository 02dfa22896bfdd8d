// The shared turn slice: long work of several callers leaves other work its turns, every caller goes on to the end, and a caller within the slice is not held up.
import { describe, expect, it } from 'vitest';
import { shareTurn, TURN_SLICE_MS } from '../../../src/lib/common/turn-share';

function spin(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy on purpose: a step of work that holds the thread
  }
}

/** Counts the turns other work gets until `done` is called. */
function countTurns(): { turns: () => number; done: () => void } {
  let turns = 0;
  let running = true;
  const tick = () => {
    if (!running) return;
    turns++;
    setImmediate(tick);
  };
  setImmediate(tick);
  return { turns: () => turns, done: () => (running = false) };
}

describe('shareTurn', () => {
  it.each([1, 3, 30])(
    'lets other work run while %i callers each work well past one slice, and each finishes',
    async (callers) => {
      const steps = 12;
      const stepMs = TURN_SLICE_MS / 4;
      const probe = countTurns();
      const done = await Promise.all(
        Array.from({ length: callers }, async () => {
          let finished = 0;
          for (let step = 0; step < steps; step++) {
            await shareTurn();
            spin(stepMs);
            finished++;
          }
          return finished;
        }),
      );
      const turns = probe.turns();
      probe.done();
      expect(done).toEqual(Array.from({ length: callers }, () => steps));
      // A turn holds at most the slice and one step of each caller, so the work spans at least this many turns.
      const longestTurn = TURN_SLICE_MS + callers * stepMs;
      expect(turns).toBeGreaterThanOrEqual(Math.floor((callers * steps * stepMs) / longestTurn) - 1);
    },
  );

  it('goes on in the same turn while the slice lasts', async () => {
    // Spend whatever is left of a slice, so that the next call opens a fresh one.
    spin(TURN_SLICE_MS);
    await shareTurn();
    let otherRan = false;
    setImmediate(() => (otherRan = true));
    for (let step = 0; step < 100; step++) await shareTurn();
    expect(otherRan).toBe(false);
  });
});
