// The calendar's pure rules: grid sizes, weekday captions, the day grouping by parsed start time, default slots in several zones, the busy query's range and slot length, and moves to a suggested slot.
import { afterEach, describe, expect, it } from 'vitest';
import {
  busyQueryFor,
  dateKey,
  defaultSlotOn,
  endAfterStart,
  entriesByDay,
  lastDayOfMonth,
  monthCells,
  moveToSlot,
  pullRange,
  toDateTimeLocal,
  weekdayCaptions,
} from '../../../src/page/calendar/calendar-model';

// Local dates depend on the process zone, so it is fixed before a test builds a Date. The reset
// after each test is needed because the zone cases below overwrite it.
process.env.TZ = 'Europe/Berlin';
afterEach(() => {
  process.env.TZ = 'Europe/Berlin';
});

describe('the month grid', () => {
  // The last column is the number of empty cells before day 1 in a week that starts on Monday.
  // March 2026 starts on a Sunday, so 6 + 31 = 37 cells, filled up to six full weeks or 42. April
  // 2025 gives 1 + 30 = 31, filled up to 35. February 2021 needs no filling.
  it.each([
    ['February 2021: 28 days from a Monday', new Date(2021, 1, 10), 28, 0],
    ['March 2026: 31 days from a Sunday', new Date(2026, 2, 31), 42, 6],
    ['April 2025: 30 days from a Tuesday', new Date(2025, 3, 1), 35, 1],
  ])('%s', (_name, month, cells, offset) => {
    const grid = monthCells(month);
    expect(grid).toHaveLength(cells);
    expect(grid.findIndex((d) => d === 1)).toBe(offset);
    // The remaining cells are null, so the filled ones must match the number of days in the month.
    expect(grid.filter((d) => d !== null)).toHaveLength(lastDayOfMonth(month).getDate());
  });

  // The unknown language xx falls back to the English captions.
  it.each([
    ['de', ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']],
    ['fr', ['Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa', 'Di']],
    ['en', ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']],
    ['xx', ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']],
  ])('weekday captions in %s start on Monday', (lang, captions) => {
    expect(weekdayCaptions(lang)).toEqual(captions);
  });
});

describe('entriesByDay', () => {
  it('orders a day by parsed start time across own ISO times and local system times, and drops invalid starts', () => {
    // Berlin is one hour ahead of UTC on this date. The first entry is therefore at 09:30 local
    // time, and the second, at 23:30 UTC, falls on 00:30 of 4 March and belongs to the next day.
    // The third has no readable start and must not open a day of its own.
    const own = [
      { id: 'o1', title: 'Own at 09:30', start: '2025-03-03T08:30:00.000Z' },
      { id: 'o2', title: 'Own late evening', start: '2025-03-03T23:30:00.000Z' },
      { id: 'o3', title: 'Broken', start: 'sometime' },
    ];
    // As text "2025-03-03T10:00:00" sorts after "2025-03-03T08:30:00.000Z", but in Berlin it is 10:00, after 09:30.
    const system = [
      {
        id: 's1',
        title: 'System at 09:00',
        start: '2025-03-03T09:00:00',
        end: '2025-03-03T09:15:00',
        calendar: 'Arbeit',
      },
      { id: 's2', title: 'System at 10:00', start: '2025-03-03T10:00:00', end: '', calendar: 'Privat' },
    ];
    const days = entriesByDay(own, system);
    expect([...days.keys()]).toEqual(['2025-03-03', '2025-03-04']);
    expect(days.get('2025-03-03')!.map((e) => e.title)).toEqual(['System at 09:00', 'Own at 09:30', 'System at 10:00']);
    expect(days.get('2025-03-04')).toEqual([
      {
        id: 'o2',
        title: 'Own late evening',
        start: '2025-03-03T23:30:00.000Z',
        end: undefined,
        notes: undefined,
        own: true,
      },
    ]);
    // System entries get the prefix apple: on their id, which keeps them apart from own entries
    // with the same id.
    expect(days.get('2025-03-03')![0]).toMatchObject({ id: 'apple:s1', own: false, calendar: 'Arbeit' });
  });
});

describe('dates in local time', () => {
  it.each(['Europe/Berlin', 'America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
    'a new event on a day runs 10:00 to 11:00 in %s',
    (zone) => {
      // The zone is set inside the test, before the first date is computed. 30 March 2025 is the
      // day Berlin's clocks jump from 02:00 to 03:00, so midnight plus ten hours would read 11:00.
      // Los Angeles would land on 29 March if the bare date were taken as UTC midnight.
      process.env.TZ = zone;
      expect(defaultSlotOn('2025-03-30')).toEqual({ start: '2025-03-30T10:00', end: '2025-03-30T11:00' });
      expect(dateKey(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
      expect(toDateTimeLocal(new Date(2025, 11, 31, 7, 5))).toBe('2025-12-31T07:05');
    },
  );

  it('reads system events from the first day of the previous month to the last second of the next', () => {
    // Month indexes count from 0, so 15 January 2025 gives 1 December 2024 to 28 February 2025.
    // The range crosses a year boundary at its start.
    expect(pullRange(new Date(2025, 0, 15))).toEqual({
      start: new Date(2024, 11, 1).toISOString(),
      end: new Date(2025, 1, 28, 23, 59, 59).toISOString(),
    });
  });
});

describe('busyQueryFor', () => {
  // Text without a zone is read as local time, here Berlin.
  const at = (text: string) => new Date(text);
  // The least slot length is 15 minutes, which also covers a negative length. 10:44:31 is about
  // 44.5 minutes after the start and rounds up to 45.
  it.each([
    ['a 10-minute slot asks for 15 minutes', '2025-03-03T10:00', '2025-03-03T10:10', 15],
    ['a 90-minute slot asks for 90 minutes', '2025-03-03T10:00', '2025-03-03T11:30', 90],
    ['seconds round to the nearest minute', '2025-03-03T10:00:00', '2025-03-03T10:44:31', 45],
    ['an end before the start asks for 15 minutes', '2025-03-03T10:00', '2025-03-03T09:00', 15],
  ])('%s', (_name, start, end, minutes) => {
    // The search range covers whole local days, from the start's midnight to the end of the 14th
    // day after it. The candidate times pass through unchanged, even when the end lies before the
    // start.
    expect(busyQueryFor(at(start), at(end))).toEqual({
      start: new Date(2025, 2, 3).toISOString(),
      end: new Date(2025, 2, 17, 23, 59, 59).toISOString(),
      candidateStart: at(start).toISOString(),
      candidateEnd: at(end).toISOString(),
      slotMinutes: minutes,
    });
  });
});

describe('moving to a slot and the end that follows the start', () => {
  // The slot is a UTC instant, 08:00Z, while the moved start and end are expected as local field
  // text, 09:00.
  const slot = new Date(2025, 2, 4, 9, 0).toISOString();
  // The number before the result is the least length in minutes. A 5-minute event with a minimum
  // of 15 therefore ends at 09:15, and with a minimum of 0 a 45-minute event keeps its length.
  it.each([
    [
      'keeps a 45-minute length',
      '2025-03-03T10:00',
      '2025-03-03T10:45',
      0,
      { start: '2025-03-04T09:00', end: '2025-03-04T09:45' },
    ],
    [
      'gives one hour without an end',
      '2025-03-03T10:00',
      '',
      0,
      { start: '2025-03-04T09:00', end: '2025-03-04T10:00' },
    ],
    [
      'keeps at least the minimum',
      '2025-03-03T10:00',
      '2025-03-03T10:05',
      15,
      { start: '2025-03-04T09:00', end: '2025-03-04T09:15' },
    ],
  ])('%s', (_name, start, end, min, moved) => {
    expect(moveToSlot(slot, start, end, min)).toEqual(moved);
  });

  // An end equal to the start counts as too early, so it moves as well. With an empty start there
  // is nothing to measure from, and the end stays as it is.
  it.each([
    ['an end after the start stays', '2025-03-03T10:00', '2025-03-03T12:00', '2025-03-03T12:00'],
    ['an end at the start moves to one hour after it', '2025-03-03T10:00', '2025-03-03T10:00', '2025-03-03T11:00'],
    ['an end before the start moves', '2025-03-05T14:30', '2025-03-03T11:00', '2025-03-05T15:30'],
    ['an empty end moves', '2025-03-05T14:30', '', '2025-03-05T15:30'],
    ['an empty start changes nothing', '', '2025-03-03T11:00', '2025-03-03T11:00'],
  ])('%s', (_name, start, end, expected) => {
    expect(endAfterStart(start, end)).toBe(expected);
  });
});
