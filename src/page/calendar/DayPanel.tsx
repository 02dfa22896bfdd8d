/** The selected day's entries as cards, with the plus button for a new event and delete for own entries. */
import { CalendarDays, Plus, Trash2 } from 'lucide-react';
import type { T } from '../i18n/translate';
import type { CalendarEntry } from './calendar-model';
import { dayOfKey, formatClock, isSystemId, parseTime } from './calendar-model';

/**
 * The panel neither loads nor filters: the parent passes the entries of the chosen day and carries
 * out adding and removing.
 */
export interface DayPanelProps {
  /**
   * A day key as made by dateKey, not a display text; dayOfKey turns it back into a date for the
   * caption.
   */
  day: string;
  /**
   * Shown in the order given. The ids are used as React keys, so they must be unique within the
   * day.
   */
  entries: readonly CalendarEntry[];
  locale: string;
  t: T;
  newEventLabel: string;
  removeLabel: string;
  onNewEvent: () => void;
  /**
   * Receives the entry's id. It is reachable only from cards that carry a delete button.
   */
  onRemove: (id: string) => void;
}

/**
 * The count under the caption has its own wording for an empty day, and the plus button stays
 * available there.
 */
export function DayPanel({ day, entries, locale, t, newEventLabel, removeLabel, onNewEvent, onRemove }: DayPanelProps) {
  // The year is left out of the caption, which names only weekday, day and month in the given
  // locale.
  const caption = dayOfKey(day).toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long' });
  return (
    <aside data-testid="day-panel" className="flex min-h-0 w-72 shrink-0 flex-col border-l border-neutral-200 bg-white">
      <header className="flex items-start justify-between gap-2 border-b border-neutral-100 px-4 py-3">
        <div className="min-w-0">
          <h2 className="text-[14px] font-semibold text-neutral-900">{caption}</h2>
          <p className="text-[12px] text-neutral-500" data-testid="day-count">
            {entries.length === 0 ? t('cal.eventsNone') : t('cal.eventsCount', { count: entries.length })}
          </p>
        </div>
        <button
          type="button"
          onClick={onNewEvent}
          title={newEventLabel}
          aria-label={newEventLabel}
          className="rounded-md border border-neutral-200 p-1.5 text-neutral-700 hover:bg-neutral-50"
        >
          <Plus size={14} />
        </button>
      </header>
      <ul className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-3">
        {entries.map((entry) => (
          <EntryCard key={entry.id} entry={entry} locale={locale} removeLabel={removeLabel} onRemove={onRemove} />
        ))}
      </ul>
    </aside>
  );
}

/**
 * Own entries are blue; system entries are violet with a calendar icon and, if known, the
 * calendar's name. The delete button is transparent until the card is hovered or the button gets
 * focus, so it stays reachable by keyboard.
 */
function EntryCard({
  entry,
  locale,
  removeLabel,
  onRemove,
}: {
  entry: CalendarEntry;
  locale: string;
  removeLabel: string;
  onRemove: (id: string) => void;
}) {
  // A start that cannot be parsed leaves the time blank instead of showing an invalid date.
  const start = parseTime(entry.start);
  // Without a readable end, the dash is dropped too, so the card shows the start time alone.
  const end = parseTime(entry.end);
  // Both tests must pass: an entry marked as own still gets no delete button if its id is a system
  // one, because removal goes to the own event store only.
  const removable = entry.own && !isSystemId(entry.id);
  return (
    <li
      data-testid="day-entry"
      className={`group relative rounded-md border px-3 py-2 text-[12px] ${entry.own ? 'border-sky-200 bg-sky-50/60' : 'border-violet-200 bg-violet-50/60'}`}
    >
      <div className="flex items-center gap-1.5 pr-6 font-medium text-neutral-900">
        {!entry.own && <CalendarDays size={12} className="shrink-0 text-violet-600" aria-hidden />}
        <span className="min-w-0 break-words">{entry.title}</span>
      </div>
      <div className="tabular-nums text-neutral-600">
        {start ? formatClock(start, locale) : ''}
        {end ? ` – ${formatClock(end, locale)}` : ''}
      </div>
      {!entry.own && entry.calendar && <div className="text-[11px] text-violet-700">{entry.calendar}</div>}
      {entry.notes && <p className="mt-1 whitespace-pre-line break-words text-neutral-600">{entry.notes}</p>}
      {removable && (
        <button
          type="button"
          data-testid="remove-entry"
          onClick={() => onRemove(entry.id)}
          aria-label={removeLabel}
          title={removeLabel}
          className="absolute right-1.5 top-1.5 rounded p-1 text-neutral-400 opacity-0 hover:bg-white hover:text-red-600 focus:opacity-100 group-hover:opacity-100"
        >
          <Trash2 size={12} />
        </button>
      )}
    </li>
  );
}
