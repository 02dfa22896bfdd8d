/** A fixed "now" for tests whose records carry time stamps. */
import { afterEach, beforeEach, vi } from 'vitest';

/** Before each test of the file, `Date` reads `iso` (timers stay real); a test may move it with vi.setSystemTime. */
export function useFixedClock(iso: string): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
