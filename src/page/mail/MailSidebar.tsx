/**
 * The left pane of the mail mode: folder tabs, the account view by domain
 * with counts and failure marks, the AI categories as filters and the
 * quarantine switch. It keeps only which domains are collapsed; every
 * choice goes to the shell.
 */
import { useMemo, useState, type ReactNode } from 'react';
import {
  AlertTriangle,
  ChevronDown,
  ChevronRight,
  FileText,
  Inbox,
  Send,
  ShieldAlert,
  ShieldBan,
  X,
} from 'lucide-react';
import type { AccountView, AiTagMap, MailHeader } from '../../bridge';
import { useLanguage } from '../i18n/LanguageProvider';
import { tr, type T } from '../i18n/translate';
import { accountShortLabel, domainLabel } from '../lib/addresses';
import { categoryColor, colorFor } from '../lib/colors';
import { categoryLabel } from '../lib/labels';
import { sameView, type AccountError, type MailView, type ShownFolder } from './mail-types';
import { categoryCounts, sidebarCounts } from './sidebar-counts';

/**
 * What is selected lives with the parent: view, folder, tagFilter and quarantineActive come in as
 * props, and a click only calls the matching callback. A row therefore lights up only after the
 * parent has passed the new value back.
 */
export interface MailSidebarProps {
  accounts: readonly AccountView[];
  /** The loaded headers of the current folder, SmartMail included. */
  messages: readonly MailHeader[];
  /**
   * Without tags nothing is counted by category, and the category block stays away even when
   * onSelectCategory is given.
   */
  tags?: AiTagMap;
  /**
   * The empty string stands for no filter. It is compared with the category names without regard
   * to case.
   */
  tagFilter: string;
  /**
   * Leaving this out hides the whole category block. It is called with the empty string to clear
   * the filter.
   */
  onSelectCategory?: (category: string) => void;
  /**
   * Takes the value 'all', an object with a domain or an object with an accountId. The object
   * forms are built anew on each render, so they have to be compared through sameView and not with
   * ===.
   */
  view: MailView;
  onViewChange: (view: MailView) => void;
  folder: ShownFolder;
  onFolderChange: (folder: ShownFolder) => void;
  /**
   * One text is shown per account. If an account is listed twice, the first entry wins.
   */
  errors: readonly AccountError[];
  quarantineActive: boolean;
  /**
   * Shown as given, whatever folder or view is chosen. A count of 0 shows no badge.
   */
  quarantineCount: number;
  /**
   * Leaving this out removes the quarantine footer, and then quarantineActive and quarantineCount
   * have no effect.
   */
  onToggleQuarantine?: () => void;
}

/**
 * The order here is the order on screen, in a grid of two columns: inbox and sent in the first
 * row, drafts and spam in the second. The label is a translation key and not a text, so the tabs
 * follow a change of language at the next render. A new folder kind needs its entry added by hand,
 * as the array type does not demand one for each kind.
 */
const FOLDER_TABS: readonly { folder: ShownFolder; icon: ReactNode; label: Parameters<T>[0] }[] = [
  { folder: 'inbox', icon: <Inbox size={14} />, label: 'folder.inbox' },
  { folder: 'sent', icon: <Send size={14} />, label: 'folder.sent' },
  { folder: 'drafts', icon: <FileText size={14} />, label: 'folder.drafts' },
  { folder: 'spam', icon: <ShieldAlert size={14} />, label: 'folder.spam' },
];

/**
 * The label of the row for all accounts, which changes with the folder: with 'sent' chosen the row
 * reads 'folder.allSent'. The satisfies check makes the compiler ask for an entry for each
 * ShownFolder, while as const keeps the keys as literal types for t.
 */
const ALL_LABEL = {
  inbox: 'folder.allInbox',
  sent: 'folder.allSent',
  drafts: 'folder.allDrafts',
  spam: 'folder.allSpam',
} as const satisfies Record<ShownFolder, Parameters<T>[0]>;

/**
 * The count at the right end of a row. The automatic left margin takes up the free space of the
 * flex row, so the badge needs a flex parent to sit at the edge.
 */
function Badge({ count }: { count: number }) {
  // Zero gives no badge at all instead of a pill reading 0, which keeps empty rows quiet. There is
  // no upper cap: 1234 is shown in full.
  if (count <= 0) return null;
  return (
    <span className="ml-auto shrink-0 rounded-full bg-neutral-200/80 px-1.5 text-[10px] font-semibold tabular-nums text-neutral-700">
      {count}
    </span>
  );
}

/**
 * The shared look of tabs, view rows, category rows and the quarantine switch. It gives only
 * colours, ring and shadow; each caller adds its own size and padding, so a change here reaches
 * all of these rows at once. The class names are written out whole because Tailwind finds them by
 * scanning the source text.
 */
