// Row dates in local time and the size and remaining-time texts.
import { describe, expect, it } from 'vitest';
import { dateLocaleFor } from '../../../src/page/i18n/translate';
import {
  formatAttachmentSize,
  formatEta,
  formatFileSize,
  formatListDate,
  formatTransferSize,
} from '../../../src/page/lib/formats';

// Local time matters here: a mail from just after midnight in Berlin is "today" there, not in UTC.
process.env.TZ = 'Europe/Berlin';

describe('formatListDate', () => {
  // The clock is passed in and fixed, so the expected texts don't depend on the day the tests run.
  // Berlin is one hour ahead of UTC on this date, as summer time has not begun.
  const now = new Date('2025-03-12T10:00:00Z'); // Wednesday, 11:00 in Berlin
  // The rows walk down the choices: same local day, under seven days, same year, then anything
  // older. The seven-day limit counts elapsed time, not calendar days: 10:00:01Z on 5 March is one
  // second inside it and gives a weekday, 10:00:00Z gives the date. A future date has a negative
  // age, which is also under seven days, so 1 June reads "Sun".
  it.each([
    ['earlier today: the time', '2025-03-12T07:05:00Z', '08:05'],
    ['just after local midnight is still today', '2025-03-11T23:30:00Z', '00:30'],
    ['yesterday: the weekday', '2025-03-11T12:00:00Z', 'Tue'],
    ['just under seven days: the weekday', '2025-03-05T10:00:01Z', 'Wed'],
    ['exactly seven days: day and month', '2025-03-05T10:00:00Z', '05 Mar'],
    ['a future date: the weekday', '2025-06-01T10:00:00Z', 'Sun'],
    ['this year: day and month', '2025-01-20T10:00:00Z', '20 Jan'],
    ['an earlier year: with two-digit year', '2024-12-24T10:00:00Z', '24 Dec 24'],
    ['an unreadable date: nothing', 'not a date', ''],
  ])('%s', (_title, date, expected) => {
    expect(formatListDate(date, now, 'en-GB')).toBe(expected);
  });

  // The first two values fill the two placeholders of the title. 9 March lies three days before
  // now and so yields a weekday, while the 2024 dates reach the form with a year. English here
  // means a 12-hour clock, unlike the en-GB rows above.
  it.each([
    ['de', '2025-03-12T17:32:00Z', '18:32'],
    ['en', '2025-03-12T17:32:00Z', '06:32 PM'],
    ['fr', '2025-03-12T17:32:00Z', '18:32'],
    ['de', '2025-03-09T10:00:00Z', 'So'],
    ['en', '2025-03-09T10:00:00Z', 'Sun'],
    ['fr', '2025-03-09T10:00:00Z', 'dim.'],
    ['de', '2024-03-07T10:00:00Z', '07. März 24'],
    ['fr', '2024-03-07T10:00:00Z', '07 mars 24'],
  ])('in the %s interface writes %s as the language does', (lang, date, expected) => {
    expect(formatListDate(date, now, dateLocaleFor(lang))).toBe(expected);
  });

  // The first call matters: a formatter kept from it would still hold Berlin time and return 08:05
  // after the change. 07:05 UTC is 03:05 in New York, where summer time already applies on 12
  // March.
  it('follows a change of the time zone after it has formatted a date', () => {
    const date = '2025-03-12T07:05:00Z';
    expect(formatListDate(date, now, 'en-GB')).toBe('08:05');
    try {
      process.env.TZ = 'America/New_York';
      expect(formatListDate(date, now, 'en-GB')).toBe('03:05');
    } finally {
      // Restored in finally so that a failed expectation above cannot leave New York time to the
      // tests that follow.
      process.env.TZ = 'Europe/Berlin';
    }
    expect(formatListDate(date, now, 'en-GB')).toBe('08:05');
  });
});

describe('formatAttachmentSize', () => {
  // Bytes stay whole up to 1023, and larger units get one decimal: 248000 / 1024 is 242.19, shown
  // as 242.2 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [248000, '242.2 KB'],
    [1048576, '1.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });
});

describe('formatFileSize', () => {
  // Three significant digits are kept: two decimals below 10, one below 100, none from there on.
  // GB is the largest unit, so two tebibytes read 2048 GB. Zero, negative and non-finite input all
  // give "0 B".
  it.each([
    [1536, '1.50 KB'],
    [5, '5.00 B'],
    [50, '50.0 B'],
    [500, '500 B'],
    [1024, '1.00 KB'],
    [10 * 1024 * 1024, '10.0 MB'],
    [2 * 1024 ** 4, '2048 GB'],
    [0, '0 B'],
    [-3, '0 B'],
    [Number.NaN, '0 B'],
    [Number.POSITIVE_INFINITY, '0 B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // The cast gets a string past the type checker. '12' is not converted to a number, which would
  // have given "12.0 B".
  it('reads a value that is not a number as 0 B', () => {
    expect(formatFileSize('12' as unknown as number)).toBe('0 B');
  });
});

describe('formatTransferSize', () => {
  // KB carries no decimals here, so 1.5 rounds to 2. The unit is chosen before rounding: 1048575
  // is one byte short of a megabyte and therefore reads 1024 KB, not 1.0 MB.
  it.each([
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [5 * 1048576, '5.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatTransferSize(bytes)).toBe(text);
  });
});

describe('formatEta', () => {
  // The time is the remaining bytes divided by the speed: (100000 - 10000) / 1000 is 90 seconds,
  // shown as 2 min. Seconds round up, but the unit is picked from the unrounded value, so 59.2
  // becomes "60s" while an exact 60 becomes "1 min". Without a positive speed there is no estimate
  // and the result is undefined.
  it.each([
    ['90 seconds left', { bytesPerSecond: 1000, total: 100_000, transferred: 10_000 }, '2 min'],
    ['59.2 seconds left', { bytesPerSecond: 1000, total: 59_200, transferred: 0 }, '60s'],
    ['exactly a minute', { bytesPerSecond: 10, total: 600, transferred: 0 }, '1 min'],
    ['nothing left', { bytesPerSecond: 10, total: 600, transferred: 600 }, '0s'],
    ['no speed yet', { bytesPerSecond: 0, total: 600, transferred: 0 }, undefined],
    ['a negative speed', { bytesPerSecond: -1, total: 600, transferred: 0 }, undefined],
  ])('%s gives %j', (_title, progress, expected) => {
    expect(formatEta(progress)).toBe(expected);
  });
});
