/**
 * The calendar mode: the month grid of own and system events, the selected
 * day's panel, the new-event form with its free/busy check, and the popover
 * of the macOS Calendar link. A link that fails or does not exist never
 * blocks the own calendar.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CalendarDays, ChevronLeft, ChevronRight, Loader2, Plus } from 'lucide-react';
import type { AppleCalendarEvent, CalendarEvent, CalendarSyncSettings } from '../../bridge';
import { useBridgeRequest } from '../components/useBridgeRequest';
import { useLanguage } from '../i18n/LanguageProvider';
import { dateLocaleFor, trFor } from '../i18n/translate';
import { ond } from '../lib/bridge-access';
import {
  busyQueryFor,
  candidateEnd,
  dateKey,
  defaultSlotOn,
  entriesByDay,
  firstDayOfMonth,
  moveToSlot,
  monthTitle,
  parseTime,
  pullRange,
} from './calendar-model';
import { ConflictBox } from './ConflictBox';
import { DayPanel } from './DayPanel';
import { EventForm, type EventFormValues } from './EventForm';
import { MonthGrid } from './MonthGrid';
import { SyncPopover } from './SyncPopover';
import { useBusyCheck } from './useBusyCheck';

/** The calendar takes no inputs from the shell. */
export type CalendarScreenProps = Record<string, never>;

/**
 * How long the success mark of a manual sync stays visible, in milliseconds.
 */
const SYNC_DONE_MS = 2500;

/**
 * How a pull ended, for callers that react to it. Off means the link is disabled and nothing was
 * asked; stale means a newer pull began or the screen unmounted, so the answer was dropped.
 */
type PullOutcome = 'ok' | 'off' | 'denied' | 'failed' | 'stale';

/**
 * Builds an empty form whose start and end come from defaultSlotOn for the given day key. Both
 * new-event buttons go through it, so each opening begins with fresh values.
 */
function formFor(day: string): EventFormValues {
  return { title: '', ...defaultSlotOn(day), notes: '' };
}

/**
 * Own events and system events load separately and meet only in the entries map, so a failed pull
 * leaves the own ones on screen. The form, the popover and the grid share the state held here; the
 * child components report back through callbacks.
 */
