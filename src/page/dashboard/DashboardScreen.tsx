/**
 * The dashboard: a daily brief on request, four stat tiles, the mails marked
 * to answer later, sent mails still waiting for a reply with a one-click
 * follow-up draft, the to-dos, today's and coming events, and the inbox mail
 * of the last 24 hours. To-dos and events it loads itself; the rest comes
 * from the shell.
 */
import { useMemo, useState, type ReactNode } from 'react';
import {
  AlertTriangle,
  CalendarDays,
  CheckCircle2,
  CheckSquare,
  Circle,
  Clock,
  Loader2,
  Mail,
  Plus,
  Sparkles,
  Trash2,
  X,
} from 'lucide-react';
import type { AccountView, CalendarEvent, Followup, LaterReply, MailHeader, Todo } from '../../bridge';
import { AccountBadge } from '../components/AccountBadge';
import { Avatar } from '../components/Avatar';
import { useBridgeRequest } from '../components/useBridgeRequest';
import { INPUT_STYLE } from '../components/input-style';
import { MarkdownText } from '../components/MarkdownText';
import type { ComposeDraft } from '../compose/ComposeWindow';
import { useLanguage } from '../i18n/LanguageProvider';
import { dateLocaleFor } from '../i18n/translate';
import { domainOf } from '../lib/addresses';
import { ond } from '../lib/bridge-access';
import { colorFor } from '../lib/colors';
import {
  conversationBlock,
  conversationMails,
  inboxSummary,
  isUnread,
  joinConversation,
  localInputToIso,
  recentInbox,
  todaysEvents,
  upcomingEvents,
} from '../lib/dashboard';
import { findFollowUpCandidates, type FollowUpCandidate } from '../lib/follow-ups';
import { formatListDate } from '../lib/formats';
import { htmlToPlainText, stripQuotedReply } from '../lib/html-text';
import { replySubject } from '../lib/messages';

export interface DashboardScreenProps {
  accounts: readonly AccountView[];
  /** The shell's merged headers of all accounts and folders, newest first. */
  messages: readonly MailHeader[];
  followups: readonly Followup[];
  laterReplies: readonly LaterReply[];
  /** Shows the mail in the mail mode. */
  onOpenMail: (header: MailHeader) => void;
  onCompose: (draft: ComposeDraft) => void;
  /** The shell reloads the follow-up records. */
  onFollowupRecorded: () => void;
  /** The shell reloads the reply-later marks. */
  onLaterRemoved: () => void;
}

const RECENT_SHOWN = 8;
const DONE_SHOWN = 5;

type MailKey = Pick<MailHeader, 'accountId' | 'uid' | 'folder'>;

function findHeader(messages: readonly MailHeader[], key: MailKey): MailHeader | undefined {
  return messages.find((m) => m.accountId === key.accountId && m.uid === key.uid && m.folder === key.folder);
}

function candidateKey(candidate: FollowUpCandidate): string {
  return `${candidate.sent.uid}-${candidate.sent.accountId}`;
}

function ignore(): void {}

/** A rounded white panel with a thin frame. */
function DashboardCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section data-testid={testId} className="flex min-w-0 flex-col rounded-xl border border-neutral-200 bg-white">
      {children}
    </section>
  );
}

/** A card's heading row: icon and title in small spaced capitals, and content at the far end. */
function DashboardCardHeader({ icon, title, right }: { icon: ReactNode; title: string; right?: ReactNode }) {
  return (
    <header className="flex items-center gap-2 border-b border-neutral-100 px-4 py-2.5">
      <span className="text-neutral-400">{icon}</span>
      <h2 className="min-w-0 flex-1 truncate text-[11px] font-bold uppercase tracking-[0.12em] text-neutral-600">{title}</h2>
      {right}
    </header>
  );
}

/** A white tile with a label, a large value and a grey sub-line; amber with the accent. */
function StatTile({ icon, label, value, sub, accent, testId }: { icon: ReactNode; label: string; value: number; sub: string; accent: boolean; testId: string }) {
  return (
    <div
      data-testid={testId}
      data-accent={accent || undefined}
      className={`flex min-w-0 flex-col gap-1 rounded-xl border bg-white px-4 py-3 ${accent ? 'border-amber-400' : 'border-neutral-200'}`}
    >
      <span className={`flex min-w-0 items-center gap-1.5 text-[10px] font-bold uppercase tracking-wide ${accent ? 'text-amber-600' : 'text-neutral-500'}`}>
        <span className="shrink-0">{icon}</span>
        <span className="truncate">{label}</span>
      </span>
      <span data-testid={`${testId}-value`} className={`text-[26px] font-semibold leading-tight tabular-nums ${accent ? 'text-amber-600' : 'text-neutral-900'}`}>
        {value}
      </span>
      <span className="truncate text-[11px] text-neutral-500">{sub}</span>
    </div>
  );
}

