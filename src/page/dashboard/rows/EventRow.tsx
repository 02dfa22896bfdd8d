/** An event row of the dashboard. */
import { Trash2 } from 'lucide-react';
import type { CalendarEvent } from '../../../bridge';
import { useLanguage } from '../../i18n/LanguageProvider';
import { dateLocaleFor } from '../../i18n/translate';

/** One event: short weekday and time in the interface language's locale, the title, and a trash button shown while pointed at. */
export function EventRow({
  event,
  onRemove,
  lang,
}: {
  event: CalendarEvent;
  /**
   * Gets only the event's id. The row keeps no state of its own, so it stays on screen until the
   * parent renders without it.
   */
  onRemove: (id: string) => void;
  lang: string;
}) {
  const { t } = useLanguage();
  // Parsing never throws here: a string that is no date gives an Invalid Date, whose time value is
  // NaN.
  const start = new Date(event.start);
  // The weekday and time follow the lang prop, while the delete label follows the provider through
  // t.
  const locale = dateLocaleFor(lang);
  // Without this check an unreadable start would print the words "Invalid Date". The span stays
  // with its fixed width, so the title keeps its column.
  const valid = !Number.isNaN(start.getTime());
  return (
    <li data-testid="event-row" className="group flex items-center gap-3 px-4 py-2 hover:bg-neutral-50">
      <span className="w-20 shrink-0 text-[12px] tabular-nums text-neutral-500">
        {valid &&
          `${start.toLocaleDateString(locale, { weekday: 'short' })} ${start.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}`}
      </span>
      <span className="min-w-0 flex-1 truncate text-[13px] text-neutral-800">{event.title}</span>
      <button
        type="button"
        data-testid="event-remove"
        aria-label={t('btn.delete')}
        onClick={() => onRemove(event.id)}
        className="shrink-0 rounded p-0.5 text-neutral-400 opacity-0 hover:text-red-600 focus-visible:opacity-100 group-hover:opacity-100"
      >
        <Trash2 size={14} />
      </button>
    </li>
  );
}
