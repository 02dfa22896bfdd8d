/** A row of the mails marked to answer later: sender, subject, when marked, and the button that drops the mark. */
import type { LaterReply } from '../../../bridge';
import { Avatar } from '../../components/Avatar';
import { useLanguage, useDateLocale } from '../../i18n/LanguageProvider';
import { formatListDate } from '../../lib/formats';
import { shownText } from '../../lib/display-text';

/**
 * Opening and removing are two sibling buttons, since HTML allows no button inside another and a
 * click on remove must not also open the mail. The placeholder for a missing subject is chosen
 * after shownText has run, so a subject that comes out empty there gets it too.
 */
export function LaterRow({
  entry,
  color,
  onOpen,
  onRemove,
}: {
  /**
   * An empty fromName falls back to fromAddress. The time shown is entry.at, the moment of
   * marking, not the mail's own date.
   */
  entry: LaterReply;
  color: string;
  /**
   * Neither callback gets an argument, so the caller binds them to this entry.
   */
  onOpen: () => void;
  onRemove: () => void;
}) {
  const dateLocale = useDateLocale();
  const { t } = useLanguage();
  return (
    <li data-testid="later-row" className="flex items-center gap-3 px-4 py-2">
      <Avatar color={color} name={entry.fromName} address={entry.fromAddress} className="h-8 w-8 text-[11px]" />
      <button type="button" onClick={onOpen} className="flex min-w-0 flex-1 flex-col text-left">
        <span className="truncate text-[13px] font-medium text-neutral-900">
          <bdi>{shownText(entry.fromName || entry.fromAddress)}</bdi>
        </span>
        <span className="truncate text-[12px] text-neutral-600">
          <bdi>{shownText(entry.subject) || t('list.noSubject')}</bdi>
        </span>
        <span className="text-[11px] text-neutral-400">
          {t('dash.laterMarked', { when: formatListDate(entry.at, undefined, dateLocale) })}
        </span>
      </button>
      <button
        type="button"
        data-testid="later-remove"
        onClick={onRemove}
        className="shrink-0 rounded-md border border-neutral-200 px-2.5 py-1 text-[12px] font-medium text-neutral-700 hover:border-neutral-400"
      >
        {t('dash.laterRemove')}
      </button>
    </li>
  );
}
