/** The link popover: the switch, the target calendar, reload, sync now, the status and the permission hint. */
import { RefreshCw, X } from 'lucide-react';
import type { CalendarSyncSettings } from '../../bridge';
import type { Tr } from '../i18n/translate';

/**
 * Everything shown comes from the parent, which also carries out every action; the callbacks
 * report only what the user asked for.
 */
export interface SyncPopoverProps {
  settings: CalendarSyncSettings;
  /**
   * May lack the stored target. With Home and Work listed and Old stored, the choices become Old,
   * Home, Work; without that extra option the select could not show the saved name.
   */
  calendars: readonly string[];
  /**
   * Disables the sync button while a run is in progress, so a second one cannot be started from
   * here. The switch and the calendar choice stay usable.
   */
  syncing: boolean;
  /**
   * Shown in the red box whenever it is not empty. It is independent of `syncDone`, so the parent
   * decides whether both can appear together.
   */
  status: string;
  syncDone: boolean;
  locale: string;
  /**
   * Picks one of three texts given in the order German, English, French; swapping two arguments
   * would show the wrong language without a type error.
   */
  tr: Tr;
  onClose: () => void;
  /**
   * Carries no new value, so the parent has to derive the opposite of `settings.enabled` itself.
   */
  onToggle: () => void;
  /**
   * Gets undefined when the user picks the "choose" entry, because its empty value is turned into
   * undefined before the call. Clearing the target is therefore a normal choice that the parent
   * has to handle.
   */
  onPickCalendar: (name: string | undefined) => void;
  onReload: () => void;
  onSync: () => void;
}

/**
 * Keeps no state, so the switch and the select follow `settings`: a click changes what they show
 * only after the parent has passed the new settings down. The popover is positioned absolutely at
 * the right edge below its container, so an ancestor has to be positioned for it to sit there.
 */
export function SyncPopover(props: SyncPopoverProps) {
  const { settings, calendars, syncing, status, syncDone, locale, tr } = props;
  // Null before the first sync, which hides the line with the last time. An unreadable text still
  // gives a Date object, an invalid one, so the markup also tests for NaN before formatting;
  // otherwise "Invalid Date" would appear.
  const last = settings.lastSyncedAt ? new Date(settings.lastSyncedAt) : null;
  // Used both as the visible heading and as the dialog's accessible name, so the two cannot drift
  // apart.
  const title = tr('Apple Kalender Sync', 'Apple Calendar Sync', 'Sync calendrier Apple');
  // A stored target that the list no longer holds stays choosable, so the choice shows what is saved.
  const names =
    settings.calendarName && !calendars.includes(settings.calendarName)
      ? [settings.calendarName, ...calendars]
      : calendars;
  return (
    <div
      role="dialog"
      aria-label={title}
      data-testid="sync-popover"
      className="absolute right-0 top-full z-30 mt-2 flex w-80 flex-col gap-3 rounded-lg border border-neutral-200 bg-white p-4 text-[12px] text-neutral-700 shadow-lg"
    >
      <header className="flex items-center justify-between">
        <h3 className="text-[13px] font-semibold text-neutral-900">{title}</h3>
        <button
          type="button"
          onClick={props.onClose}
          aria-label={tr('Schließen', 'Close', 'Fermer')}
          title={tr('Schließen', 'Close', 'Fermer')}
          className="rounded p-1 text-neutral-500 hover:bg-neutral-100"
        >
          <X size={14} />
        </button>
      </header>
      <label className="flex items-center justify-between gap-2">
        <span>{tr('Synchronisierung aktiv', 'Sync enabled', 'Sync activée')}</span>
        <button
          type="button"
          role="switch"
          aria-checked={settings.enabled}
          data-testid="sync-switch"
          onClick={props.onToggle}
          className={`relative h-5 w-9 shrink-0 rounded-full transition-colors ${settings.enabled ? 'bg-neutral-900' : 'bg-neutral-300'}`}
        >
          <span
            className={`absolute top-0.5 h-4 w-4 rounded-full bg-white shadow transition-all ${settings.enabled ? 'left-[18px]' : 'left-0.5'}`}
          />
        </button>
      </label>
      <div className="flex flex-col gap-1">
        <span className="text-[11px] font-semibold uppercase tracking-wide text-neutral-500">
          {tr('Ziel-Kalender (Push)', 'Target calendar (push)', 'Calendrier cible (push)')}
        </span>
        <div className="flex items-center gap-2">
          <select
            data-testid="target-calendar"
            value={settings.calendarName ?? ''}
            onChange={(e) => props.onPickCalendar(e.target.value || undefined)}
            className="min-w-0 flex-1 rounded-md border border-field bg-white px-2 py-1.5 text-[12px]"
          >
            <option value="">{tr('— wählen —', '— choose —', '— choisir —')}</option>
            {names.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
          <button
            type="button"
            onClick={props.onReload}
            title={tr('Kalender neu laden', 'Reload calendars', 'Recharger')}
            aria-label={tr('Kalender neu laden', 'Reload calendars', 'Recharger')}
            className="rounded-md border border-neutral-200 p-1.5 hover:bg-neutral-50"
          >
            <RefreshCw size={13} />
          </button>
        </div>
      </div>
      <button
        type="button"
        data-testid="sync-now"
        disabled={!settings.enabled || syncing}
        onClick={props.onSync}
        className="rounded-md bg-neutral-900 px-3 py-1.5 text-[12px] font-medium text-white hover:bg-neutral-800 disabled:opacity-40"
      >
        {tr('Jetzt synchronisieren', 'Sync now', 'Synchroniser')}
      </button>
      {syncDone && <p className="text-emerald-700">{tr('Synchronisiert', 'Synced', 'Synchronisé')}</p>}
      {status && (
        <p data-testid="sync-status" className="break-words rounded-md bg-red-50 px-2 py-1.5 text-red-700">
          {status}
        </p>
      )}
      {last && !Number.isNaN(last.getTime()) && (
        <p className="text-neutral-500">
          {tr('Zuletzt', 'Last', 'Dernier')}: {last.toLocaleString(locale)}
        </p>
      )}
      <p className="text-[11px] text-neutral-400">
        {tr(
          'Beim ersten Mal fragt macOS nach Erlaubnis für Calendar.app.',
          'macOS will ask for Calendar.app permission the first time.',
          "macOS demandera l'autorisation Calendar.app la première fois.",
        )}
      </p>
    </div>
  );
}
