/**
 * The middle pane of the mail mode: the filter bar, the batch actions while
 * a filter is active, and one row per listed header. Only the rows in view
 * are in the document (a few thousand headers stay quick); arrow keys move
 * the focus from row to row, scrolling as they go, and each row tells
 * assistive technology its place in the whole list.
 */
import {
  memo,
  useCallback,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Clock, Loader2, Paperclip, ShieldBan, Sparkles, X } from 'lucide-react';
import type { AccountView, AiTag, AiTagMap, LaterReply, MailHeader } from '../../bridge';
import { useQuestions } from '../components/QuestionProvider';
import { useT, useDateLocale } from '../i18n/LanguageProvider';
import type { T } from '../i18n/translate';
import { domainLabel, domainOf } from '../lib/addresses';
import { colorFor, initials, inkFor, textColorOn } from '../lib/colors';
import { formatListDate } from '../lib/formats';
import { categoryLabel, normalizePriority, priorityLabel, PRIORITY_BADGE_STYLES } from '../lib/labels';
import { counterpartOf, messageKey } from '../lib/messages';
import { ond } from '../lib/bridge-access';
import { classifyBatch, classifyMessages, quarantineAddresses, type TagUpdate } from './mail-list-actions';
import {
  filterActive,
  isSeen,
  type AccountError,
  type MailFilter,
  type Selection,
  type ShownFolder,
} from './mail-types';
import { shownText } from '../lib/display-text';

/**
 * The list keeps only ticks, the last focused row and the classify state itself. Messages, filter,
 * tags and selection belong to the parent and change through the callbacks.
 */
export interface MailListProps {
  /** The headers to show, newest first. */
  messages: readonly MailHeader[];
  /**
   * Looked up by id for the account's address in each row and for the names in the stale notice. A
   * header whose account is not here gets no domain chip.
   */
  accounts: readonly AccountView[];
  folder: ShownFolder;
  /**
   * The open mail, matched by account id and uid together, because two accounts can hand out the
   * same uid.
   */
  selectedUid: Selection | null;
  /**
   * Keyed by messageKey. Rows read it through Object.hasOwn, so a key is never answered by an
   * inherited property.
   */
  tags: AiTagMap;
  /**
   * Read here to draw the bar, not to narrow the rows: every header in `messages` is listed, so
   * the parent has to apply the filter first.
   */
  filter: MailFilter;
  /** The quarantined sender addresses. */
  quarantine: readonly string[];
  later: readonly LaterReply[];
  /**
   * Gets a whole new filter, not a patch; the other fields are copied from the current one.
   */
  onFilterChange: (filter: MailFilter) => void;
  onSelect: (header: MailHeader) => void;
  /**
   * Called after a classify run, and only when it brought at least one update.
   */
  onTagBatch: (updates: TagUpdate[]) => void;
  /** The accounts whose last refresh failed: their rows are the last ones known. */
  errors?: readonly AccountError[];
  /** Quarantines each address (lower case); answers the ones that failed. */
  onBulkQuarantine: (addresses: string[]) => Promise<string[]>;
}

/** The accounts a refresh could not reach, with the failure's text; all of them: the servers cannot be reached. */
function StaleNotice({
  errors,
  accounts,
  t,
}: {
  errors: readonly AccountError[];
  accounts: readonly AccountView[];
  t: T;
}) {
  if (errors.length === 0) return null;
  const failed = new Set(errors.map((e) => e.accountId));
  // True only when there are accounts and every one of them failed: with two accounts and one
  // failure it is false. The length test is needed because `every` answers true for an empty list.
  const offline = accounts.length > 0 && accounts.every((a) => failed.has(a.id));
  // Label, then address, then the bare id. An empty label or address is passed over too, so a
  // failure line keeps a name even when its account is gone from the list.
  const nameOf = (id: string) => {
    const account = accounts.find((a) => a.id === id);
    return account?.label || account?.email || id;
  };
  // The status role lets assistive technology announce a failure that appears later, without
  // moving the focus.
  return (
    <div
      role="status"
      data-testid="list-stale"
      className="shrink-0 border-b border-amber-200 bg-amber-50 px-4 py-2 text-[12px] leading-snug text-amber-900"
    >
      {offline && <p className="font-medium">{t('list.offline')}</p>}
      {errors.map((e) => (
        <p key={e.accountId} data-account={e.accountId} className="break-words">
          {nameOf(e.accountId)}: {t('list.notCurrent', { error: e.error })}
        </p>
      ))}
    </div>
  );
}

