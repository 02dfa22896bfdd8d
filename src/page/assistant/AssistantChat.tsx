/** The assistant chat beside the mail. Its own build comes later; until then it stands in as a dialog. */
import type { AccountView, AiTagMap, MailHeader } from '../../records';
import { ComingSoonDialog } from '../components/ComingSoon';
import { useT } from '../i18n/LanguageProvider';

export interface AssistantChatProps {
  /** The shell's merged headers of all accounts and folders, newest first. */
  messages: readonly MailHeader[];
  accounts: readonly AccountView[];
  /** Tags the assistant wrote; the shell merges and stores them. */
  onTagsUpdated: (tags: AiTagMap) => void;
  /** Mail was sent or deleted: the shell refreshes. */
  onMailChanged: () => void;
  onClose: () => void;
}

export function AssistantChat({ onClose }: AssistantChatProps) {
  const t = useT();
  return <ComingSoonDialog title={t('aichat.title')} testId="assistant-chat" onClose={onClose} />;
}
