/** The meeting-invitation dialog for one mail. Its own build comes later; until then it stands in as a dialog. */
import type { AccountView, MailHeader } from '../../records';
import { ComingSoonDialog } from '../components/ComingSoon';
import { useT } from '../i18n/LanguageProvider';

export interface InviteDialogProps {
  /** The mail the invitation answers. */
  header: MailHeader;
  /** The mail's account, or none when it is not loaded. */
  account: AccountView | undefined;
  onClose: () => void;
  onSent: () => void;
}

export function InviteDialog({ onClose }: InviteDialogProps) {
  const t = useT();
  return <ComingSoonDialog title={t('invite.title')} testId="invite-dialog" onClose={onClose} />;
}
