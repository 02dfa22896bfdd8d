/** The settings dialog: accounts, signatures, language and AI. Its own build comes later; until then it stands in as a dialog. */
import type { AccountView } from '../../records';
import { ComingSoonDialog } from '../components/ComingSoon';
import { useT } from '../i18n/LanguageProvider';

export interface SettingsDialogProps {
  accounts: readonly AccountView[];
  onClose: () => void;
  /** The accounts changed: the shell reloads them and refreshes the mail. */
  onChange: () => void | Promise<void>;
}

export function SettingsDialog({ onClose }: SettingsDialogProps) {
  const t = useT();
  return <ComingSoonDialog title={t('settings.title')} testId="settings-dialog" onClose={onClose} />;
}
