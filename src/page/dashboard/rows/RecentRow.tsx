/** A mail of the last 24 hours' inbox: sender, date, subject and account, in bold while unread. */
import type { AccountView, MailHeader } from '../../../bridge';
import { AccountBadge } from '../../components/AccountBadge';
import { Avatar } from '../../components/Avatar';
import { useLanguage, useDateLocale } from '../../i18n/LanguageProvider';
import { isUnread } from '../../lib/dashboard';
import { formatListDate } from '../../lib/formats';
import { shownText } from '../../lib/display-text';

/**
 * The whole row is a single button, so a click on the avatar or the badge opens the mail as well.
 * The sender is read with optional chaining: a header without from still renders, with undefined
 * handed to Avatar and shownText. An empty sender name falls back to the address.
 */
export function RecentRow({
  mail,
  account,
  color,
  onOpen,
}: {
  mail: MailHeader;
  /**
   * May be undefined, for instance when the caller finds no account for the mail; it goes to
   * AccountBadge unchanged.
   */
  account: AccountView | undefined;
  color: string;
  onOpen: () => void;
}) {
  const dateLocale = useDateLocale();
  const { t } = useLanguage();
  // Worked out once and used for two lines, so they cannot disagree: the sender turns semibold and
  // dark, the subject only dark.
  const unread = isUnread(mail);
  return (
    <li>
      <button
        type="button"
        data-testid="recent-row"
        onClick={onOpen}
        className="flex w-full items-center gap-3 px-4 py-2 text-left hover:bg-neutral-50"
      >
        <Avatar color={color} name={mail.from?.name} address={mail.from?.address} className="h-8 w-8 text-[11px]" />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="flex min-w-0 items-baseline gap-2">
            <span
              className={`min-w-0 flex-1 truncate text-[13px] ${unread ? 'font-semibold text-neutral-900' : 'text-neutral-700'}`}
            >
              <bdi>{shownText(mail.from?.name || mail.from?.address)}</bdi>
            </span>
            <span className="shrink-0 text-[11px] tabular-nums text-neutral-400">
              {formatListDate(mail.date, undefined, dateLocale)}
            </span>
          </span>
          <span className="flex min-w-0 items-center gap-2">
            <span className={`min-w-0 flex-1 truncate text-[12px] ${unread ? 'text-neutral-900' : 'text-neutral-500'}`}>
              <bdi>{shownText(mail.subject) || t('list.noSubject')}</bdi>
            </span>
            <AccountBadge account={account} />
          </span>
        </span>
      </button>
    </li>
  );
}
