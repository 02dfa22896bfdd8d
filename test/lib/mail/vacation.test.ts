/** The vacation rules that need no server: the period on local calendar days with both ends included, the reply subject, and which senders and subjects are never answered. */
import { afterEach, describe, expect, it } from 'vitest';
import type { VacationSettings } from '../../../src/bridge';
import {
  isAutoReplySubject,
  isMachineSender,
  vacationActive,
  vacationReplySubject,
} from '../../../src/lib/mail/vacation';

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

/**
 * Active from 1 July 00:00 up to 15 July 23:59:59.999 in local time; the other records below are
 * variations of this one.
 */
const JULY: VacationSettings = { enabled: true, startsAt: '2025-07-01', endsAt: '2025-07-15', body: '' };

/** A local time in the zone set at the moment of the call. */
function local(y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0): Date {
  // Date counts months from zero, hence m - 1: local(2025, 7, 1) is 1 July, not 1 August.
  return new Date(y, m - 1, d, h, min, s, ms);
}

// The two zones lie on opposite sides of UTC, so a comparison on UTC days would fail in both. In
// Auckland 1 July 00:00 is still 30 June 12:00 UTC, and in Los Angeles 15 July 23:59 is already 16
// July 06:59 UTC.
describe.each(['Pacific/Auckland', 'America/Los_Angeles'])('vacationActive in %s', (zone) => {
  // The times are functions because the table is built before any test sets its zone; a Date made
  // here would be local to the wrong zone.
  it.each<{ title: string; at: () => Date; on: boolean }>([
    { title: 'on at 00:00 of the first day', at: () => local(2025, 7, 1), on: true },
    { title: 'on at 23:59 of the last day', at: () => local(2025, 7, 15, 23, 59), on: true },
    { title: 'on at the last millisecond of the last day', at: () => local(2025, 7, 15, 23, 59, 59, 999), on: true },
    { title: 'off at 00:00 of the day after', at: () => local(2025, 7, 16), on: false },
    {
      title: 'off at the last millisecond before the first day',
      at: () => local(2025, 6, 30, 23, 59, 59, 999),
      on: false,
    },
  ])('$title', ({ at, on }) => {
    // Has to come before at(), since both building the date and comparing it depend on the zone in
    // force.
    process.env.TZ = zone;
    expect(vacationActive(JULY, at())).toBe(on);
  });
});

describe('vacationActive without a usable period', () => {
  // Noon UTC on 5 July falls inside the period in every time zone, so an "off" below comes from
  // the record and not from the clock.
  const inside = new Date('2025-07-05T12:00:00Z');
  // The 30 February row guards against Date rolling over: it would turn into 2 March, and the
  // period would then contain 5 July and count as active.
  it.each<{ title: string; record: VacationSettings | null | undefined }>([
    { title: 'no record', record: undefined },
    { title: 'a null record', record: null },
    { title: 'switched off', record: { ...JULY, enabled: false } },
    { title: 'a start after the end', record: { ...JULY, startsAt: '2025-07-20' } },
    { title: 'no end', record: { ...JULY, endsAt: '' } },
    { title: 'a day that does not exist', record: { ...JULY, startsAt: '2025-02-30', endsAt: '2025-07-15' } },
    { title: 'a date with a time', record: { ...JULY, startsAt: '2025-07-01T00:00' } },
  ])('is off with $title', ({ record }) => {
    expect(vacationActive(record, inside)).toBe(false);
  });
});

describe('vacationReplySubject', () => {
  // The record's own subject wins if anything is left after trimming. Otherwise the trimmed
  // arrived subject is used, with "Re: " in front unless it already starts with "re:" in any case.
  // The colon decides, so "Reise" becomes "Re: Reise". With both blank, a fixed text remains.
  it.each<{ title: string; own: string | undefined; arrived: string; want: string }>([
    { title: "the record's own subject, trimmed", own: '  Abwesend  ', arrived: 'Angebot', want: 'Abwesend' },
    { title: 'a blank own subject falls back to the arrived one', own: '   ', arrived: 'Angebot', want: 'Re: Angebot' },
    { title: '"RE:" in capitals stays unchanged', own: undefined, arrived: 'RE: Angebot', want: 'RE: Angebot' },
    { title: '"re:" without a blank stays unchanged', own: undefined, arrived: 're:Angebot', want: 're:Angebot' },
    { title: 'any other subject gets "Re: "', own: undefined, arrived: '  Rechnung 42 ', want: 'Re: Rechnung 42' },
    {
      title: 'a subject that merely starts with "Re" gets "Re: "',
      own: undefined,
      arrived: 'Reise',
      want: 'Re: Reise',
    },
    { title: 'an empty subject', own: undefined, arrived: '  ', want: 'Out of office' },
  ])('$title', ({ own, arrived, want }) => {
    expect(vacationReplySubject(own, arrived)).toBe(want);
  });
});

describe('senders and subjects never answered', () => {
  it.each<{ address: string; machine: boolean }>([
    { address: 'notifications@github.example', machine: true },
    { address: 'MAILER-DAEMON@mx.example', machine: true },
    { address: 'bounces+123@list.example', machine: true },
    { address: 'no-reply@shop.example', machine: true },
    { address: 'newsletter-noreply@shop.example', machine: true },
    { address: 'anna@noreply.example', machine: false },
    { address: 'anna@example.test', machine: false },
  ])('$address: machine $machine', ({ address, machine }) => {
    expect(isMachineSender(address)).toBe(machine);
  });

  // The marker must open the subject, after leading blanks and in any case. "Re: Out of office" is
  // a person's answer to such a notice, and "Automobil" lacks the colon that makes "Auto:" a
  // marker.
  it.each<{ subject: string; auto: boolean }>([
    { subject: 'Out of Office: Re: Angebot', auto: true },
    { subject: '  ABWESENHEIT bis Montag', auto: true },
    { subject: 'AutoReply: received', auto: true },
    { subject: 'Auto: Ich bin weg', auto: true },
    { subject: 'Re: Out of office', auto: false },
    { subject: 'Automobil', auto: false },
  ])('"$subject": auto-reply $auto', ({ subject, auto }) => {
    expect(isAutoReplySubject(subject)).toBe(auto);
  });
});