/** Every row has the same height, so the list can place rows it has not drawn. */
export const ROW_HEIGHT = 78;
/**
 * Rows drawn beyond each edge of the view. Besides smoother scrolling, this usually means the next
 * row for an arrow key is already in the document and can take the focus at once.
 */
const OVERSCAN = 6;

/** A filter button: an optional icon, a label and a count shown only above zero. */
export function ListFilterButton({
  active,
  icon,
  label,
  count,
  onClick,
}: {
  active: boolean;
  icon?: ReactNode;
  label: string;
  /**
   * Left out or zero, no badge is drawn.
   */
  count?: number;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={active}
      className={`flex shrink-0 items-center gap-1.5 rounded-md px-2 py-1 text-[12px] font-medium ${
        active ? 'bg-neutral-900 text-white' : 'text-neutral-600 hover:bg-neutral-100 hover:text-neutral-900'
      }`}
    >
      {icon}
      <span>{label}</span>
      {typeof count === 'number' && count > 0 && (
        <span
          className={`rounded-full px-1.5 text-[10px] font-semibold tabular-nums ${active ? 'bg-white/20' : 'bg-neutral-200'}`}
        >
          {count}
        </span>
      )}
    </button>
  );
}

/**
 * What one row needs, mostly worked out by the list beforehand, so that a row whose values stayed
 * the same can skip its render.
 */
interface RowProps {
  header: MailHeader;
  folder: ShownFolder;
  accountEmail: string | undefined;
  tag: AiTag | undefined;
  later: boolean;
  selected: boolean;
  tickable: boolean;
  ticked: boolean;
  /**
   * Zero-based place in the whole list, not among the drawn rows. It is written to data-index,
   * where the key handler reads it back, and shown to assistive technology plus one.
   */
  index: number;
  total: number;
  /**
   * Offset in pixels from the top of the list, given by the virtualizer: with rows of 78 pixels,
   * index 10 sits at 780.
   */
  top: number;
  /** The one row Tab stops at; the arrows reach the others. */
  tabStop: boolean;
  t: T;
  onSelect: (header: MailHeader) => void;
  onTick: (key: string) => void;
  onFocusRow: (key: string) => void;
}

/**
 * Numbers are steps relative to the focused row, words name an end of the list. A key that is not
 * listed gives undefined and is left to the browser.
 */
const ROW_KEYS: Readonly<Record<string, number | 'first' | 'last'>> = {
  ArrowDown: 1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
};

/**
 * Does not shrink, and cuts its text at 9rem. When the chips need more room than the row has, the
 * line around them clips the rest, so the row height stays fixed.
 */
const Chip = ({ className, style, children }: { className?: string; style?: CSSProperties; children: ReactNode }) => (
  <span
    className={`inline-flex max-w-[9rem] shrink-0 items-center gap-1 truncate rounded px-1.5 py-px text-[10px] font-medium ${className ?? ''}`}
    style={style}
  >
    {children}
  </span>
);

/**
 * Memoised with a shallow comparison of the props, so the callbacks passed in should keep their
 * identity between renders; a fresh function each time would redraw every visible row. Focus
 * events bubble in React, so the handler on the outer element hears both the checkbox and the
 * button.
 */
