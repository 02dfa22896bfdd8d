// The free-slot search as a table under a fixed clock in Berlin time: weekends, working-hour edges, busy intervals touching a slot, the cap of six and lengths that are no length.
import { describe, expect, it } from 'vitest';
import { computeFreeSlots } from '../../../src/lib/calendar/free-slots';

// Working hours and weekends are judged in local time, so the zone must be fixed before the tests
// run.
process.env.TZ = 'Europe/Berlin';

// Now: Friday 28 February 2025, 12:00 Berlin. Monday 3 March is the next weekday after the weekend.
const NOW = new Date('2025-02-28T12:00:00+01:00').getTime();
const HOUR = 60 * 60_000;
/**
 * The fixed +01:00 is Berlin's winter offset. From 30 March 2025 the clocks there show +02:00, so
 * the April texts further down name instants that a Berlin clock shows one hour later: 08:00 here
 * is 09:00 there.
 */
const local = (text: string) => new Date(`${text}+01:00`).toISOString();
/**
 * Busy intervals are passed as epoch milliseconds, while the range itself is passed as ISO texts.
 */
const busy = (from: string, to: string) => ({
  start: new Date(local(from)).getTime(),
  end: new Date(local(to)).getTime(),
});

/**
 * A row without busy means an empty calendar, and one without slotMs means one hour. The entries
 * in slots are start times, compared in order.
 */
interface Row {
  name: string;
  from: string;
  to: string;
  busy?: { start: number; end: number }[];
  slotMs?: number;
  slots: string[];
}

/**
 * The range limits where a slot starts, not where it ends: with an end at 11:00, the hour from
 * 10:10 is still offered. In the half-hour row the busy time 08:45 to 09:15 blocks the starts
 * 08:30 and 09:00, so 09:30 comes next. A slot that starts exactly at the current time, 12:00,
 * still counts.
 */
const ROWS: Row[] = [
  {
    name: 'a free Monday fills with six back-to-back hours from 08:00, then stops',
    from: '2025-03-03T08:00:00',
    to: '2025-03-03T23:59:00',
    slots: ['08:00', '09:00', '10:00', '11:00', '12:00', '13:00'].map((t) => local(`2025-03-03T${t}:00`)),
  },
  {
    name: 'the cursor keeps its minutes and drops seconds',
    from: '2025-03-03T08:10:42',
    to: '2025-03-03T11:00:00',
    slots: ['08:10', '09:10', '10:10'].map((t) => local(`2025-03-03T${t}:00`)),
  },
  {
    name: 'a slot that only touches a busy interval is free; the next free one starts at its end',
    from: '2025-03-03T08:00:00',
    to: '2025-03-03T11:00:00',
    busy: [busy('2025-03-03T09:00:00', '2025-03-03T10:00:00')],
    slots: [local('2025-03-03T08:00:00'), local('2025-03-03T10:00:00')],
  },
  {
    name: 'a slot may start at 17:30 and run past 18:00, but not start at 18:00; Saturday and Sunday are skipped',
    from: '2025-02-28T17:30:00',
    to: '2025-03-03T08:01:00',
    slots: [local('2025-02-28T17:30:00'), local('2025-03-03T08:00:00')],
  },
  {
    name: 'after the evening a cursor with ten minutes resumes at 08:10',
    from: '2025-02-28T18:10:00',
    to: '2025-03-03T09:00:00',
    slots: [local('2025-03-03T08:10:00')],
  },
  {
    name: 'a busy interval over the slot end pushes the search in half-hour steps',
    from: '2025-03-03T08:00:00',
    to: '2025-03-03T10:00:00',
    busy: [busy('2025-03-03T08:45:00', '2025-03-03T09:15:00')],
    slotMs: 30 * 60_000,
    slots: [local('2025-03-03T08:00:00'), local('2025-03-03T09:30:00')],
  },
  { name: 'a range wholly on a weekend gives none', from: '2025-03-01T08:00:00', to: '2025-03-02T23:00:00', slots: [] },
  { name: 'a range wholly in the past gives none', from: '2025-02-27T08:00:00', to: '2025-02-28T11:59:00', slots: [] },
  {
    name: 'slots starting before now are skipped',
    from: '2025-02-28T11:00:00',
    to: '2025-02-28T13:30:00',
    slots: [local('2025-02-28T12:00:00'), local('2025-02-28T13:00:00')],
  },
  { name: 'an end at the start gives none', from: '2025-03-03T08:00:00', to: '2025-03-03T08:00:00', slots: [] },
  ...[0, -30 * 60_000, Number.NaN].map((slotMs) => ({
    name: `a slot length of ${slotMs} counts as one hour`,
    from: '2025-03-03T08:00:00',
    to: '2025-03-03T10:00:00',
    slotMs,
    slots: [local('2025-03-03T08:00:00'), local('2025-03-03T09:00:00')],
  })),
];

