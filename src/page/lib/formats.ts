/** Short dates of mail rows and the size and time texts of attachments, files and downloads. */
import type { UpdateProgress } from '../../bridge';

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const KB = 1024;
const MB = 1024 * 1024;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The short date of a mail row in the given locale (the interface language's; the system's without one): the time today, the
 * weekday within a week (future dates included), day and month this year,
 * else day, month and two-digit year.
 */
export function formatListDate(date: string, now: Date = new Date(), locale?: string): string {
  const d = new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  if (sameLocalDay(d, now)) return d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  if (now.getTime() - d.getTime() < WEEK_MS) return d.toLocaleDateString(locale, { weekday: 'short' });
  if (d.getFullYear() === now.getFullYear()) return d.toLocaleDateString(locale, { day: '2-digit', month: 'short' });
  return d.toLocaleDateString(locale, { day: '2-digit', month: 'short', year: '2-digit' });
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
