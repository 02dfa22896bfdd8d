/** The other mails of the thread behind a toggle; a click shows that mail. */
import { useState } from 'react';
import { ArrowDownLeft, ArrowUpRight, ChevronDown, ChevronRight, MessagesSquare } from 'lucide-react';
import type { MailHeader } from '../../bridge';
import { useT, useDateLocale } from '../i18n/LanguageProvider';
import { isSameMessage } from '../lib/messages';
import { formatListDate } from '../lib/formats';
import { shownText } from '../lib/display-text';

export interface ReaderConversationProps {
  shown: MailHeader;
  /**
   * Must contain the shown mail exactly once, because the toggle's number is the length minus one:
   * a thread of 4 reads 3 and lists 3 rows.
   */
  thread: readonly MailHeader[];
  /**
   * Without it the rows still render, and a click on one does nothing.
   */
  onJumpToMessage?: (header: MailHeader) => void;
}

/**
 * Splits the thread into the shown mail and the rest, and builds the rows for the rest while the
 * toggle is open. A click hands the whole header to the parent, which has to pass a new `shown`
 * for the list to change.
 */
export function ReaderConversation({ shown, thread, onJumpToMessage }: ReaderConversationProps) {
  const dateLocale = useDateLocale();
  const t = useT();
  // Starts closed and lives as long as this instance, so an open list stays open when `shown`
  // changes without a remount.
  const [open, setOpen] = useState(false);
  // Compared through `isSameMessage` rather than by object identity, so a separate header object
  // for the same mail can still be left out.
  const others = thread.filter((mail) => !isSameMessage(mail, shown));
  return (
    <section data-testid="conversation" className="mt-4 border-t border-neutral-100 pt-3">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className="flex items-center gap-1.5 text-[12px] font-semibold text-neutral-600 hover:text-neutral-900"
      >
        {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
        <MessagesSquare size={14} aria-hidden />
        {t('view.conversation', { count: thread.length - 1 })}
      </button>
      {open && (
        <ul className="mt-2 flex flex-col gap-1">
          {others.map((mail) => {
            // The folder decides direction and name: `sent` gives the outgoing arrow and the "me"
            // label, any other folder the incoming arrow and the sender's name, or the address if
            // the name is empty. The row key includes the folder because equal UIDs can occur in
            // different folders. `bdi` keeps right-to-left names and subjects from reordering the
            // text around them.
            const sent = mail.folder === 'sent';
            return (
              <li key={`${mail.accountId}:${mail.folder}:${mail.uid}`}>
                <button
                  type="button"
                  onClick={() => onJumpToMessage?.(mail)}
                  className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-neutral-100"
                >
                  <span
                    className={`flex h-5 w-5 shrink-0 items-center justify-center rounded-full ${sent ? 'bg-sky-100 text-sky-700' : 'bg-neutral-200 text-neutral-600'}`}
                  >
                    {sent ? <ArrowUpRight size={11} aria-hidden /> : <ArrowDownLeft size={11} aria-hidden />}
                  </span>
                  <span className="w-28 shrink-0 truncate text-[12px] font-medium text-neutral-800">
                    {sent ? t('view.me') : <bdi>{shownText(mail.from?.name || mail.from?.address)}</bdi>}
                  </span>
                  <span className="w-16 shrink-0 text-[11px] tabular-nums text-neutral-500">
                    {formatListDate(mail.date, undefined, dateLocale)}
                  </span>
                  <span className="min-w-0 flex-1 truncate text-[12px] text-neutral-600">
                    <bdi>{shownText(mail.subject)}</bdi>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
