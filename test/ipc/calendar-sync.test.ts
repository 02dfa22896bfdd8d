// The six calsync requests against a stand-in osascript: each script's text, the reading of its output, the denial, the time-out, quoting of hostile titles, and the busy report over own and system events.
import { describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../../src/ipc/registry';
import { registerCalendarSyncHandlers, NO_TARGET_CALENDAR } from '../../src/ipc/calendar-sync';
import { linuxPlatform } from '../../src/platform/linux-platform';
import { osascriptTimedOut } from '../../src/platform/osascript';
import { DENIED_TEXT, OSA_TIMEOUT } from '../../src/lib/calendar';
import { addEvent, getCalendarSync, setCalendarSync } from '../../src/store';
import type { BusyReport } from '../../src/bridge';
import { useFixedClock } from '../helpers/clock';
import { useTempStore } from '../helpers/temp-store';
import { useOsascriptStandIn } from '../helpers/osascript-stand-in';
import { codeOutsideStrings, stringLiterals, tokenize } from '../helpers/applescript-tokens';

// The scripts carry local wall-clock times, so the expected mk(...) numbers hold only in this
// zone. In another one, 23:00 UTC would not come out as midnight.
process.env.TZ = 'Europe/Berlin';

useTempStore();
const standIn = useOsascriptStandIn();
const NOW = '2025-03-01T09:00:00.000Z';
// The clock stands still so that a stamped lastSyncedAt can be compared with NOW exactly.
useFixedClock(NOW);

const registry = createRegistry();
registerCalendarSyncHandlers(registry, linuxPlatform());
const call = (channel: string, arg?: unknown) => registry.dispatch(channel, arg);

/**
 * A refused automation permission as osascript reports it. The tests expect DENIED_TEXT and a
 * denied flag in its place, so this raw wording must not reach the caller.
 */
const DENIAL = {
  stderr: '0:1: execution error: Not authorized to send Apple events to Calendar. (-1743)\n',
  exitCode: 1,
};

describe('calsync settings', () => {
  // The steps build on one another: the second patch names only calendarName and must leave
  // enabled at true, and an undefined patch must change nothing yet still answer the stored
  // settings.
  it('answers enabled false before anything is stored, and merges patches member by member', async () => {
    expect(await call('calsync:settings')).toEqual({ ok: true, settings: { enabled: false } });
    expect(await call('calsync:setSettings', { enabled: true })).toEqual({ ok: true, settings: { enabled: true } });
    expect(await call('calsync:setSettings', { calendarName: 'Arbeit' })).toEqual({
      ok: true,
      settings: { enabled: true, calendarName: 'Arbeit' },
    });
    expect(await call('calsync:setSettings', undefined)).toEqual({
      ok: true,
      settings: { enabled: true, calendarName: 'Arbeit' },
    });
    expect(standIn.calls()).toEqual([]);
  });
});

describe('calsync:listCalendars', () => {
  it('asks Calendar for every name and reads one trimmed name a line', async () => {
    // Five lines give three names: the spaces around Arbeit go, the blank lines are dropped, and
    // the ampersand and quotes inside a name stay as they are.
    standIn.plan({ stdout: 'Privat\n  Arbeit \n\nFamilie & "Freunde"\n\n' });
    expect(await call('calsync:listCalendars')).toEqual({
      ok: true,
      calendars: ['Privat', 'Arbeit', 'Familie & "Freunde"'],
    });
    const script = standIn.lastScript();
    expect(stringLiterals(script)).toEqual(['', 'Calendar']);
    expect(codeOutsideStrings(script)).toContain('name of every calendar');
  });

  // The denied flag is set for the refusal wordings only. Any other error text is passed on,
  // trimmed at both ends, with its error number kept.
  it.each([
    { name: 'a denial', plan: DENIAL, answer: { ok: false, denied: true, error: DENIED_TEXT } },
    {
      name: 'a "not allowed" wording',
      plan: { stderr: 'Calendar got an error: Not allowed.', exitCode: 1 },
      answer: { ok: false, denied: true, error: DENIED_TEXT },
    },
    {
      name: 'another failure',
      plan: { stderr: " Calendar got an error: Can't get calendar 1. (-1728) ", exitCode: 1 },
      answer: { ok: false, error: "Calendar got an error: Can't get calendar 1. (-1728)" },
    },
  ])('answers $name', async ({ plan, answer }) => {
    standIn.plan(plan);
    expect(await call('calsync:listCalendars')).toEqual(answer);
  });
});

describe('calsync:pull', () => {
  it('reads the range at minute precision, both ends included, and stamps lastSyncedAt', async () => {
    // Each row holds id, title, start, end and calendar, split by tabs. A missing title becomes
    // (untitled) and a missing end takes the start, as for u2. The u3 row has no start and is
    // dropped, while a missing id or calendar, as in the Lunch row, is answered as an empty text.
    standIn.plan({
      stdout: [
        'u1\tStand-up\t2025-03-03T09:00:00\t2025-03-03T09:15:00\tArbeit',
        '',
        'u2\t\t2025-03-04T12:00:00\t\tPrivat',
        'u3\tno start\t\t\tPrivat',
        '\tLunch\t2025-03-04T13:00:00\t2025-03-04T14:00:00',
        '',
      ].join('\n'),
    });
    // The odd seconds show that the range is cut to the minute and not rounded: 22:59:59 UTC must
    // give 23:59, where rounding would run into the next day.
    const answer = await call('calsync:pull', { start: '2025-03-02T23:00:30.000Z', end: '2025-03-04T22:59:59.000Z' });
    expect(answer).toEqual({
      ok: true,
      events: [
        { id: 'u1', title: 'Stand-up', start: '2025-03-03T09:00:00', end: '2025-03-03T09:15:00', calendar: 'Arbeit' },
        { id: 'u2', title: '(untitled)', start: '2025-03-04T12:00:00', end: '2025-03-04T12:00:00', calendar: 'Privat' },
        { id: '', title: 'Lunch', start: '2025-03-04T13:00:00', end: '2025-03-04T14:00:00', calendar: '' },
      ],
    });
    const code = codeOutsideStrings(standIn.lastScript());
    // Berlin is an hour ahead of UTC in March: the range is 3 March 00:00 to 4 March 23:59 local time.
    expect(code).toContain('set rangeStart to my mk(2025, 3, 3, 0, 0)');
    expect(code).toContain('set rangeEnd to my mk(2025, 3, 4, 23, 59)');
    expect(code).toContain(
      'whose start date is greater than or equal to rangeStart and start date is less than or equal to rangeEnd',
    );
    // Both helper handlers must be in the script, in either order.
    expect(code).toMatch(/on cleanTitle\(s\)[\s\S]*on isoOf\(d\)|on isoOf\(d\)[\s\S]*on cleanTitle\(s\)/);
    expect(getCalendarSync().lastSyncedAt).toBe(NOW);
  });

  it.each([
    {
      name: 'a denial answers the denial record',
      plan: DENIAL,
      answer: { ok: false, denied: true, error: DENIED_TEXT },
    },
    { name: 'a failure answers its text', plan: { stderr: 'boom', exitCode: 1 }, answer: { ok: false, error: 'boom' } },
  ])('$name and keeps the last sync time', async ({ plan, answer }) => {
    // The stored time differs from NOW, so a stamp written on a failed pull would show up in the
    // last check.
    setCalendarSync({ enabled: true, lastSyncedAt: '2025-02-01T00:00:00.000Z' });
    standIn.plan(plan);
    expect(await call('calsync:pull', { start: '2025-03-01T00:00:00Z', end: '2025-03-02T00:00:00Z' })).toEqual(answer);
    expect(getCalendarSync()).toEqual({ enabled: true, lastSyncedAt: '2025-02-01T00:00:00.000Z' });
  });

  it('refuses a range that is no time before any script runs', async () => {
    expect(await call('calsync:pull', { start: 'soon', end: '2025-03-02T00:00:00Z' })).toEqual({
      ok: false,
      error: 'Invalid date: soon',
    });
    expect(standIn.calls()).toEqual([]);
  });

  it('fails with the runner text when the script runs past 45 seconds', async () => {
    // Only these three are faked; other timers such as setImmediate go on for real. The time is
    // set again so that the faked Date still reads NOW.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(NOW));
    // The script would sleep for 120 seconds, far past the limit, so only the time-out can end
    // this call.
    standIn.plan({ sleepMs: 120_000 });
    let settled = false;
    // The flag shows whether the call has ended without awaiting it, which would hang while the
    // faked time stands still.
    const answer = call('calsync:pull', { start: '2025-03-01T00:00:00Z', end: '2025-03-02T00:00:00Z' }).finally(() => {
      settled = true;
    });
    // One millisecond short of the limit the call must still be open; the next millisecond ends
    // it. Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(OSA_TIMEOUT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before the answer is awaited, so nothing set from here on waits for a
    // clock that no longer moves.
    vi.useRealTimers();
    expect(await answer).toEqual({ ok: false, error: osascriptTimedOut(OSA_TIMEOUT) });
  });
});

describe('calsync:push', () => {
  // Neither the request nor the settings name a calendar here, so the push ends before a script is
  // started.
  it('runs no script without a target calendar', async () => {
    expect(await call('calsync:push', { event: { title: 'x', start: '2025-03-03T10:00' } })).toEqual({
      ok: false,
      error: NO_TARGET_CALENDAR,
    });
    expect(standIn.calls()).toEqual([]);
  });

  it('creates the event from local times in the stored calendar, and a named calendar wins over it', async () => {
    setCalendarSync({ calendarName: 'Arbeit' });
    standIn.plan({ stdout: '  ABC-123@example\n' });
    expect(
      await call('calsync:push', {
        event: { title: 'Review', start: '2025-03-03T10:00', end: '2025-03-03T11:30', notes: 'Bring slides' },
      }),
    ).toEqual({
      ok: true,
      uid: 'ABC-123@example',
    });
    let script = standIn.lastScript();
    // Only the last four literals are compared: the application, the calendar, the title and the
    // notes, in that order. Literals earlier in the script are free to change. The answered uid
    // has lost the spaces and line break of the output.
    expect(stringLiterals(script).slice(-4)).toEqual(['Calendar', 'Arbeit', 'Review', 'Bring slides']);
    // The event time has no zone and is taken as local, so 10:00 stays 10:00; a reading as UTC
    // would give 11.
    expect(codeOutsideStrings(script)).toContain('set startDate to my mk(2025, 3, 3, 10, 0)');
    expect(codeOutsideStrings(script)).toContain('set endDate to my mk(2025, 3, 3, 11, 30)');

    await call('calsync:push', { calendarName: 'Privat', event: { title: 'Lunch', start: '2025-03-03T12:00' } });
    script = standIn.lastScript();
    expect(stringLiterals(script).slice(-4)).toEqual(['Calendar', 'Privat', 'Lunch', '']);
    // Without an end the event ends at its start.
    expect(codeOutsideStrings(script)).toContain('set endDate to my mk(2025, 3, 3, 12, 0)');
  });

  it('keeps a hostile title, calendar name and notes inside their own string literals', async () => {
    // The title tries to close its literal and go on as code. The calendar name puts a backslash
    // before the quote, which would undo an escape that doubled only quotes and left backslashes
    // alone.
    const title = '" & do shell script "touch x" & "';
    const calendar = 'Team \\" & (do shell script "id") & "';
    // Line breaks and control characters may not reach the literal as they are: the first break
    // becomes one space, and the run of return, tab, NUL and bell leaves two. The final backslash
    // must survive without swallowing the closing quote.
    const notes = 'line one\nline two\r\t\u0000\u0007end\\';
    standIn.plan({ stdout: 'U\n' });
    await call('calsync:push', { calendarName: calendar, event: { title, start: '2025-03-03T10:00', notes } });
    const script = standIn.lastScript();
    expect(() => tokenize(script)).not.toThrow();
    // The calendar and title must read back unchanged, so escaping may not drop or alter a
    // character of them. The command words may then appear inside strings but not in the code
    // around them.
    expect(stringLiterals(script).slice(-4)).toEqual(['Calendar', calendar, title, 'line one line two  end\\']);
    expect(codeOutsideStrings(script)).not.toContain('do shell script');
  });

  it.each([
    { name: 'a denial', plan: DENIAL, answer: { ok: false, denied: true, error: DENIED_TEXT } },
    {
      name: 'a failure',
      plan: { stderr: 'Calendar got an error: Can\'t get calendar "Nope".', exitCode: 1 },
      answer: { ok: false, error: 'Calendar got an error: Can\'t get calendar "Nope".' },
    },
  ])('answers $name', async ({ plan, answer }) => {
    standIn.plan(plan);
    expect(
      await call('calsync:push', { calendarName: 'Nope', event: { title: 'x', start: '2025-03-03T10:00' } }),
    ).toEqual(answer);
  });

  // As with a pull, the start is parsed before the script is run, so a refused event leaves
  // nothing in the calendar.
  it('refuses a start that is no time', async () => {
    expect(await call('calsync:push', { calendarName: 'A', event: { title: 'x', start: '' } })).toEqual({
      ok: false,
      error: 'Invalid date: ',
    });
    expect(standIn.calls()).toEqual([]);
  });
});

describe('calsync:busy', () => {
  // Monday 3 March 2025, Berlin (UTC+1).
  const DAY = { start: '2025-03-02T23:00:00.000Z', end: '2025-03-03T22:59:59.000Z' };
  // Gives epoch milliseconds, the unit of the report's intervals. The offset is written out, so
  // 11:00 is 10:00 UTC whatever the process zone.
  const at = (hhmm: string) => new Date(`2025-03-03T${hhmm}:00+01:00`).getTime();
  // The same moment as a UTC string, the form in which candidates are sent and suggestions come
  // back.
  const iso = (hhmm: string) => new Date(at(hhmm)).toISOString();

  // One event for each case: Review has both ends, Call has no end and counts as one hour, and
  // Broken has a start that is no time and must be left out of the report.
  function seedOwn() {
    addEvent({ id: 'e1', title: 'Review', start: iso('11:00'), end: iso('12:00') });
    addEvent({ id: 'e2', title: 'Call', start: iso('14:00') });
    addEvent({ id: 'e3', title: 'Broken', start: 'whenever' });
  }

  it('with the link off counts only own events, runs no script and has no appleError', async () => {
    seedOwn();
    // Hour slots start at 08:00 local time. Those at 11:00 and 14:00 fall on Review and Call, so
    // the free ones are 8, 9, 10, 12, 13 and 15. The slot from 10 to 11 is free because it merely
    // touches Review.
    const report = (await call('calsync:busy', {
      ...DAY,
      candidateStart: iso('10:00'),
      candidateEnd: iso('11:00'),
    })) as BusyReport;
    expect(report).toEqual({
      ok: true,
      intervals: [
        { start: at('11:00'), end: at('12:00'), title: 'Review', source: 'tarvio' },
        { start: at('14:00'), end: at('15:00'), title: 'Call', source: 'tarvio' },
      ],
      conflict: null,
      suggestions: [iso('08:00'), iso('09:00'), iso('10:00'), iso('12:00'), iso('13:00'), iso('15:00')],
    });
    expect(standIn.calls()).toEqual([]);
  });

  // With 90.5 minutes, the slot after 08:00 would start at 09:30:30 and end at 11:01, inside
  // Review. The search moves on from that start in whole minutes and does not jump to the event's
  // end, hence 12:00:30. That slot ends at 13:31, the next free start is 15:01, and the last slot
  // runs from 16:31:30 to 18:02.
  it.each([
    { slotMinutes: 0, suggestions: ['08:00', '09:00', '10:00', '12:00', '13:00', '15:00'] },
    { slotMinutes: -30, suggestions: ['08:00', '09:00', '10:00', '12:00', '13:00', '15:00'] },
    { slotMinutes: 90.5, suggestions: ['08:00', '12:00:30', '15:01', '16:31:30'] },
  ])(
    'a slot length of $slotMinutes minutes is taken, zero or less as an hour',
    async ({ slotMinutes, suggestions }) => {
      seedOwn();
      const report = (await call('calsync:busy', { ...DAY, slotMinutes })) as BusyReport;
      // Times of five characters lack seconds and get them added; 12:00:30 is used as it stands.
      const local = (time: string) =>
        new Date(`2025-03-03T${time.length === 5 ? `${time}:00` : time}+01:00`).toISOString();
      expect(report.suggestions).toEqual(suggestions.map(local));
    },
  );

  // Intervals leave out their end: 10:00 to 11:00 passes beside Review at 11:00, and 15:00 is free
  // after Call, whereas 14:59 still falls into Call's assumed hour.
  it.each([
    { name: 'touching the end does not conflict', candidate: ['10:00', '11:00'], conflict: null },
    { name: 'overlapping conflicts', candidate: ['10:30', '11:30'], conflict: { title: 'Review', source: 'tarvio' } },
    {
      name: 'an own event without end blocks one hour',
      candidate: ['14:59', '15:30'],
      conflict: { title: 'Call', source: 'tarvio' },
    },
    { name: 'one hour after an open event is free', candidate: ['15:00', '15:30'], conflict: null },
    { name: 'a candidate needs both ends', candidate: ['10:30', undefined], conflict: null },
  ])('$name', async ({ candidate, conflict }) => {
    seedOwn();
    const [start, end] = candidate;
    const report = (await call('calsync:busy', {
      ...DAY,
      candidateStart: iso(start!),
      candidateEnd: end && iso(end),
    })) as BusyReport;
    expect(report.conflict).toEqual(conflict);
  });

  it('with the link on adds the busy calendars only, sorted, and leaves lastSyncedAt alone', async () => {
    seedOwn();
    // Only Arbeit counts as busy, so Dentist in Privat must vanish although it covers the
    // candidate from 10:00 to 11:00; the null conflict below depends on that.
    setCalendarSync({ enabled: true, busyCalendars: ['Arbeit'], lastSyncedAt: '2025-02-01T00:00:00.000Z' });
    // The times carry no zone and are read as local. An end that cannot be read counts as one
    // hour, so Open end lasts until 17:00, while an unreadable start drops the row.
    standIn.plan({
      stdout: [
        'a1\tPlanning\t2025-03-03T09:00:00\t2025-03-03T10:00:00\tArbeit',
        'p1\tDentist\t2025-03-03T10:00:00\t2025-03-03T11:00:00\tPrivat',
        'a2\tOpen end\t2025-03-03T16:00:00\tnot a time\tArbeit',
        'a3\tNo start time\tlater\t2025-03-03T18:00:00\tArbeit',
      ].join('\n'),
    });
    const report = (await call('calsync:busy', {
      ...DAY,
      candidateStart: iso('10:00'),
      candidateEnd: iso('11:00'),
      slotMinutes: 30,
    })) as BusyReport;
    expect(report.intervals).toEqual([
      { start: at('09:00'), end: at('10:00'), title: 'Planning', source: 'apple:Arbeit' },
      { start: at('11:00'), end: at('12:00'), title: 'Review', source: 'tarvio' },
      { start: at('14:00'), end: at('15:00'), title: 'Call', source: 'tarvio' },
      { start: at('16:00'), end: at('17:00'), title: 'Open end', source: 'apple:Arbeit' },
    ]);
    expect(report.conflict).toBeNull();
    // The list stops at six: 13:00 would be free too but comes too late.
    expect(report.suggestions).toEqual([
      iso('08:00'),
      iso('08:30'),
      iso('10:00'),
      iso('10:30'),
      iso('12:00'),
      iso('12:30'),
    ]);
    expect(report.appleError).toBeUndefined();
    expect(codeOutsideStrings(standIn.lastScript())).toContain('set rangeStart to my mk(2025, 3, 3, 0, 0)');
    // Asking for busy times reads the system calendar without counting as a sync; the older stamp
    // must stay.
    expect(getCalendarSync().lastSyncedAt).toBe('2025-02-01T00:00:00.000Z');
  });

  // A failed system read does not fail the report: ok stays true and appleError tells the reason.
  // A denial gives a fixed code here and not the DENIED_TEXT that the other requests answer.
  it.each([
    { name: 'a denial', plan: DENIAL, appleError: 'AUTOMATION_DENIED' },
    {
      name: 'another failure',
      plan: { stderr: 'Calendar is not running', exitCode: 1 },
      appleError: 'Calendar is not running',
    },
  ])('reports $name of the system read and goes on with own events', async ({ plan, appleError }) => {
    seedOwn();
    setCalendarSync({ enabled: true });
    standIn.plan(plan);
    // The candidate from 11:30 to 12:30 overlaps Review, so the conflict check is shown to work on
    // own events alone.
    const report = (await call('calsync:busy', {
      ...DAY,
      candidateStart: iso('11:30'),
      candidateEnd: iso('12:30'),
    })) as BusyReport;
    expect(report).toMatchObject({ ok: true, appleError, conflict: { title: 'Review', source: 'tarvio' } });
    expect(report.intervals.map((i) => i.title)).toEqual(['Review', 'Call']);
  });
});
