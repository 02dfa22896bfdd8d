/** The dashboard. Its own build comes later; until then it stands in the main area. */
import type { AccountView, Followup, LaterReply, MailHeader } from '../../records';
import { ComingSoonScreen } from '../components/ComingSoon';
import type { ComposeDraft } from '../compose/ComposeWindow';
import { useT } from '../i18n/LanguageProvider';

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

export function DashboardScreen(_props: DashboardScreenProps) {
  const t = useT();
  return <ComingSoonScreen title={t('dash.title')} testId="dashboard-screen" />;
}
