/**
 * The dashboard: a daily brief on request, four stat tiles, the mails marked
 * to answer later, sent mails still waiting for a reply with a one-click
 * follow-up draft, the to-dos, today's and coming events, and the inbox mail
 * of the last 24 hours. To-dos and events it loads itself; the rest comes
 * from the shell. Rows and organiser hooks live in files of their own.
 */
import { useMemo, useState } from 'react';
import { AlertTriangle, CalendarDays, CheckSquare, Clock, Loader2, Mail, Plus, Sparkles, X } from 'lucide-react';
import type { AccountView, Followup, LaterReply, MailHeader, Todo } from '../../bridge';
import { INPUT_STYLE } from '../components/input-style';
import { MarkdownText } from '../components/MarkdownText';
import type { ComposeDraft } from '../compose/ComposeWindow';
import { useLanguage } from '../i18n/LanguageProvider';
import { dateLocaleFor } from '../i18n/translate';
import { domainOf } from '../lib/addresses';
import { ond } from '../lib/bridge-access';
import { colorFor } from '../lib/colors';
import { isUnread, localInputToIso, recentInbox, todaysEvents, upcomingEvents } from '../lib/dashboard';
import { findFollowUpCandidates } from '../lib/follow-ups';
import { DashboardCard, DashboardCardHeader, SmallHeading } from './DashboardCard';
import { AwaitingRow } from './rows/AwaitingRow';
import { EventRow } from './rows/EventRow';
import { LaterRow } from './rows/LaterRow';
import { RecentRow } from './rows/RecentRow';
import { StatTile } from './rows/StatTile';
import { TodoRow } from './rows/TodoRow';
import { candidateKey, useFollowUps } from './useFollowUps';
import { useDailyBrief } from './useDailyBrief';
import { useEvents } from './useEvents';
import { useTodos } from './useTodos';

/**
 * The lists come in as props and go out unchanged: the screen reports an action through a callback
 * and shows its effect once the shell passes new lists. To-dos, events and the brief are not here
 * because hooks inside the component hold them.
 */
export interface DashboardScreenProps {
  /**
   * Used to find follow-up candidates, to label and colour rows, and as input for the brief.
   */
  accounts: readonly AccountView[];
  /** The shell's merged headers of all accounts and folders, newest first. */
  messages: readonly MailHeader[];
  /**
   * Records handed to the candidate search along with the messages, so a new list makes the
   * awaiting card and its tile recompute.
   */
  followups: readonly Followup[];
  /**
   * One row is drawn per entry, and an empty list removes the whole card. An entry carries
   * account, folder and uid, which is how its mail is found again.
   */
  laterReplies: readonly LaterReply[];
  /** Shows the mail in the mail mode. */
  onOpenMail: (header: MailHeader) => void;
  /**
   * Not called by the screen itself but passed on to useFollowUps, which gets it together with the
   * messages.
   */
  onCompose: (draft: ComposeDraft) => void;
  /** The shell reloads the follow-up records. */
  onFollowupRecorded: () => void;
  /** The shell reloads the reply-later marks. */
  onLaterRemoved: () => void;
}

/**
 * Limits the rows only. With 20 recent mails the tile still says 20 and the brief still gets all
 * 20, while the card lists the first 8.
 */
const RECENT_SHOWN = 8;
/**
 * Limits the finished to-dos drawn under the open ones; the tile counts them all. With 12 done,
 * the tile says 12 and the list shows 5. Open to-dos have no such limit and scroll inside their
 * card.
 */
const DONE_SHOWN = 5;

/**
 * The three fields that together name one mail. Both a reply-later entry and the source of a to-do
 * fit this shape, so one lookup serves them both.
 */
type MailKey = Pick<MailHeader, 'accountId' | 'uid' | 'folder'>;

/**
 * Finds the loaded header for a stored reference, comparing all three fields because the same uid
 * may turn up in another folder or account. The result is undefined when the mail is not among the
 * loaded headers, for example after it was moved to another folder; both callers then do nothing.
 */