describe('computeFreeSlots', () => {
  it.each(ROWS)('$name', (row) => {
    // The ?? operator replaces just null and undefined, so the rows with 0 and NaN really hand
    // those values to the function and test its own fallback.
    expect(computeFreeSlots(local(row.from), local(row.to), row.busy ?? [], row.slotMs ?? HOUR, NOW)).toEqual(
      row.slots,
    );
  });

  // The range is half an hour and the slot a full one, yet the slot is given because its start
  // lies inside. Berlin's 08:00 in winter is 07:00 UTC.
  it('answers UTC texts with milliseconds', () => {
    expect(computeFreeSlots(local('2025-03-03T08:00:00'), local('2025-03-03T08:30:00'), [], HOUR, NOW)).toEqual([
      '2025-03-03T07:00:00.000Z',
    ]);
  });

  it('gives none for a start that is no time', () => {
    expect(computeFreeSlots('tomorrow', local('2025-03-03T10:00:00'), [], HOUR, NOW)).toEqual([]);
  });

  it('stops after 2000 half-hour steps even when everything is busy', () => {
    // This interval outlasts any range used here. A year holds 17520 half-hour steps, so the limit
    // of 2000 ends the search long before the range does.
    const wall = [{ start: 0, end: Number.MAX_SAFE_INTEGER }];
    // 2000 steps of 30 minutes from Monday 08:00 end a little under 42 days later; a range of a year finds nothing.
    expect(computeFreeSlots(local('2025-03-03T08:00:00'), local('2026-03-03T08:00:00'), wall, HOUR, NOW)).toEqual([]);
    // Together with the first interval in the next list, this leaves a gap from 08:00 to 10:00 as
    // the only free time.
    const opening = { start: new Date(local('2025-04-14T10:00:00')).getTime(), end: Number.MAX_SAFE_INTEGER };
    const before = [{ start: 0, end: new Date(local('2025-04-14T08:00:00')).getTime() }, opening];
    // 14 April is 42 days on, past the pass limit: its free hour is never reached.
    expect(computeFreeSlots(local('2025-03-03T08:00:00'), local('2026-03-03T08:00:00'), before, HOUR, NOW)).toEqual([]);
    // The same gap one week earlier is 35 days on, which takes 1680 steps and so lies within the
    // limit. The spread keeps the far end and replaces just the start.
    const soon = [
      { start: 0, end: new Date(local('2025-04-07T08:00:00')).getTime() },
      { ...opening, start: new Date(local('2025-04-07T10:00:00')).getTime() },
    ];
    // The two-hour gap yields two slots, which shows that the empty result above comes from the
    // step limit and not from the shape of the busy list.
    expect(computeFreeSlots(local('2025-03-03T08:00:00'), local('2026-03-03T08:00:00'), soon, HOUR, NOW)).toEqual([
      local('2025-04-07T08:00:00'),
      local('2025-04-07T09:00:00'),
    ]);
  });
});