export function CalendarScreen(_props: CalendarScreenProps) {
  const { t, lang } = useLanguage();
  // The memo keeps tr the same function until the language changes, which in turn keeps
  // loadCalendars stable.
  const tr = useMemo(() => trFor(lang), [lang]);
  const locale = dateLocaleFor(lang);

  // Any moment inside the shown month will do. The arrows set day 1 on purpose: stepping back from
  // 31 March with the day kept would ask for 31 February and roll over into March again. Month -1
  // or 12 rolls into the neighbouring year.
  const [month, setMonth] = useState(() => new Date());
  const [systemEvents, setSystemEvents] = useState<AppleCalendarEvent[]>([]);
  const [selectedDay, setSelectedDay] = useState(() => dateKey(new Date()));
  // Null means the form is closed; any object means it is open with these values.
  const [form, setForm] = useState<EventFormValues | null>(null);
  const [settings, setSettings] = useState<CalendarSyncSettings>({ enabled: false });
  const [calendars, setCalendars] = useState<string[]>([]);
  const [popoverOpen, setPopoverOpen] = useState(false);
  const [syncing, setSyncing] = useState(false);
  // One message line shared by pulls, the calendar list and pushes, so the latest writer wins. It
  // is shown in the popover.
  const [status, setStatus] = useState('');
  const [syncDone, setSyncDone] = useState(false);
  // The user's choice to copy a new event to the linked calendar. It can stay true after the link
  // is switched off, so save also tests canPush.
  const [push, setPush] = useState(false);
  // A counter whose change alone reruns the pull effect, for setting changes that leave the month
  // and the switch as they were.
  const [reloadTick, setReloadTick] = useState(0);

  const own = useBridgeRequest<CalendarEvent[]>(() => ond().events.list(), []);
  const ownResult = own.result;
  // Without the memo, the fallback would be a new empty array on each render until the list
  // arrives, and the entries map would be rebuilt each time.
  const ownEvents = useMemo(() => ownResult ?? [], [ownResult]);

  // Guards state changes after an await, since a bridge answer can arrive when the screen is
  // already gone.
  const mounted = useRef(true);
  // The number of the latest pull. A pull whose own number no longer matches has been overtaken
  // and must not write its events.
  const pullRun = useRef(0);
  const syncDoneTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on the same refs in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(syncDoneTimer.current);
    };
  }, []);

  // The settings once at opening; the push option follows them only then.
  useEffect(() => {
    void ond()
      .calsync.settings()
      .then((answer) => {
        if (!mounted.current || !answer.ok) return;
        setSettings(answer.settings);
        setPush(answer.settings.enabled && Boolean(answer.settings.calendarName));
      });
  }, []);

  // The month's identity changes on every "today"; only its year and month matter to the pull.
  const shownYear = month.getFullYear();
  const shownMonth = month.getMonth();
  // Fetches the system events for the range around the shown month. Paging quickly starts
  // overlapping pulls: if March is pull 4 and April pull 5, a late answer to 4 sees the counter at
  // 5 and is discarded, so March events never replace April's.
  const loadSystemEvents = useCallback(async (enabled: boolean, shown: Date): Promise<PullOutcome> => {
    // Counted up even when the link is off, so switching it off also invalidates a pull still on
    // its way.
    const id = ++pullRun.current;
    if (!enabled) {
      setSystemEvents([]);
      setSyncing(false);
      return 'off';
    }
    setSyncing(true);
    const range = pullRange(shown);
    const answer = await ond().calsync.pull(range.start, range.end);
    // This test has to come before setSyncing(false): an overtaken pull must not stop the spinner
    // that now belongs to the newer one.
    if (!mounted.current || id !== pullRun.current) return 'stale';
    setSyncing(false);
    if (answer.ok) {
      setSystemEvents(answer.events);
      return 'ok';
    }
    // Only a denial puts a message in the status line here. Other failures just return, and in
    // both cases the events already loaded stay in place.
    if ('denied' in answer && answer.denied) {
      setStatus(answer.error || 'Automation denied');
      return 'denied';
    }
    return 'failed';
  }, []);

  // Pulls on opening, on a change of month or link switch, and on each reload tick. Passing year
  // and month as numbers means that pressing "today" within the current month triggers no new
  // pull.
  useEffect(() => {
    void loadSystemEvents(settings.enabled, new Date(shownYear, shownMonth, 1));
  }, [shownYear, shownMonth, settings.enabled, reloadTick, loadSystemEvents]);

  // Fills the calendar picker. Success clears the status line, so an older error does not linger;
  // failure keeps the list as it was and shows the reason.
  const loadCalendars = useCallback(async () => {
    const answer = await ond().calsync.listCalendars();
    if (!mounted.current) return;
    if (answer.ok) {
      setCalendars(answer.calendars);
      setStatus('');
    } else {
      setStatus(
        answer.error ||
          tr('Konnte Kalender nicht laden', 'Could not load calendars', 'Impossible de charger les calendriers'),
      );
    }
  }, [tr]);

  // Sends only the changed fields and then adopts the settings the bridge returns, so the screen
  // shows what was stored. A refused change leaves everything untouched.
  const saveSetting = async (patch: Partial<CalendarSyncSettings>) => {
    const answer = await ond().calsync.setSettings(patch);
    if (!mounted.current || !answer.ok) return;
    setSettings(answer.settings);
    // Picking another calendar leaves settings.enabled unchanged, so without this tick the effect
    // would not pull again.
    setReloadTick((n) => n + 1);
  };

  // The manual sync from the popover. It clears the old message and success mark first, so
  // whatever appears afterwards belongs to this run.
  const syncNow = async () => {
    setStatus('');
    setSyncDone(false);
    const outcome = await loadSystemEvents(settings.enabled, month);
    // Off, denied, failed and stale all end here, so the success mark appears only for a pull
    // whose events were really taken over.
    if (outcome !== 'ok' || !mounted.current) return;
    setSyncDone(true);
    // Dropping the earlier timer matters when two syncs follow closely; otherwise the first timer
    // would remove the second mark too early.
    clearTimeout(syncDoneTimer.current);
    syncDoneTimer.current = setTimeout(() => setSyncDone(false), SYNC_DONE_MS);
  };

  // The free/busy check: 350 ms after the last change of start, end or the link switch.
  const formStart = form ? parseTime(form.start) : null;
  // Null while the form is closed or its start cannot be parsed, which leaves nothing to check.
  // The end goes through candidateEnd, so the query has an end to work with even when the field
  // does not parse.
  const busyQuery = form && formStart ? busyQueryFor(formStart, candidateEnd(formStart, parseTime(form.end))) : null;
  const { conflict, suggestions: alternatives } = useBusyCheck(busyQuery, settings.enabled);

  const closeForm = () => setForm(null);

  // A push needs both the link switched on and a target calendar chosen. The same test decides
  // whether the form gets a push label.
  const canPush = settings.enabled && Boolean(settings.calendarName);

  // Order matters: the own event is stored first, then optionally pushed, so a failed push costs
  // only the copy and leaves a message. The form closes afterwards either way, and both event
  // lists are loaded again.
  const save = async () => {
    if (!form) return;
    const title = form.title.trim();
    const start = parseTime(form.start);
    // A title of blanks only or an unreadable start stops the save silently and keeps the form
    // open with its values.
    if (!title || !start) return;
    const end = parseTime(form.end);
    const notes = form.notes;
    // The own store gets ISO strings in UTC, converted from the parsed form times. End and notes
    // are left out entirely when empty instead of being sent as blank values.
    await ond().events.add({
      title,
      start: start.toISOString(),
      ...(end ? { end: end.toISOString() } : {}),
      ...(notes ? { notes } : {}),
    });
    if (push && canPush) {
      // Unlike the own store, the push receives the start and end as the form holds them, without
      // conversion to UTC.
      const answer = await ond().calsync.push(
        { title, start: form.start, ...(form.end ? { end: form.end } : {}), ...(notes ? { notes } : {}) },
        settings.calendarName,
      );
      if (!answer.ok && mounted.current)
        setStatus(answer.error || tr('Push fehlgeschlagen', 'Push failed', 'Échec du push'));
    }
    if (!mounted.current) return;
    closeForm();
    void own.run();
    void loadSystemEvents(settings.enabled, month);
  };

  // Deletes from the own list and then reads it again instead of editing it locally. System events
  // are not touched, so no pull is needed.
  const remove = async (id: string) => {
    await ond().events.remove(id);
    void own.run();
  };

  // Groups both sources by day key for the grid and the day panel. A day without events may have
  // no key, hence the empty-list fallback where the panel reads it.
  const entries = useMemo(() => entriesByDay(ownEvents, systemEvents), [ownEvents, systemEvents]);
  const linkLabel = tr('Apple Kalender', 'Apple Calendar', 'Calendrier Apple');

  return (
    <div data-testid="calendar-screen" className="flex h-full min-h-0 flex-1 flex-col bg-white">
      <header className="flex flex-wrap items-center gap-2 border-b border-neutral-200 px-4 py-2.5">
        <h1 className="mr-2 min-w-[9rem] text-[16px] font-semibold text-neutral-900" data-testid="month-title">
          {monthTitle(month, locale)}
        </h1>
        <div className="flex items-center gap-1">
          <button
            type="button"
            aria-label={tr('Vorheriger Monat', 'Previous month', 'Mois précédent')}
            title={tr('Vorheriger Monat', 'Previous month', 'Mois précédent')}
            onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))}
            className="rounded-md border border-neutral-200 p-1.5 text-neutral-700 hover:bg-neutral-50"
            data-testid="month-prev"
          >
            <ChevronLeft size={14} />
          </button>
          <button
            type="button"
            onClick={() => setMonth(new Date())}
            className="rounded-md border border-neutral-200 px-2.5 py-1 text-[12px] text-neutral-700 hover:bg-neutral-50"
          >
            {t('cal.today')}
          </button>
          <button
            type="button"
            aria-label={tr('Nächster Monat', 'Next month', 'Mois suivant')}
            title={tr('Nächster Monat', 'Next month', 'Mois suivant')}
            onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))}
            className="rounded-md border border-neutral-200 p-1.5 text-neutral-700 hover:bg-neutral-50"
            data-testid="month-next"
          >
            <ChevronRight size={14} />
          </button>
        </div>
        <div className="ml-auto flex items-center gap-2">
          <button
            type="button"
            onClick={() => setForm(formFor(selectedDay))}
            className="flex items-center gap-1.5 rounded-md bg-neutral-900 px-3 py-1.5 text-[12px] font-medium text-white hover:bg-neutral-800"
          >
            <Plus size={13} />
            {t('cal.newEvent')}
          </button>
          <div className="relative">
            <button
              type="button"
              data-testid="sync-button"
              title={linkLabel}
              aria-expanded={popoverOpen}
              onClick={() => {
                const opening = !popoverOpen;
                setPopoverOpen(opening);
                // The names load when the popover opens and none are known yet, so opening it
                // again after a failure retries. Once the list is filled, only the reload action
                // fetches it again.
                if (opening && calendars.length === 0) void loadCalendars();
              }}
              className={`flex items-center gap-1.5 rounded-md border px-3 py-1.5 text-[12px] font-medium ${
                settings.enabled
                  ? 'border-violet-300 bg-violet-50 text-violet-800'
                  : 'border-neutral-200 text-neutral-700 hover:bg-neutral-50'
              }`}
            >
              {syncing ? <Loader2 size={13} className="animate-spin" /> : <CalendarDays size={13} />}
              {settings.enabled ? linkLabel : tr('Apple Sync', 'Apple Sync', 'Sync Apple')}
            </button>
            {popoverOpen && (
              <SyncPopover
                settings={settings}
                calendars={calendars}
                syncing={syncing}
                status={status}
                syncDone={syncDone}
                locale={locale}
                tr={tr}
                onClose={() => setPopoverOpen(false)}
                onToggle={() => void saveSetting({ enabled: !settings.enabled })}
                onPickCalendar={(name) => void saveSetting({ calendarName: name })}
                onReload={() => void loadCalendars()}
                onSync={() => void syncNow()}
              />
            )}
          </div>
        </div>
      </header>
      <div className="flex min-h-0 flex-1">
        <div className="flex min-h-0 min-w-0 flex-1 flex-col p-3">
          <MonthGrid
            month={firstDayOfMonth(month)}
            lang={lang}
            locale={locale}
            entries={entries}
            selectedDay={selectedDay}
            onSelectDay={setSelectedDay}
          />
        </div>
        <DayPanel
          day={selectedDay}
          entries={entries.get(selectedDay) ?? []}
          locale={locale}
          t={t}
          newEventLabel={t('cal.newEvent')}
          removeLabel={tr('Löschen', 'Delete', 'Supprimer')}
          onNewEvent={() => setForm(formFor(selectedDay))}
          onRemove={(id) => void remove(id)}
        />
      </div>
      {form && (
        <EventForm
          values={form}
          t={t}
          conflict={
            conflict && (
              <ConflictBox
                label={tr('Überschneidung mit', 'Overlaps with', 'Chevauchement avec')}
                title={conflict.title}
                alternativesLabel={tr('Freie Alternativen:', 'Free alternatives:', 'Créneaux libres :')}
                alternatives={alternatives}
                locale={locale}
                onPick={(slot) => setForm({ ...form, ...moveToSlot(slot, form.start, form.end) })}
              />
            )
          }
          pushLabel={
            canPush
              ? `${tr('Auch in Apple Kalender eintragen', 'Also add to Apple Calendar', 'Ajouter aussi au calendrier Apple')} (${settings.calendarName})`
              : null
          }
          push={push}
          onPushChange={setPush}
          onChange={setForm}
          onCancel={closeForm}
          onSave={() => void save()}
        />
      )}
    </div>
  );
}
