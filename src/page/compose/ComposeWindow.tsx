/** The compose window: one mail written and sent. Its own build comes later; until then it stands in as a dialog. */
import type { AccountView, MailHeader } from '../../records';
import { ComingSoonDialog } from '../components/ComingSoon';
import { useT } from '../i18n/LanguageProvider';

/** What opens the compose window; every field is optional. */
export interface ComposeDraft {
  /** The account to send from. */
  accountId?: string;
  to?: string;
  subject?: string;
  body?: string;
  /** The message id a reply passes on. */
  inReplyTo?: string;
}

export interface ComposeWindowProps {
  accounts: readonly AccountView[];
  /** The shell's loaded headers of all folders, for the correspondent list. */
  messages?: readonly MailHeader[];
  initial: ComposeDraft;
  onClose: () => void;
  onSent: () => void;
}

export function ComposeWindow({ onClose }: ComposeWindowProps) {
  const t = useT();
  return <ComingSoonDialog title={t('compose.title')} testId="compose-window" onClose={onClose} />;
}
