/**
 * One time slice per event-loop turn, shared by every piece of long work
 * that calls `shareTurn` between its steps. Per-connection yields do not
 * bound a turn: thirty connections each yielding after ten answers still run
 * back to back in one check phase. Here the first step past the slice parks
 * every caller until a later turn, so a turn holds the slice and at most one
 * step per caller.
 */

/** How long the work may hold one turn, in ms. */
export const TURN_SLICE_MS = 8;

let sliceEnd = 0;
let nextSlice: Promise<void> | null = null;

function openNextSlice(): Promise<void> {
  return new Promise((resolve) => {
    setImmediate(() => {
      nextSlice = null;
      sliceEnd = performance.now() + TURN_SLICE_MS;
      resolve();
    });
  });
}

/** Resolves at once while this turn's slice lasts; otherwise in a later turn that opens a new slice. */
export async function shareTurn(): Promise<void> {
  while (performance.now() >= sliceEnd) {
    nextSlice ??= openNextSlice();
    await nextSlice;
  }
}
