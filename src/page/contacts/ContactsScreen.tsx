/** The contacts screen. Its own build comes later; until then it stands in the main area. */
import type { AccountView, AiTag, AiTagMap, MailHeader } from '../../records';
import { ComingSoonScreen } from '../components/ComingSoon';
import { useT } from '../i18n/LanguageProvider';

export interface ContactsScreenProps {
  accounts: readonly AccountView[];
  /** The shell's merged headers of all accounts and folders. */
  messages: readonly MailHeader[];
  tags: AiTagMap;
  /** The shell's tag callback, handed on to the reader. */
  onTagged: (accountId: string, uid: number, tag: AiTag) => void;
  /** Opens the compose window with only this address as To. */
  onCompose: (address: string) => void;
}

export function ContactsScreen(_props: ContactsScreenProps) {
  const t = useT();
  return <ComingSoonScreen title={t('mode.contacts')} testId="contacts-screen" />;
}
