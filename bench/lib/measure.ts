// Shared measuring helpers of the mail benchmarks: the longest event-loop stall, timed runs and the median.
export interface StallMonitor {
  /** The longest stall in ms since the start or the last reset. */
  longest(): number;
  reset(): void;
  stop(): void;
}

export function startStallMonitor(): StallMonitor {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
  }, 1);
  return {
    longest: () => Math.max(longest, performance.now() - last - 1),
    reset: () => {
      last = performance.now();
      longest = 0;
    },
    stop: () => clearInterval(timer),
  };
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // mid is below the length, and at least 1 whenever the length is even.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs `work` `runs` times, each after `before` and a short pause, and gives each run's time and the
 * longest event-loop stall seen during any run.
 */
export async function timeRuns(
  runs: number,
  before: () => void,
  work: () => Promise<unknown>,
): Promise<{ times: number[]; stall: number }> {
  const monitor = startStallMonitor();
  const times: number[] = [];
  let stall = 0;
  try {
    for (let run = 0; run < runs; run++) {
      before();
      await new Promise((resolve) => setTimeout(resolve, 5));
      monitor.reset();
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
      stall = Math.max(stall, monitor.longest());
    }
  } finally {
    monitor.stop();
  }
  return { times, stall };
}