/** One to-do: its toggle, text, source mail, due date and a trash button shown while pointed at. */
function TodoRow({ todo, onToggle, onRemove, onOpenSource }: { todo: Todo; onToggle: (id: string) => void; onRemove: (id: string) => void; onOpenSource: () => void }) {
  const { t } = useLanguage();
  return (
    <li data-testid="todo-row" data-done={todo.done || undefined} className="group flex items-start gap-2 px-4 py-2 hover:bg-neutral-50">
      <button
        type="button"
        data-testid="todo-toggle"
        aria-pressed={todo.done}
        aria-label={todo.text}
        onClick={() => onToggle(todo.id)}
        className="mt-0.5 shrink-0 text-neutral-400 hover:text-neutral-800"
      >
        {todo.done ? <CheckCircle2 size={16} className="text-emerald-600" /> : <Circle size={16} />}
      </button>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className={`break-words text-[13px] ${todo.done ? 'text-neutral-400 line-through' : 'text-neutral-800'}`}>{todo.text}</span>
        {todo.source && (
          <button
            type="button"
            data-testid="todo-source"
            onClick={onOpenSource}
            className="flex min-w-0 items-center gap-1 self-start rounded bg-neutral-100 px-1.5 py-px text-[11px] text-neutral-600 hover:bg-neutral-200"
          >
            <Mail size={11} className="shrink-0" aria-hidden />
            <span className="truncate">{todo.source.subject || t('list.noSubject')}</span>
          </button>
        )}
        {todo.dueDate && (
          <span className="flex items-center gap-1 text-[11px] text-amber-600">
            <Clock size={11} aria-hidden />
            {todo.dueDate}
          </span>
        )}
      </div>
      <button
        type="button"
        data-testid="todo-remove"
        aria-label={t('btn.delete')}
        onClick={() => onRemove(todo.id)}
        className="shrink-0 rounded p-0.5 text-neutral-400 opacity-0 hover:text-red-600 focus-visible:opacity-100 group-hover:opacity-100"
      >
        <Trash2 size={14} />
      </button>
    </li>
  );
}

