// The run's time budget and the time-out wrapper that bounds every wait of discovery.
import { describe, expect, it } from 'vitest';
import { createBudget, withTimeout } from '../../../src/lib/discovery/discover-budget';

describe('createBudget', () => {
  // The clock is passed in as a function, so moving the variable moves the budget without waiting.
  // After 25,000 ms, 3,000 remain and cap the 5,000 slice; the next 10,000 overshoot by 7,000, yet
  // the rest reads 0.
  it('counts down to zero, never below, and slices by what is left', () => {
    let now = 1_000;
    const budget = createBudget(28_000, () => now);
    expect([budget.left, budget.expired, budget.slice(5_000)]).toEqual([28_000, false, 5_000]);
    now += 25_000;
    expect([budget.left, budget.expired, budget.slice(5_000)]).toEqual([3_000, false, 3_000]);
    now += 10_000;
    expect([budget.left, budget.expired, budget.slice(5_000)]).toEqual([0, true, 0]);
  });
});

describe('withTimeout', () => {
  // The operations are functions, so each promise starts inside its own test. A rejected promise
  // built with the table would have no handler yet, and the 200 ms timer would already be running
  // before its 20 ms limit began.
  it.each<[title: string, operation: () => Promise<string>, ms: number, expected: string]>([
    ['the result when it settles first', () => Promise.resolve('done'), 50, 'done'],
    ['the fallback when time runs out', () => new Promise((r) => setTimeout(() => r('late'), 200)), 20, 'fallback'],
    ['the fallback for a failure', () => Promise.reject(new Error('x')), 50, 'fallback'],
    ['waits at least 1 ms for a zero time-out', () => Promise.resolve('done'), 0, 'done'],
  ])('%s', async (_title, operation, ms, expected) => {
    expect(await withTimeout(operation(), ms, 'fallback')).toBe(expected);
  });
});