function rowLook(active: boolean): string {
  return active
    ? 'bg-white text-neutral-900 shadow-sm ring-1 ring-neutral-200'
    : 'text-neutral-600 hover:bg-neutral-200/60 hover:text-neutral-900';
}

/** A folder tab: an icon and a label, highlighted while active. */
export function FolderTabButton({
  active,
  icon,
  label,
  onClick,
}: {
  /**
   * Sets both the look and aria-pressed, so the chosen tab can be told without seeing its colour.
   */
  active: boolean;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={active}
      className={`flex min-w-0 items-center gap-1.5 rounded-md px-2 py-1.5 text-left text-[12px] font-medium leading-tight ${rowLook(active)}`}
    >
      <span className="shrink-0">{icon}</span>
      {/* Long names ("Boîte de réception") wrap rather than lose their end. */}
      <span className="min-w-0 break-words">{label}</span>
    </button>
  );
}

/**
 * Rows appear in the order that sidebarCounts and categoryCounts return; nothing is sorted here. A
 * change of order therefore belongs in those functions.
 */
export function MailSidebar(props: MailSidebarProps) {
  const { t, lang } = useLanguage();
  const { accounts, messages, folder, view, errors, tagFilter, tags, onSelectCategory, onToggleQuarantine } = props;
  // Holds the closed domains, not the open ones, so a domain that turns up later starts open
  // without any extra step. The set lasts as long as the component is mounted. The name of a
  // domain that vanishes stays in it and applies again if the domain comes back.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // The badges of the "all" row, the domains and the accounts come from this one result. It is
  // counted again only when one of the three inputs changes identity, so folding a domain costs no
  // recount, while a parent that builds a new messages array on each render would undo the saving.
  const counts = useMemo(() => sidebarCounts(accounts, messages, folder), [accounts, messages, folder]);
  // The counts cover the messages passed in; the chosen view does not narrow them at this point.
  // An empty list hides the block, heading included.
  const categories = useMemo(() => (tags ? categoryCounts(messages, tags) : []), [messages, tags]);
  // Gives undefined for an account without an entry. The row tests the text for truth, so the
  // warning icon and the red name need a text that is not empty.
  const errorOf = (accountId: string) => errors.find((e) => e.accountId === accountId)?.error;

  // The updater form starts from the latest set, so two quick clicks before the next render both
  // count.
  const toggleDomain = (domain: string) =>
    setCollapsed((old) => {
      // React compares state by identity. Changing the old set in place and returning it would
      // skip the render, and the chevron would not move.
      const next = new Set(old);
      // With A closed, toggling A gives an empty set and toggling B gives A and B.
      if (next.has(domain)) next.delete(domain);
      else next.add(domain);
      return next;
    });

  // Only the middle part scrolls; the folder tabs above and the quarantine switch below stay in
  // view. The middle needs min-h-0, since a flex child does not otherwise shrink below its content
  // and its overflow would not scroll. The row for all accounts is there even when no account
  // exists.
  return (
    <nav
      data-testid="sidebar"
      aria-label={t('mode.mail')}
      className="flex h-full w-64 shrink-0 flex-col border-r border-neutral-200 bg-neutral-100/70"
    >
      <div className="grid grid-cols-2 gap-1 p-2" data-testid="folder-tabs">
        {FOLDER_TABS.map((tab) => (
          <FolderTabButton
            key={tab.folder}
            active={folder === tab.folder}
            icon={tab.icon}
            label={t(tab.label)}
            onClick={() => props.onFolderChange(tab.folder)}
          />
        ))}
      </div>

      <div className="flex min-h-0 flex-1 flex-col gap-0.5 overflow-y-auto px-2 pb-2">
        <button
          type="button"
          data-testid="view-all"
          aria-pressed={view === 'all'}
          onClick={() => props.onViewChange('all')}
          className={`flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] font-medium ${rowLook(view === 'all')}`}
        >
          <Inbox size={14} className="shrink-0" />
          <span className="min-w-0 break-words leading-tight">{t(ALL_LABEL[folder])}</span>
          <Badge count={counts.all} />
        </button>

        {accounts.length === 0 && (
          <p className="px-2 py-3 text-[12px] leading-snug text-neutral-500">{t('sidebar.noAccounts')}</p>
        )}

        {counts.groups.map((group) => {
          // Folding hides only the account rows. The domain row keeps its badge, and an account
          // chosen before stays chosen although its row is gone.
          const open = !collapsed.has(group.domain);
          // The same object is tested for the highlight and handed out on click, so the two cannot
          // drift apart.
          const domainView = { domain: group.domain };
          // The chevron and the domain name are two buttons side by side, because HTML does not
          // allow a button inside a button. The first only folds and the second only selects, so
          // neither click sets off the other.
          return (
            <div
              key={group.domain}
              className="mt-2 flex flex-col gap-0.5"
              data-testid="domain-group"
              data-domain={group.domain}
            >
              <div className="flex items-center gap-0.5">
                <button
                  type="button"
                  onClick={() => toggleDomain(group.domain)}
                  title={open ? t('sidebar.collapse') : t('sidebar.expand')}
                  aria-label={open ? t('sidebar.collapse') : t('sidebar.expand')}
                  aria-expanded={open}
                  className="flex h-6 w-6 shrink-0 items-center justify-center rounded text-neutral-400 hover:bg-neutral-200 hover:text-neutral-700"
                >
                  {open ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
                </button>
                <button
                  type="button"
                  data-testid="domain-row"
                  aria-pressed={sameView(view, domainView)}
                  onClick={() => props.onViewChange(domainView)}
                  className={`flex min-w-0 flex-1 items-center gap-2 rounded-md px-2 py-1 text-left text-[11px] font-semibold tracking-wider ${rowLook(sameView(view, domainView))}`}
                >
                  <span className="h-2.5 w-2.5 shrink-0 rounded-sm" style={{ background: colorFor(group.domain) }} />
                  <span className="truncate">{domainLabel(group.domain)}</span>
                  <Badge count={group.count} />
                </button>
              </div>
              {open &&
                group.accounts.map(({ account, count }) => {
                  // Chosen by account id and not by email or label, so two accounts that look
                  // alike stay apart.
                  const accountView = { accountId: account.id };
                  const active = sameView(view, accountView);
                  // A failed account stays clickable. Its error text takes the place of the email
                  // as tooltip and names the warning icon.
                  const error = errorOf(account.id);
                  // React leaves out an attribute whose value is undefined, so data-failed exists
                  // only on failed rows and a selector can test for its mere presence.
                  return (
                    <button
                      key={account.id}
                      type="button"
                      data-testid="account-row"
                      data-account={account.id}
                      data-failed={error ? 'true' : undefined}
                      aria-pressed={active}
                      title={error ?? account.email}
                      onClick={() => props.onViewChange(accountView)}
                      className={`ml-5 flex min-w-0 items-center gap-2 rounded-md px-2 py-1 text-left text-[13px] ${rowLook(active)}`}
                    >
                      {error && <AlertTriangle size={13} className="shrink-0 text-red-600" aria-label={error} />}
                      <span className={`truncate ${error ? 'text-red-700' : ''}`}>{accountShortLabel(account)}</span>
                      <Badge count={count} />
                    </button>
                  );
                })}
            </div>
          );
        })}

        {onSelectCategory && categories.length > 0 && (
          <div className="mt-4 flex flex-col gap-0.5" data-testid="categories">
            <div className="flex items-center justify-between px-2 py-1">
              <h3 className="text-[10px] font-semibold uppercase tracking-wider text-neutral-500">
                {tr(lang, 'Kategorien', 'Categories', 'Catégories')}
              </h3>
              {tagFilter !== '' && (
                <button
                  type="button"
                  onClick={() => onSelectCategory('')}
                  title={tr(lang, 'Filter entfernen', 'Clear filter', 'Effacer')}
                  aria-label={tr(lang, 'Filter entfernen', 'Clear filter', 'Effacer')}
                  className="rounded p-0.5 text-neutral-400 hover:bg-neutral-200 hover:text-neutral-700"
                >
                  <X size={12} />
                </button>
              )}
            </div>
            {categories.map(({ category, count }) => {
              // Letter case is ignored: a filter 'invoice' lights up the row 'Invoice'.
              const active = tagFilter.toLowerCase() === category.toLowerCase();
              // A click on the active category sends the empty string and so clears the filter, as
              // the cross in the heading does. A click on another one sends the name as the list
              // spells it, replacing the old filter, since one category at most is filtered at a
              // time.
              return (
                <button
                  key={category}
                  type="button"
                  data-testid="category-row"
                  aria-pressed={active}
                  onClick={() => onSelectCategory(active ? '' : category)}
                  className={`flex min-w-0 items-center gap-2 rounded-md px-2 py-1 text-left text-[12px] ${rowLook(active)}`}
                >
                  <span className="h-2 w-2 shrink-0 rounded-full" style={{ background: categoryColor(category) }} />
                  <span className="truncate">{categoryLabel(t, category)}</span>
                  <span className="ml-auto shrink-0 text-[11px] tabular-nums text-neutral-400">{count}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>

      {onToggleQuarantine && (
        <div className="border-t border-neutral-200 p-2">
          <button
            type="button"
            data-testid="quarantine-toggle"
            aria-pressed={props.quarantineActive}
            title={t('sidebar.quarantineTitle')}
            onClick={onToggleQuarantine}
            className={`flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] ${rowLook(props.quarantineActive)}`}
          >
            <ShieldBan size={14} className="shrink-0" />
            <span className="truncate">{t('sidebar.quarantine')}</span>
            <Badge count={props.quarantineCount} />
          </button>
        </div>
      )}
    </nav>
  );
}
