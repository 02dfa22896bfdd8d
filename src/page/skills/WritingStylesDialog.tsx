/** The writing-styles dialog. Its own build comes later; until then it stands in as a dialog. */
import { ComingSoonDialog } from '../components/ComingSoon';
import { useT } from '../i18n/LanguageProvider';

export interface WritingStylesDialogProps {
  onClose: () => void;
}

export function WritingStylesDialog({ onClose }: WritingStylesDialogProps) {
  const t = useT();
  return <ComingSoonDialog title={t('skills.title')} testId="writing-styles" onClose={onClose} />;
}
