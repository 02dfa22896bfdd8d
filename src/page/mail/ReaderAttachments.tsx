/** The attachments of the shown mail, each with its size and an open and a save button. */
import { Download, ExternalLink, Paperclip } from 'lucide-react';
import type { AttachmentInfo, MailHeader } from '../../bridge';
import { useT } from '../i18n/LanguageProvider';
import { ond } from '../lib/bridge-access';
import { formatAttachmentSize } from '../lib/formats';

/**
 * Given to catch so that a rejected bridge call ends here; without a handler the browser would
 * report an unhandled rejection.
 */
const ignore = () => {};

/**
 * Keeps no state: each row's `attachment.index` is both its React key and the number sent to the
 * bridge, so the buttons hit the right attachment even if the array is sorted or filtered. The
 * indexes must therefore be unique within one mail. An empty array still draws the heading.
 */
export function ReaderAttachments({
  header,
  attachments,
}: {
  /**
   * Account id, UID and folder are sent together to name the mail, so the attachments passed
   * beside it must belong to this same header.
   */
  header: MailHeader;
  attachments: readonly AttachmentInfo[];
}) {
  const t = useT();
  // The answers are not read: the back end shows its own dialogs, and a failure shows nothing here.
  const open = (index: number) =>
    ond().mail.openAttachment(header.accountId, header.uid, header.folder, index).catch(ignore);
  // Sends the same four arguments as `open`, and here too a rejection resolves to undefined.
  const save = (index: number) =>
    ond().mail.saveAttachment(header.accountId, header.uid, header.folder, index).catch(ignore);
  // The file name is the flexible cell and is cut with an ellipsis, while the size keeps its
  // width. An empty name falls back to the unnamed label because `||` is used, which `??` would
  // not do. The icon buttons have no text, so `aria-label` gives them their name.
  return (
    <section data-testid="attachments" className="mt-4 border-t border-neutral-100 pt-3">
      <h3 className="mb-2 text-[11px] font-semibold uppercase tracking-wide text-neutral-500">
        {t('view.attachments')}
      </h3>
      <ul className="flex flex-col gap-1.5">
        {attachments.map((attachment) => (
          <li
            key={attachment.index}
            data-testid="attachment"
            className="flex items-center gap-2 rounded-md border border-neutral-200 bg-white px-2.5 py-1.5"
          >
            <Paperclip size={14} className="shrink-0 text-neutral-400" aria-hidden />
            <span className="min-w-0 flex-1 truncate text-[13px] text-neutral-800">
              {attachment.filename || t('view.unnamed')}
            </span>
            <span className="shrink-0 text-[11px] tabular-nums text-neutral-500">
              {formatAttachmentSize(attachment.size)}
            </span>
            <button
              type="button"
              title={t('view.openAttachment')}
              aria-label={t('view.openAttachment')}
              onClick={() => open(attachment.index)}
              className="rounded p-1 text-neutral-500 hover:bg-neutral-100 hover:text-neutral-900"
            >
              <ExternalLink size={14} />
            </button>
            <button
              type="button"
              title={t('view.saveAttachment')}
              aria-label={t('view.saveAttachment')}
              onClick={() => save(attachment.index)}
              className="rounded p-1 text-neutral-500 hover:bg-neutral-100 hover:text-neutral-900"
            >
              <Download size={14} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