const MailRow = memo(function MailRow(props: RowProps) {
  const { header, folder, tag, t } = props;
  const dateLocale = useDateLocale();
  const inSent = folder === 'sent';
  const party = counterpartOf(header, folder);
  // The placeholder is picked after shownText has run, so it also covers a text that comes out
  // empty there.
  const name = shownText(party?.name || party?.address) || t(inSent ? 'list.noRecipient' : 'list.unknown');
  const subject = shownText(header.subject) || t('list.noSubject');
  // The domain of the account that holds the mail, not of the sender. It colours both the avatar
  // and the chip, so rows of one domain look alike; without a known address it is empty and the
  // chip is dropped.
  const domain = props.accountEmail ? domainOf(props.accountEmail) : '';
  const color = colorFor(domain);
  // Only the inbox marks unread mail; in another folder a header without the seen flag looks like
  // a read one.
  const unread = folder === 'inbox' && !isSeen(header.flags);
  // The same form of key as in the tags, the later replies and the ticks. Changing it here alone
  // would break those matches.
  const key = messageKey(header.accountId, header.uid);
  // Just the first free tag is shown, to keep the chips on one line.
  const freeTag = tag?.tags?.[0];
  return (
    <div
      role="listitem"
      aria-setsize={props.total}
      aria-posinset={props.index + 1}
      data-index={props.index}
      data-testid="mail-row"
      data-key={key}
      className={`absolute left-0 right-0 flex border-b border-neutral-100 ${props.selected ? 'bg-amber-50' : 'bg-white hover:bg-neutral-50'}`}
      style={{ height: ROW_HEIGHT, transform: `translateY(${props.top}px)` }}
      onFocus={() => props.onFocusRow(key)}
    >
      {props.tickable && (
        <label className="flex w-8 shrink-0 cursor-pointer items-start justify-center pt-4">
          <input
            type="checkbox"
            tabIndex={props.tabStop ? 0 : -1}
            checked={props.ticked}
            onChange={() => props.onTick(key)}
            aria-label={`${name}: ${subject}`}
            className="h-3.5 w-3.5 accent-neutral-900"
          />
        </label>
      )}
      <button
        type="button"
        data-row-button
        tabIndex={props.tabStop ? 0 : -1}
        aria-current={props.selected ? 'true' : undefined}
        onClick={() => props.onSelect(header)}
        className={`flex min-w-0 flex-1 items-start gap-3 py-2.5 pr-3 text-left outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-amber-400 ${props.tickable ? 'pl-0' : 'pl-3'}`}
      >
        <span
          className="relative mt-0.5 flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-[11px] font-semibold"
          style={{ background: color, color: textColorOn(color) }}
        >
          {initials(shownText(party?.name), shownText(party?.address))}
          {unread && (
            <span
              data-testid="unread-dot"
              className="absolute -right-0.5 -top-0.5 h-2.5 w-2.5 rounded-full border-2 border-white bg-amber-500"
            />
          )}
        </span>
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="flex min-w-0 items-baseline gap-1.5">
            {inSent && <span className="shrink-0 text-[11px] text-neutral-400">{t('list.toLabel')}</span>}
            <span
              className={`min-w-0 flex-1 truncate text-[13px] ${unread ? 'font-semibold text-neutral-900' : 'text-neutral-700'}`}
            >
              <bdi>{name}</bdi>
            </span>
            <span className="shrink-0 text-[11px] tabular-nums text-neutral-400">
              {formatListDate(header.date, undefined, dateLocale)}
            </span>
          </span>
          <span className={`truncate text-[12px] ${unread ? 'text-neutral-900' : 'text-neutral-500'}`}>
            <bdi>{subject}</bdi>
          </span>
          <span className="flex min-w-0 items-center gap-1 overflow-hidden">
            {domain && <Chip style={{ color: inkFor(color), background: `${color}1f` }}>{domainLabel(domain)}</Chip>}
            {tag && (
              <>
                <Chip className={PRIORITY_BADGE_STYLES[normalizePriority(tag.priority)]}>
                  {priorityLabel(t, tag.priority)}
                </Chip>
                {categoryLabel(t, tag.category) && (
                  <Chip className="bg-neutral-100 text-neutral-600">{categoryLabel(t, tag.category)}</Chip>
                )}
                {freeTag && <Chip className="bg-neutral-50 text-neutral-500 ring-1 ring-neutral-200">{freeTag}</Chip>}
              </>
            )}
            {props.later && (
              <Chip className="bg-blue-50 text-blue-700">
                <Clock size={10} />
                {t('list.later')}
              </Chip>
            )}
            {header.hasAttachments && (
              <Paperclip size={12} className="shrink-0 text-neutral-400" aria-label={t('view.attachments')} />
            )}
          </span>
        </span>
      </button>
    </div>
  );
});

