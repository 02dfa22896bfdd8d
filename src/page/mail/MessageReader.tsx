/**
 * The message reader, the right pane of the mail mode. Its own build comes
 * later; until then it names the shown mail and says that reading follows.
 */
import type { AccountView, AiTag, FolderKind, MailHeader } from '../../records';
import { ComingSoonBox } from '../components/ComingSoon';
import { useLanguage } from '../i18n/LanguageProvider';
import { tr } from '../i18n/translate';

/** A reply the reader hands to the shell: the text and the quoted block, if any. */
export interface ReplyRequest {
  text: string;
  quoted?: string;
}

export interface MessageReaderProps {
  /** The mail to show, or none. */
  header: MailHeader | undefined;
  account: AccountView | undefined;
  /** The folder kind in which the body is fetched. */
  folder: FolderKind;
  tag: AiTag | undefined;
  /** Headers from or to the counterpart, newest first, the shown one included. */
  threadMessages?: readonly MailHeader[];
  isQuarantined?: boolean;
  isLaterReply?: boolean;
  onReply?: (reply: ReplyRequest) => void;
  onTagged?: (accountId: string, uid: number, tag: AiTag) => void;
  onJumpToMessage?: (header: MailHeader) => void;
  onToggleQuarantine?: () => void;
  onToggleLater?: () => void;
  onCreateInvite?: () => void;
  onDelete?: () => void;
}

export function MessageReader({ header }: MessageReaderProps) {
  const { t, lang } = useLanguage();
  if (!header) {
    return (
      <div data-testid="reader" className="flex h-full items-center justify-center text-[13px] text-neutral-400">
        {t('view.pick')}
      </div>
    );
  }
  return (
    <div data-testid="reader" className="flex h-full flex-col items-center justify-center gap-4 p-6">
      <h1 className="max-w-full break-words text-center text-[15px] font-semibold text-neutral-900">{header.subject || t('list.noSubject')}</h1>
      <ComingSoonBox title={tr(lang, 'Mail lesen', 'Reading mail', 'Lecture du mail')} />
    </div>
  );
}
