/**
 * The time limits of one discovery run: the shared wall-clock budget and the
 * per-wait constants that every network wait is bounded by.
 */

/** The whole discovery run. */
export const TOTAL_BUDGET_MS = 28_000;
/** One DNS query. */
export const DNS_TIMEOUT_MS = 4_000;
/** One HTTP request, redirects included. */
export const HTTP_TIMEOUT_MS = 5_000;
/** One certificate probe. */
export const PROBE_TIMEOUT_MS = 7_000;
/** One login attempt. */
export const LOGIN_TIMEOUT_MS = 12_000;
/** Certificate probes running at once (a count, not ms). */
export const PROBE_CONCURRENCY = 4;

/** The wall clock of one run. */
export interface Budget {
  /** Milliseconds until the end, never below 0. */
  readonly left: number;
  /** True once nothing is left. */
  readonly expired: boolean;
  /** The smaller of `ms` and what is left. */
  slice(ms: number): number;
}

/** A budget that ends `totalMs` from now; `now` is injectable for tests. */
export function createBudget(totalMs: number, now: () => number = Date.now): Budget {
  const end = now() + totalMs;
  const left = (): number => Math.max(0, end - now());
  return {
    get left() {
      return left();
    },
    get expired() {
      return left() <= 0;
    },
    slice(ms: number) {
      return Math.min(ms, left());
    },
  };
}

/**
 * The operation's result, or `fallback` once max(1, ms) ms have passed. The
 * operation is expected to turn its own failures into a value already.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), Math.max(1, ms));
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