/**
 * The quarantine view is tested first, so its text wins whatever folder is shown.
 */
function emptyText(t: T, folder: ShownFolder, filter: MailFilter): string {
  if (filter.viewMode === 'quarantine') return t('list.emptyQuarantine');
  return folder === 'sent' ? t('list.emptySent') : t('list.empty');
}

/**
 * Draws the given headers through a virtualizer and joins each drawn row with its tag, later
 * reply, tick and selection by message key. An active filter adds the checkboxes and the action
 * bar, whose buttons work on the listed messages and on the ticks.
 */
export function MailList(props: MailListProps) {
  const t = useT();
  const questions = useQuestions();
  const { messages, filter, folder, tags, onFilterChange } = props;
  // Message keys rather than indexes, so a tick stays with its mail when new mail shifts the rows.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set());
  // Kept when the focus leaves the list, so that Tab can come back to the same row.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const [classifying, setClassifying] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const active = filterActive(filter);

  const accountEmail = useMemo(() => new Map(props.accounts.map((a) => [a.id, a.email])), [props.accounts]);
  const laterKeys = useMemo(() => new Set(props.later.map((l) => messageKey(l.accountId, l.uid))), [props.later]);
  // Counts listed headers without the seen flag, in any folder: three headers of which one is seen
  // give 2.
  const unreadCount = useMemo(() => messages.reduce((n, h) => n + (isSeen(h.flags) ? 0 : 1), 0), [messages]);

  // Works out which rows are in view and where they sit. The inner box gets the height of the full
  // list, so the scrollbar is right although few rows exist: 1000 messages make 78000 pixels.
  const virtualizer = useVirtualizer({
    count: messages.length,
    // A function, because the scroll box does not exist during the first render and is absent
    // while the empty text is shown.
    getScrollElement: () => scrollRef.current,
    // No row is ever measured, so this estimate is the final height. It must equal the height
    // MailRow sets, or rows would overlap or leave gaps.
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    // Keys by mail instead of by position: when a new mail pushes row 3 to row 4, React keeps its
    // element and with it the focus. The folder is added because a uid is unique only within one
    // folder. The index stands in when there is no header at that place.
    getItemKey: (index) => {
      const header = messages[index];
      return header ? messageKey(header.accountId, header.uid) + header.folder : index;
    },
  });

  // Depends on nothing, since the updater receives the current set. The function therefore stays
  // the same between renders, which the memoised rows rely on.
  const onTick = useCallback((key: string) => {
    setTicked((old) => {
      // A copy, because React skips the render when it gets the same set back.
      const next = new Set(old);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  // Sends a batch chosen from the listed messages and the known tags, then passes the new tags up.
  // The button is disabled while this runs and is released in `finally`, so a failed run does not
  // leave it locked.
  const classify = async () => {
    setClassifying(true);
    try {
      const updates = await classifyMessages(ond(), classifyBatch(messages, tags));
      if (updates.length > 0) props.onTagBatch(updates);
    } finally {
      setClassifying(false);
    }
  };

  // Quarantines the senders of the ticked mails after a confirmation. The addresses are settled
  // before the question, so the number the user confirms is the number sent, even if the list
  // changes while the dialog is open.
  const bulkQuarantine = async () => {
    const addresses = quarantineAddresses(messages, ticked);
    // Nothing to quarantine: no question is asked and the ticks stay.
    if (addresses.length === 0) return;
    // A refusal also keeps the ticks, so the user can adjust them and try again.
    if (!(await questions.ask(t('list.confirmQuarantine', { count: addresses.length })))) return;
    const failed = await props.onBulkQuarantine(addresses);
    // Cleared even when some addresses failed; the message that follows names those.
    setTicked(new Set());
    if (failed.length > 0) await questions.tell(t('list.quarantineFailed', { addresses: failed.join(', ') }));
  };

  /** Up and down (Home and End) move the focus between rows; the list scrolls so the next row exists and is in view. */
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = ROW_KEYS[event.key];
    if (step === undefined) return;
    // The event may come from the checkbox or the button, so the row is found by walking up to the
    // element with the index.
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (!row) return;
    const at = Number(row.dataset.index);
    // From row 4 of 10 messages, ArrowDown gives 5, Home 0 and End 9.
    const next = step === 'first' ? 0 : step === 'last' ? messages.length - 1 : at + step;
    // At either end there is no move, and the key keeps its normal effect because the default has
    // not been prevented yet.
    if (next < 0 || next >= messages.length || next === at) return;
    // Otherwise the browser would scroll the box by itself on top of the scroll below.
    event.preventDefault();
    // Searched anew on each call, because the row may be drawn only after the scroll.
    const buttonAt = () => scrollRef.current?.querySelector<HTMLElement>(`[data-index="${next}"] [data-row-button]`);
    // Has to come before the focus: a row far away, as after End, is not in the document until the
    // list has scrolled there. With 'auto' a row already in full view causes no scroll.
    virtualizer.scrollToIndex(next, { align: 'auto' });
    // Focuses the button if it exists, else looks again in the next frame while tries remain, then
    // gives up without an error.
    const focusNext = (tries: number) => {
      const button = buttonAt();
      if (button) button.focus();
      else if (tries > 0) requestAnimationFrame(() => focusNext(tries - 1));
    };
    // A row already drawn takes the focus at once; one further away once the list has drawn it.
    focusNext(0);
    // One frame for the scroll to take effect, then a first look and up to five more, each a frame
    // apart.
    if (!buttonAt()) requestAnimationFrame(() => focusNext(5));
  };

  const selection = props.selectedUid;
  // Tab enters the list at the row last focused, else at the open mail, else at the first.
  const keys = messages.map((h) => messageKey(h.accountId, h.uid));
  const selectedKey = selection ? messageKey(selection.accountId, selection.uid) : null;
  // Each candidate must still be listed: a key whose mail has left the list would match no row,
  // and Tab could not enter the rows. With an empty list this is undefined, but then no rows are
  // drawn.
  const stopKey =
    (focusedKey && keys.includes(focusedKey) && focusedKey) ||
    (selectedKey && keys.includes(selectedKey) && selectedKey) ||
    keys[0];
  return (
    <section
      data-testid="mail-list"
      aria-label={t('mode.mail')}
      className="flex h-full w-[400px] shrink-0 flex-col border-r border-neutral-200 bg-white"
    >
      <div className="flex items-center gap-1 border-b border-neutral-200 px-2 py-1.5" data-testid="filter-bar">
        {filter.viewMode === 'quarantine' ? (
          <ListFilterButton
            active
            icon={<ShieldBan size={13} />}
            label={t('sidebar.quarantine')}
            count={props.quarantine.length}
            onClick={() => onFilterChange({ ...filter, viewMode: 'normal' })}
          />
        ) : (
          <>
            <ListFilterButton
              active={!filter.unreadOnly}
              label={t('list.filter.all')}
              onClick={() => onFilterChange({ ...filter, unreadOnly: false })}
            />
            <ListFilterButton
              active={filter.unreadOnly}
              label={t('list.filter.unread')}
              count={unreadCount}
              onClick={() => onFilterChange({ ...filter, unreadOnly: true })}
            />
          </>
        )}
        <input
          type="text"
          data-testid="tag-filter"
          value={filter.tagFilter}
          placeholder={t('list.filter.tag')}
          aria-label={t('list.filter.tag')}
          onChange={(e) => onFilterChange({ ...filter, tagFilter: e.target.value })}
          className="ml-auto w-32 min-w-0 rounded-md border border-field px-2 py-1 text-[12px] outline-none placeholder:text-neutral-400 focus:border-neutral-500"
        />
      </div>

      {active && messages.length > 0 && (
        <div
          className="flex flex-wrap items-center gap-2 border-b border-neutral-200 bg-neutral-50 px-2 py-1.5 text-[12px]"
          data-testid="action-bar"
        >
          <button
            type="button"
            onClick={() => void classify()}
            disabled={classifying}
            className="flex items-center gap-1.5 rounded-md border border-neutral-200 bg-white px-2 py-1 font-medium text-neutral-700 hover:border-neutral-400 disabled:opacity-50"
          >
            {classifying ? <Loader2 size={13} className="animate-spin" /> : <Sparkles size={13} />}
            {classifying ? t('list.classifying') : t('list.classify')}
          </button>
          {ticked.size > 0 && (
            <>
              <span data-testid="ticked-count" className="text-neutral-600">
                {ticked.size} {t('list.selected')}
              </span>
              <button
                type="button"
                onClick={() => void bulkQuarantine()}
                className="flex items-center gap-1.5 rounded-md border border-red-200 bg-red-50 px-2 py-1 font-medium text-red-700 hover:border-red-400"
              >
                <ShieldBan size={13} />
                {t('list.bulkQuarantine')}
              </button>
              <button
                type="button"
                onClick={() => setTicked(new Set())}
                title={t('settings.cancel')}
                aria-label={t('settings.cancel')}
                className="rounded p-1 text-neutral-500 hover:bg-neutral-200 hover:text-neutral-900"
              >
                <X size={13} />
              </button>
            </>
          )}
        </div>
      )}

      <StaleNotice errors={props.errors ?? []} accounts={props.accounts} t={t} />
      {messages.length === 0 ? (
        <p data-testid="list-empty" className="px-4 py-10 text-center text-[13px] text-neutral-400">
          {emptyText(t, folder, filter)}
        </p>
      ) : (
        <div ref={scrollRef} className="min-h-0 flex-1 overflow-y-auto" onKeyDown={onKeyDown}>
          <div
            role="list"
            data-testid="mail-rows"
            className="relative w-full"
            style={{ height: virtualizer.getTotalSize() }}
          >
            {virtualizer.getVirtualItems().map((item) => {
              const header = messages[item.index];
              if (!header) return null;
              // Without the folder, unlike the item key, because tags, later replies and ticks are
              // stored under account and uid alone.
              const key = messageKey(header.accountId, header.uid);
              return (
                <MailRow
                  key={item.key}
                  header={header}
                  folder={folder}
                  accountEmail={accountEmail.get(header.accountId)}
                  tag={Object.hasOwn(tags, key) ? tags[key] : undefined}
                  later={laterKeys.has(key)}
                  selected={!!selection && selection.accountId === header.accountId && selection.uid === header.uid}
                  tickable={active}
                  ticked={ticked.has(key)}
                  index={item.index}
                  total={messages.length}
                  top={item.start}
                  tabStop={key === stopKey}
                  t={t}
                  onSelect={props.onSelect}
                  onTick={onTick}
                  onFocusRow={setFocusedKey}
                />
              );
            })}
          </div>
        </div>
      )}
    </section>
  );
}
