/** Short dates of mail rows and the size and time texts of attachments, files and downloads. */
import type { UpdateProgress } from '../../bridge';

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const KB = 1024;
const MB = 1024 * 1024;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const LIST_DATE_FORMATS = {
  time: { hour: '2-digit', minute: '2-digit' },
  weekday: { weekday: 'short' },
  dayMonth: { day: '2-digit', month: 'short' },
  dayMonthYear: { day: '2-digit', month: 'short', year: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

const listDateFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * One formatter per locale and form, kept: toLocaleDateString with options
 * builds a new one on every call, which for a list's first drawing costs
 * more than the rest of its rows. A formatter keeps the time zone it was
 * made in, so one is made anew when the machine's offset changes.
 */
function listDateFormatter(
  locale: string | undefined,
  form: keyof typeof LIST_DATE_FORMATS,
  now: Date,
): Intl.DateTimeFormat {
  const key = `${locale ?? ''}\n${form}\n${now.getTimezoneOffset()}`;
  let formatter = listDateFormatters.get(key);
  if (!formatter) listDateFormatters.set(key, (formatter = new Intl.DateTimeFormat(locale, LIST_DATE_FORMATS[form])));
  return formatter;
}

/**
 * The short date of a mail row in the given locale (the interface language's; the system's without one): the time today, the
 * weekday within a week (future dates included), day and month this year,
 * else day, month and two-digit year.
 */
export function formatListDate(date: string, now: Date = new Date(), locale?: string): string {
  const d = new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  const form = sameLocalDay(d, now)
    ? 'time'
    : now.getTime() - d.getTime() < WEEK_MS
      ? 'weekday'
      : d.getFullYear() === now.getFullYear()
        ? 'dayMonth'
        : 'dayMonthYear';
  return listDateFormatter(locale, form, now).format(d);
}

/** "512 B", "1.5 KB", "2.3 MB". */
export function formatAttachmentSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

const FILE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Three significant digits in B, KB, MB or GB: "5.00 B", "1.50 KB", "123 MB"; "0 B" for nothing. */
export function formatFileSize(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < FILE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const decimals = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(decimals)} ${FILE_UNITS[unit]}`;
}

/** "900 B", "1024 KB" (whole kilobytes), "1.5 MB". */
export function formatTransferSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** The time a download still needs: "42s" or "3 min"; undefined without a known speed. */
export function formatEta(
  progress: Pick<UpdateProgress, 'bytesPerSecond' | 'total' | 'transferred'>,
): string | undefined {
  if (!progress.bytesPerSecond || progress.bytesPerSecond <= 0) return undefined;
  const seconds = (progress.total - progress.transferred) / progress.bytesPerSecond;
  // The minute switch looks at the exact time left: 59.2 s still reads "60s".
  if (seconds < 60) return `${Math.ceil(seconds)}s`;
  return `${Math.ceil(seconds / 60)} min`;
}
