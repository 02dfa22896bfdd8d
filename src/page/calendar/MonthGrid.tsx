/** The month grid: weekday captions from Monday and one cell per day with up to three entries. */
import type { CalendarEntry } from './calendar-model';
import { dateKey, formatClock, MAX_DAY_ENTRIES, monthCells, parseTime, weekdayCaptions } from './calendar-model';

/**
 * `month` counts only by its year and month; its day is ignored. The keys of `entries`,
 * `selectedDay` and the argument of `onSelectDay` all share the YYYY-MM-DD form of `dateKey`, and
 * a key in another form would match no cell.
 */
export interface MonthGridProps {
  month: Date;
  lang: string;
  locale: string;
  entries: ReadonlyMap<string, readonly CalendarEntry[]>;
  selectedDay: string;
  onSelectDay: (key: string) => void;
}

/**
 * Draws purely from its props; the parent owns the selected day and supplies the entries already
 * grouped and sorted, so their order here is the order in the map.
 */
export function MonthGrid({ month, lang, locale, entries, selectedDay, onSelectDay }: MonthGridProps) {
  const cells = monthCells(month);
  // Read anew on each render, so after midnight the mark moves to the new day only when something
  // renders the grid again.
  const today = dateKey(new Date());
  // A whole number, as `monthCells` pads to full weeks. A month of 31 days starting on a Saturday
  // has 5 cells before it, and 36 rounds up to 42 cells, so 6 rows; 28 days starting on a Monday
  // need just 4.
  const rows = cells.length / 7;
  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col" data-testid="month-grid">
      <div className="grid grid-cols-7 border-b border-neutral-200 pb-1">
        {weekdayCaptions(lang).map((caption) => (
          <div key={caption} className="px-2 text-[11px] font-semibold uppercase tracking-wide text-neutral-500">
            {caption}
          </div>
        ))}
      </div>
      <div
        className="grid min-h-0 flex-1 grid-cols-7 border-l border-neutral-100"
        style={{ gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))` }}
      >
        {cells.map((day, i) => {
          // Padding cells have no date to serve as key, so the index does, with a prefix that
          // keeps it apart from the day keys.
          if (day === null)
            return <div key={`x${i}`} className="border-b border-r border-neutral-100 bg-neutral-50/70" aria-hidden />;
          // Built by the same function that keys the entries map, so padding and local time agree
          // on both sides.
          const key = dateKey(new Date(month.getFullYear(), month.getMonth(), day));
          // Days without entries are absent from the map. With 5 entries the cell shows the first
          // 3 and then a count of 2 more.
          const list = entries.get(key) ?? [];
          const selected = key === selectedDay;
          return (
            <button
              key={key}
              type="button"
              data-testid="day-cell"
              data-day={key}
              aria-pressed={selected}
              onClick={() => onSelectDay(key)}
              className={`flex min-h-0 flex-col gap-0.5 overflow-hidden border-b border-r border-neutral-100 p-1 text-left hover:bg-neutral-50 ${
                selected ? 'outline outline-2 -outline-offset-2 outline-neutral-800' : ''
              }`}
            >
              <span
                className={`self-start rounded-full px-1.5 text-[11px] leading-5 ${
                  key === today ? 'bg-neutral-900 font-semibold text-white' : 'text-neutral-700'
                }`}
              >
                {day}
              </span>
              {list.slice(0, MAX_DAY_ENTRIES).map((entry) => (
                <DayEntry key={entry.id} entry={entry} locale={locale} />
              ))}
              {list.length > MAX_DAY_ENTRIES && (
                <span className="truncate px-1 text-[10px] text-neutral-500">
                  + {list.length - MAX_DAY_ENTRIES} mehr
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * One line of a day cell. Own and system events differ in colour, and a system event also names
 * its calendar in the tooltip, since the cell cuts long text off.
 */
function DayEntry({ entry, locale }: { entry: CalendarEntry; locale: string }) {
  // A start that cannot be parsed gives null, and the entry then shows its title without a time.
  const start = parseTime(entry.start);
  const look = entry.own ? 'bg-sky-50 text-sky-900' : 'bg-violet-50 text-violet-900';
  return (
    <span
      data-testid="grid-entry"
      title={entry.own ? entry.title : `${entry.title} · ${entry.calendar ?? ''}`}
      className={`block w-full truncate rounded px-1 text-[10.5px] leading-4 ${look}`}
    >
      <span className="tabular-nums opacity-85">{start ? formatClock(start, locale) : ''}</span> {entry.title}
    </span>
  );
}