function findHeader(messages: readonly MailHeader[], key: MailKey): MailHeader | undefined {
  return messages.find((m) => m.accountId === key.accountId && m.uid === key.uid && m.folder === key.folder);
}

/**
 * Handler for a rejected call whose failure needs no message, see removeLater.
 */
function ignore(): void {}

/**
 * Joins the shell's props with the state of four hooks. Each render derives the filtered lists
 * from them, and tiles, cards and the brief all read these same lists, so a figure in a tile and
 * the rows below it come from one source. Local state holds just what is typed in the two forms
 * and whether the event form is open.
 */
export function DashboardScreen({
  accounts,
  messages,
  followups,
  laterReplies,
  onOpenMail,
  onCompose,
  onFollowupRecorded,
  onLaterRemoved,
}: DashboardScreenProps) {
  const { t, lang } = useLanguage();
  const [newTodo, setNewTodo] = useState('');
  // Both inputs share one object, so a single call resets them together. Whether the form is open
  // is kept apart: closing it with the toggle leaves the typed text in place, and opening it again
  // shows that text.
  const [eventForm, setEventForm] = useState({ title: '', start: '' });
  const [eventFormOpen, setEventFormOpen] = useState(false);
  const { todos, ...todoList } = useTodos();
  const { events, ...eventList } = useEvents();
  const daily = useDailyBrief();
  // Gets the messages as well as the two callbacks, since drafting and recording a follow-up
  // happen in the hook and not in this component.
  const followUps = useFollowUps({ messages, onCompose, onFollowupRecorded });
  // A null brief means there is none to show: the card is left out and the button offers a first
  // one. Once there is text, the button offers to make it again. While busy, the loading label
  // wins over both.
  const { brief, busy: briefBusy } = daily;
  // Holds the key of the candidate whose draft is being written. Each awaiting row compares it
  // with its own candidateKey, so the spinner shows in that row and the others stay usable.
  const drafting = followUps.drafting;

  // Taken once per render and shared by the heading date, today's events and the upcoming ones, so
  // that all three agree on the moment. It is a new object each time, which is why the event lists
  // below are not memoised on it.
  const now = new Date();
  const recent = useMemo(() => recentInbox(messages), [messages]);
  const unreadRecent = recent.filter(isUnread).length;
  const today = todaysEvents(events, now);
  const upcoming = upcomingEvents(events, now);
  // Takes out the events already listed under today, so that none appears in both groups. The
  // comparison is by object identity, so both lists must hold the same objects from events. If 5
  // are upcoming and 2 of them are today's, this group shows 3 while the tile still counts 5.
  const upcomingLater = upcoming.filter((e) => !today.includes(e));
  const openTodos = todos.filter((td) => !td.done);
  const doneTodos = todos.filter((td) => td.done);
  // Memoised because it goes through the messages, which would otherwise happen on every key typed
  // into a form. The spread turns the readonly prop into a fresh mutable array. The order matters
  // to the tile, which takes its number of days from the first candidate.
  const candidates = useMemo(
    () => findFollowUpCandidates(messages, accounts, [...followups]),
    [messages, accounts, followups],
  );
  // Gives undefined for an id that is not in the list, as with an account that has been removed;
  // the rows accept that.
  const accountOf = (id: string) => accounts.find((a) => a.id === id);
  // The colour depends on the domain of the account's own address, so two accounts on one domain
  // look alike. An unknown account passes an empty address instead of failing.
  const accountColor = (id: string) => colorFor(domainOf(accountOf(id)?.email ?? ''));
  const locale = dateLocaleFor(lang);

  // Passes the full recent list, not just the rows shown, plus the open to-dos and today's events.
  // Finished to-dos and later events stay out of the brief.
  const generateDailyBrief = () => daily.generate(recent, accounts, openTodos, today);
  const draftFollowUp = followUps.draft;
  const dismissFollowUp = followUps.dismiss;

  // Blank input is dropped without a call. The field is emptied only after the add has resolved,
  // so the text stays visible until then.
  const addTodo = async () => {
    const text = newTodo.trim();
    if (!text) return;
    await todoList.add(text);
    setNewTodo('');
  };
  const toggleTodo = todoList.toggle;
  const removeTodo = todoList.remove;

  // Worked out during render so that the button's disabled state and the submit handler judge the
  // same value. Null means the input gives no usable start.
  const eventStart = localInputToIso(eventForm.start);
  // The title is trimmed before the test: one made of three spaces counts as empty and keeps the
  // button disabled even with a valid start.
  const canAddEvent = eventForm.title.trim() !== '' && eventStart !== null;
  const addEvent = async () => {
    // Checks again at submit, independently of the button. The null test also leaves eventStart a
    // plain string for the call below.
    if (!canAddEvent || eventStart === null) return;
    await eventList.add(eventForm.title.trim(), eventStart);
    // Reset and close come after the add has resolved, so the form remains open with its values
    // while the call runs.
    setEventForm({ title: '', start: '' });
    setEventFormOpen(false);
  };
  const removeEvent = eventList.remove;

  const removeLater = async (entry: LaterReply) => {
    // A rejected removal is swallowed here so that the next line runs in either case.
    await ond().later.remove({ accountId: entry.accountId, uid: entry.uid, folder: entry.folder }).catch(ignore);
    // The row is not taken out locally. The reload fetches the marks as they are stored, so an
    // entry whose removal failed simply stays in the list.
    onLaterRemoved();
  };

  // Does nothing for a to-do without a source mail, or when that mail is not among the loaded
  // headers.
  const openSource = (todo: Todo) => {
    if (!todo.source) return;
    const header = findHeader(messages, todo.source);
    if (header) onOpenMail(header);
  };

  // Draws the open and the finished to-dos alike, so both kinds can be toggled, removed and traced
  // back to their mail. Finished ones arrive here already cut to DONE_SHOWN.
  const todoRows = (list: readonly Todo[]) => (
    <ul>
      {list.map((todo) => (
        <TodoRow
          key={todo.id}
          todo={todo}
          onToggle={toggleTodo}
          onRemove={removeTodo}
          onOpenSource={() => openSource(todo)}
        />
      ))}
    </ul>
  );

  // The reply-later and awaiting cards disappear when they have no rows. The to-do, event and
  // recent cards always stay, since the first two also hold the forms for adding, and show a line
  // of text when their list is empty.
  return (
    <div data-testid="dashboard-screen" className="min-w-0 flex-1 overflow-y-auto bg-neutral-50">
      <div className="mx-auto flex max-w-[1024px] flex-col gap-4 px-6 py-5">
        <header className="flex items-start gap-4">
          <div className="min-w-0 flex-1">
            <h1 className="text-[22px] font-semibold text-neutral-900">{t('dash.title')}</h1>
            <p className="text-[13px] text-neutral-500">
              {now.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })}
            </p>
          </div>
          <button
            type="button"
            data-testid="brief-button"
            disabled={briefBusy}
            onClick={() => void generateDailyBrief()}
            className="flex shrink-0 items-center gap-1.5 rounded-md bg-neutral-900 px-3 py-2 text-[12px] font-medium text-white hover:bg-neutral-700 disabled:opacity-60"
          >
            {briefBusy ? (
              <Loader2 size={14} className="animate-spin" aria-hidden />
            ) : (
              <Sparkles size={14} aria-hidden />
            )}
            {briefBusy ? t('dash.briefLoading') : brief !== null ? t('dash.briefRegen') : t('dash.briefBtn')}
          </button>
        </header>

        {brief !== null && (
          <DashboardCard testId="brief-card">
            <DashboardCardHeader icon={<Sparkles size={14} />} title={t('dash.brief')} />
            <div className="px-4 py-3 text-[13px] text-neutral-800">
              <MarkdownText content={brief} />
            </div>
          </DashboardCard>
        )}

        <div className="grid grid-cols-4 gap-3">
          <StatTile
            testId="tile-new"
            icon={<Mail size={13} />}
            label={t('dash.stat.new')}
            value={recent.length}
            sub={t('dash.stat.newUnread', { count: unreadRecent })}
            accent={false}
          />
          <StatTile
            testId="tile-awaiting"
            icon={<AlertTriangle size={13} />}
            label={t('dash.stat.awaiting')}
            value={candidates.length}
            sub={
              candidates[0] ? t('dash.stat.awaitingSub', { days: candidates[0].daysSince }) : t('dash.stat.allReplied')
            }
            accent={candidates.length > 0}
          />
          <StatTile
            testId="tile-todos"
            icon={<CheckSquare size={13} />}
            label={t('dash.stat.todos')}
            value={openTodos.length}
            sub={t('dash.stat.todosDone', { count: doneTodos.length })}
            accent={false}
          />
          <StatTile
            testId="tile-today"
            icon={<CalendarDays size={13} />}
            label={t('dash.stat.today')}
            value={today.length}
            sub={t('dash.stat.upcoming', { count: upcoming.length })}
            accent={false}
          />
        </div>

        {laterReplies.length > 0 && (
          <DashboardCard testId="later-card">
            <DashboardCardHeader icon={<Clock size={14} />} title={t('dash.later')} />
            <ul>
              {laterReplies.map((entry) => (
                <LaterRow
                  key={`${entry.accountId}:${entry.folder}:${entry.uid}`}
                  entry={entry}
                  color={accountColor(entry.accountId)}
                  onOpen={() => {
                    // Looked up at the click, because the entry is only a mark while onOpenMail
                    // needs the full header.
                    const header = findHeader(messages, entry);
                    if (header) onOpenMail(header);
                  }}
                  onRemove={() => void removeLater(entry)}
                />
              ))}
            </ul>
          </DashboardCard>
        )}

        {candidates.length > 0 && (
          <DashboardCard testId="awaiting-card">
            <DashboardCardHeader icon={<AlertTriangle size={14} />} title={t('dash.awaiting')} />
            <ul>
              {candidates.map((candidate) => (
                <AwaitingRow
                  key={candidateKey(candidate)}
                  candidate={candidate}
                  rowKey={candidateKey(candidate)}
                  busy={drafting === candidateKey(candidate)}
                  account={accountOf(candidate.sent.accountId)}
                  color={accountColor(candidate.sent.accountId)}
                  onOpen={() => onOpenMail(candidate.sent)}
                  onFollowUp={() => void draftFollowUp(candidate)}
                  onDismiss={() => void dismissFollowUp(candidate)}
                />
              ))}
            </ul>
          </DashboardCard>
        )}

        <div className="grid grid-cols-2 gap-4">
          <DashboardCard testId="todos-card">
            <DashboardCardHeader icon={<CheckSquare size={14} />} title={t('dash.todos')} />
            <form
              className="flex gap-2 px-4 pt-3"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                // Handling submit rather than a click lets the Enter key add a to-do too.
                event.preventDefault();
                void addTodo();
              }}
            >
              <input
                data-testid="todo-new"
                className={INPUT_STYLE}
                placeholder={t('dash.todosNew')}
                value={newTodo}
                onChange={(e) => setNewTodo(e.target.value)}
              />
              <button
                type="submit"
                data-testid="todo-add"
                aria-label={t('dash.todosNew')}
                className="shrink-0 rounded-md border border-neutral-200 px-2 text-neutral-600 hover:border-neutral-400"
              >
                <Plus size={15} />
              </button>
            </form>
            <div className="max-h-[400px] overflow-y-auto pb-2">
              {todos.length === 0 ? (
                <p className="px-4 py-4 text-[12px] text-neutral-400">{t('dash.todosNone')}</p>
              ) : (
                <>
                  <div data-testid="todos-open">{todoRows(openTodos)}</div>
                  {doneTodos.length > 0 && (
                    <div data-testid="todos-done">
                      <SmallHeading>{t('dash.todosDone')}</SmallHeading>
                      {todoRows(doneTodos.slice(0, DONE_SHOWN))}
                    </div>
                  )}
                </>
              )}
            </div>
          </DashboardCard>

          <DashboardCard testId="events-card">
            <DashboardCardHeader
              icon={<CalendarDays size={14} />}
              title={t('dash.events')}
              right={
                <button
                  type="button"
                  data-testid="event-form-toggle"
                  aria-label={t('dash.eventAdd')}
                  aria-expanded={eventFormOpen}
                  onClick={() => setEventFormOpen((open) => !open)}
                  className="rounded p-0.5 text-neutral-500 hover:bg-neutral-100 hover:text-neutral-800"
                >
                  {eventFormOpen ? <X size={15} /> : <Plus size={15} />}
                </button>
              }
            />
            {eventFormOpen && (
              <form
                data-testid="event-form"
                className="flex flex-col gap-2 border-b border-neutral-100 px-4 py-3"
                onSubmit={(event) => {
                  // Stops the browser's own submit, as in the to-do form.
                  event.preventDefault();
                  void addEvent();
                }}
              >
                <input
                  data-testid="event-title"
                  className={INPUT_STYLE}
                  placeholder={t('dash.eventTitle')}
                  value={eventForm.title}
                  onChange={(e) => {
                    // Read out before the state update, because the updater function may run later
                    // than this handler.
                    const title = e.target.value;
                    // Builds on the latest state and replaces the title alone, so a start already
                    // chosen is kept.
                    setEventForm((f) => ({ ...f, title }));
                  }}
                />
                <div className="flex gap-2">
                  <input
                    data-testid="event-start"
                    type="datetime-local"
                    className={INPUT_STYLE}
                    value={eventForm.start}
                    onChange={(e) => {
                      const start = e.target.value;
                      // The counterpart of the title update: the title typed so far is carried
                      // over.
                      setEventForm((f) => ({ ...f, start }));
                    }}
                  />
                  <button
                    type="submit"
                    data-testid="event-add"
                    disabled={!canAddEvent}
                    className="shrink-0 rounded-md bg-neutral-900 px-3 text-[12px] font-medium text-white hover:bg-neutral-700 disabled:opacity-40"
                  >
                    {t('dash.eventAdd')}
                  </button>
                </div>
              </form>
            )}
            <div className="pb-2">
              {today.length > 0 && (
                <div data-testid="events-today">
                  <SmallHeading>{t('dash.eventsToday')}</SmallHeading>
                  <ul>
                    {today.map((e) => (
                      <EventRow key={e.id} event={e} onRemove={removeEvent} lang={lang} />
                    ))}
                  </ul>
                </div>
              )}
              {upcomingLater.length > 0 && (
                <div data-testid="events-upcoming">
                  <SmallHeading>{t('dash.eventsUpcoming')}</SmallHeading>
                  <ul>
                    {upcomingLater.map((e) => (
                      <EventRow key={e.id} event={e} onRemove={removeEvent} lang={lang} />
                    ))}
                  </ul>
                </div>
              )}
              {events.length === 0 && <p className="px-4 py-4 text-[12px] text-neutral-400">{t('dash.eventsNone')}</p>}
            </div>
          </DashboardCard>
        </div>

        <DashboardCard testId="recent-card">
          <DashboardCardHeader icon={<Mail size={14} />} title={t('dash.recentMails')} />
          {recent.length === 0 ? (
            <p className="px-4 py-4 text-[12px] text-neutral-400">{t('dash.noRecent')}</p>
          ) : (
            <ul>
              {recent.slice(0, RECENT_SHOWN).map((m) => (
                <RecentRow
                  key={`${m.accountId}:${m.uid}`}
                  mail={m}
                  account={accountOf(m.accountId)}
                  color={accountColor(m.accountId)}
                  onOpen={() => onOpenMail(m)}
                />
              ))}
            </ul>
          )}
        </DashboardCard>
      </div>
    </div>
  );
}
