/** The encrypted chat screen. Its own build comes later; until then it stands in the main area. */
import type { AccountView } from '../../records';
import { ComingSoonScreen } from '../components/ComingSoon';
import { useT } from '../i18n/LanguageProvider';

export interface ChatScreenProps {
  accounts: readonly AccountView[];
}

export function ChatScreen(_props: ChatScreenProps) {
  const t = useT();
  return <ComingSoonScreen title={t('smart.title')} testId="chat-screen" />;
}