/** One event: short weekday and time in the interface language's locale, the title, and a trash button shown while pointed at. */
function EventRow({ event, onRemove, lang }: { event: CalendarEvent; onRemove: (id: string) => void; lang: string }) {
  const { t } = useLanguage();
  const start = new Date(event.start);
  const locale = dateLocaleFor(lang);
  const valid = !Number.isNaN(start.getTime());
  return (
    <li data-testid="event-row" className="group flex items-center gap-3 px-4 py-2 hover:bg-neutral-50">
      <span className="w-20 shrink-0 text-[12px] tabular-nums text-neutral-500">
        {valid && `${start.toLocaleDateString(locale, { weekday: 'short' })} ${start.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}`}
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

function SmallHeading({ children }: { children: ReactNode }) {
  return <h3 className="px-4 pb-1 pt-3 text-[10px] font-bold uppercase tracking-wide text-neutral-400">{children}</h3>;
}

export function DashboardScreen({ accounts, messages, followups, laterReplies, onOpenMail, onCompose, onFollowupRecorded, onLaterRemoved }: DashboardScreenProps) {
  const { t, lang } = useLanguage();
  const [brief, setBrief] = useState<string | null>(null);
  const [briefBusy, setBriefBusy] = useState(false);
  const [newTodo, setNewTodo] = useState('');
  const [eventForm, setEventForm] = useState({ title: '', start: '' });
  const [eventFormOpen, setEventFormOpen] = useState(false);
  const [drafting, setDrafting] = useState<string | null>(null);

  // A failed load shows what the last one brought, or nothing.
  const todoList = useBridgeRequest(() => ond().todos.list(), []);
  const eventList = useBridgeRequest(() => ond().events.list(), []);
  const todos = todoList.result ?? [];
  const events = eventList.result ?? [];
  const loadTodos = () => void todoList.run();
  const loadEvents = () => void eventList.run();

  const now = new Date();
  const recent = useMemo(() => recentInbox(messages), [messages]);
  const unreadRecent = recent.filter(isUnread).length;
  const today = todaysEvents(events, now);
  const upcoming = upcomingEvents(events, now);
  const upcomingLater = upcoming.filter((e) => !today.includes(e));
  const openTodos = todos.filter((td) => !td.done);
  const doneTodos = todos.filter((td) => td.done);
  const candidates = useMemo(() => findFollowUpCandidates(messages, accounts, [...followups]), [messages, accounts, followups]);
  const accountOf = (id: string) => accounts.find((a) => a.id === id);
  const accountColor = (id: string) => colorFor(domainOf(accountOf(id)?.email ?? ''));
  const locale = dateLocaleFor(lang);

  const generateDailyBrief = async () => {
    setBriefBusy(true);
    setBrief(null);
    const summary = inboxSummary(recent, accounts);
    let text: string;
    try {
      const result = await ond().ai.dailyBrief(summary, openTodos, today, lang);
      text = result.ok && result.text ? result.text : `${t('msg.aiFailed')}: ${result.ok ? '' : result.error ?? ''}`;
    } catch (error) {
      text = `${t('msg.aiFailed')}: ${error instanceof Error ? error.message : ''}`;
    }
    setBriefBusy(false);
    setBrief(text);
  };

  const bodyText = async (header: MailHeader): Promise<string | null> => {
    try {
      const body = await ond().mail.fetchBody(header.accountId, header.uid, header.folder);
      if (!body.ok) return null;
      return stripQuotedReply(body.text || htmlToPlainText(body.html ?? ''));
    } catch {
      return null;
    }
  };

  const draftFollowUp = async (candidate: FollowUpCandidate) => {
    const { sent, counterparty } = candidate;
    setDrafting(candidateKey(candidate));
    try {
      const body = (await bodyText(sent)) ?? '';
      const earlier = conversationMails(messages, counterparty.address, sent);
      const bodies = await Promise.all(earlier.map(bodyText));
      const blocks = earlier.flatMap((m, i) => {
        const text = bodies[i];
        return text === null ? [] : [conversationBlock(m, text)];
      });
      const conversation = joinConversation(blocks);
      const result = await ond().ai.followUp(body, sent.subject ?? '', conversation || undefined);
      if (result.ok && result.text) {
        await ond().followups.record(counterparty.address);
        onFollowupRecorded();
        onCompose({ to: counterparty.address, subject: replySubject(sent.subject), body: result.text, accountId: sent.accountId });
      }
    } catch {
      // A failed draft shows nothing; the row becomes usable again.
    } finally {
      setDrafting(null);
    }
  };

  const dismissFollowUp = async (candidate: FollowUpCandidate) => {
    await ond().followups.record(candidate.counterparty.address).catch(ignore);
    onFollowupRecorded();
  };

  const addTodo = async () => {
    const text = newTodo.trim();
    if (!text) return;
    await ond().todos.add({ text }).catch(ignore);
    setNewTodo('');
    loadTodos();
  };
  const toggleTodo = (id: string) => void ond().todos.toggle(id).catch(ignore).then(loadTodos);
  const removeTodo = (id: string) => void ond().todos.remove(id).catch(ignore).then(loadTodos);

  const eventStart = localInputToIso(eventForm.start);
  const canAddEvent = eventForm.title.trim() !== '' && eventStart !== null;
  const addEvent = async () => {
    if (!canAddEvent || eventStart === null) return;
    await ond().events.add({ title: eventForm.title.trim(), start: eventStart }).catch(ignore);
    setEventForm({ title: '', start: '' });
    setEventFormOpen(false);
    loadEvents();
  };
  const removeEvent = (id: string) => void ond().events.remove(id).catch(ignore).then(loadEvents);

  const removeLater = async (entry: LaterReply) => {
    await ond().later.remove({ accountId: entry.accountId, uid: entry.uid, folder: entry.folder }).catch(ignore);
    onLaterRemoved();
  };

  const openSource = (todo: Todo) => {
    if (!todo.source) return;
    const header = findHeader(messages, todo.source);
    if (header) onOpenMail(header);
  };

  const todoRows = (list: readonly Todo[]) => (
    <ul>
      {list.map((todo) => (
        <TodoRow key={todo.id} todo={todo} onToggle={toggleTodo} onRemove={removeTodo} onOpenSource={() => openSource(todo)} />
      ))}
    </ul>
  );

  return (
    <div data-testid="dashboard-screen" className="min-w-0 flex-1 overflow-y-auto bg-neutral-50">
      <div className="mx-auto flex max-w-[1024px] flex-col gap-4 px-6 py-5">
        <header className="flex items-start gap-4">
          <div className="min-w-0 flex-1">
            <h1 className="text-[22px] font-semibold text-neutral-900">{t('dash.title')}</h1>
            <p className="text-[13px] text-neutral-500">{now.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })}</p>
          </div>
          <button
            type="button"
            data-testid="brief-button"
            disabled={briefBusy}
            onClick={() => void generateDailyBrief()}
            className="flex shrink-0 items-center gap-1.5 rounded-md bg-neutral-900 px-3 py-2 text-[12px] font-medium text-white hover:bg-neutral-700 disabled:opacity-60"
          >
            {briefBusy ? <Loader2 size={14} className="animate-spin" aria-hidden /> : <Sparkles size={14} aria-hidden />}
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
          <StatTile testId="tile-new" icon={<Mail size={13} />} label={t('dash.stat.new')} value={recent.length} sub={t('dash.stat.newUnread', { count: unreadRecent })} accent={false} />
          <StatTile
            testId="tile-awaiting"
            icon={<AlertTriangle size={13} />}
            label={t('dash.stat.awaiting')}
            value={candidates.length}
            sub={candidates.length ? t('dash.stat.awaitingSub', { days: candidates[0].daysSince }) : t('dash.stat.allReplied')}
            accent={candidates.length > 0}
          />
          <StatTile testId="tile-todos" icon={<CheckSquare size={13} />} label={t('dash.stat.todos')} value={openTodos.length} sub={t('dash.stat.todosDone', { count: doneTodos.length })} accent={false} />
          <StatTile testId="tile-today" icon={<CalendarDays size={13} />} label={t('dash.stat.today')} value={today.length} sub={t('dash.stat.upcoming', { count: upcoming.length })} accent={false} />
        </div>

        {laterReplies.length > 0 && (
          <DashboardCard testId="later-card">
            <DashboardCardHeader icon={<Clock size={14} />} title={t('dash.later')} />
            <ul>
              {laterReplies.map((entry) => (
                <li key={`${entry.accountId}:${entry.folder}:${entry.uid}`} data-testid="later-row" className="flex items-center gap-3 px-4 py-2">
                  <Avatar color={accountColor(entry.accountId)} name={entry.fromName} address={entry.fromAddress} className="h-8 w-8 text-[11px]" />
                  <button
                    type="button"
                    onClick={() => {
                      const header = findHeader(messages, entry);
                      if (header) onOpenMail(header);
                    }}
                    className="flex min-w-0 flex-1 flex-col text-left"
                  >
                    <span className="truncate text-[13px] font-medium text-neutral-900">{entry.fromName || entry.fromAddress}</span>
                    <span className="truncate text-[12px] text-neutral-600">{entry.subject || t('list.noSubject')}</span>
                    <span className="text-[11px] text-neutral-400">{t('dash.laterMarked', { when: formatListDate(entry.at) })}</span>
                  </button>
                  <button
                    type="button"
                    data-testid="later-remove"
                    onClick={() => void removeLater(entry)}
                    className="shrink-0 rounded-md border border-neutral-200 px-2.5 py-1 text-[12px] font-medium text-neutral-700 hover:border-neutral-400"
                  >
                    {t('dash.laterRemove')}
                  </button>
                </li>
              ))}
            </ul>
          </DashboardCard>
        )}

        {candidates.length > 0 && (
          <DashboardCard testId="awaiting-card">
            <DashboardCardHeader icon={<AlertTriangle size={14} />} title={t('dash.awaiting')} />
            <ul>
              {candidates.map((candidate) => {
                const key = candidateKey(candidate);
                const busy = drafting === key;
                const { sent, counterparty } = candidate;
                return (
                  <li key={key} data-testid="awaiting-row" data-key={key} className="flex items-center gap-3 px-4 py-2">
                    <Avatar color={accountColor(sent.accountId)} name={counterparty.name} address={counterparty.address} className="h-8 w-8 text-[11px]" />
                    <button type="button" onClick={() => onOpenMail(sent)} className="flex min-w-0 flex-1 flex-col text-left">
                      <span className="flex min-w-0 items-baseline gap-1.5">
                        <span className="truncate text-[13px] font-medium text-neutral-900">{counterparty.name || counterparty.address}</span>
                        <span className="truncate text-[11px] text-neutral-400">{counterparty.address}</span>
                      </span>
                      <span className="truncate text-[12px] text-neutral-600">{sent.subject || t('list.noSubject')}</span>
                      <span className="flex items-center gap-2">
                        <span className="flex items-center gap-1 text-[11px] text-amber-600">
                          <Clock size={11} aria-hidden />
                          {t('dash.awaitingDays', { days: candidate.daysSince })}
                        </span>
                        <AccountBadge account={accountOf(sent.accountId)} />
                      </span>
                    </button>
                    <button
                      type="button"
                      data-testid="follow-up"
                      disabled={busy}
                      onClick={() => void draftFollowUp(candidate)}
                      className="flex shrink-0 items-center gap-1.5 rounded-md bg-amber-500 px-2.5 py-1 text-[12px] font-medium text-white hover:bg-amber-600 disabled:opacity-60"
                    >
                      {busy ? <Loader2 size={13} className="animate-spin" aria-hidden /> : <Sparkles size={13} aria-hidden />}
                      {busy ? t('btn.aiDraftLoading') : t('btn.followUp')}
                    </button>
                    <button
                      type="button"
                      data-testid="dismiss-follow-up"
                      disabled={busy}
                      title={t('dash.dismissFollowupTitle')}
                      onClick={() => void dismissFollowUp(candidate)}
                      className="flex shrink-0 items-center gap-1 rounded-md border border-neutral-200 px-2 py-1 text-[12px] text-neutral-600 hover:border-neutral-400 disabled:opacity-60"
                    >
                      <X size={13} aria-hidden />
                      {t('dash.dismissFollowup')}
                    </button>
                  </li>
                );
              })}
            </ul>
          </DashboardCard>
        )}

        <div className="grid grid-cols-2 gap-4">
          <DashboardCard testId="todos-card">
            <DashboardCardHeader icon={<CheckSquare size={14} />} title={t('dash.todos')} />
            <form
              className="flex gap-2 px-4 pt-3"
              onSubmit={(event) => {
                event.preventDefault();
                void addTodo();
              }}
            >
              <input data-testid="todo-new" className={INPUT_STYLE} placeholder={t('dash.todosNew')} value={newTodo} onChange={(e) => setNewTodo(e.target.value)} />
              <button type="submit" data-testid="todo-add" aria-label={t('dash.todosNew')} className="shrink-0 rounded-md border border-neutral-200 px-2 text-neutral-600 hover:border-neutral-400">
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
                    const title = e.target.value;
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
              {recent.slice(0, RECENT_SHOWN).map((m) => {
                const unread = isUnread(m);
                return (
                  <li key={`${m.accountId}:${m.uid}`}>
                    <button type="button" data-testid="recent-row" onClick={() => onOpenMail(m)} className="flex w-full items-center gap-3 px-4 py-2 text-left hover:bg-neutral-50">
                      <Avatar color={accountColor(m.accountId)} name={m.from?.name} address={m.from?.address} className="h-8 w-8 text-[11px]" />
                      <span className="flex min-w-0 flex-1 flex-col">
                        <span className="flex min-w-0 items-baseline gap-2">
                          <span className={`min-w-0 flex-1 truncate text-[13px] ${unread ? 'font-semibold text-neutral-900' : 'text-neutral-700'}`}>
                            {m.from?.name || m.from?.address}
                          </span>
                          <span className="shrink-0 text-[11px] tabular-nums text-neutral-400">{formatListDate(m.date)}</span>
                        </span>
                        <span className="flex min-w-0 items-center gap-2">
                          <span className={`min-w-0 flex-1 truncate text-[12px] ${unread ? 'text-neutral-900' : 'text-neutral-500'}`}>{m.subject || t('list.noSubject')}</span>
                          <AccountBadge account={accountOf(m.accountId)} />
                        </span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </DashboardCard>
      </div>
    </div>
  );
}
