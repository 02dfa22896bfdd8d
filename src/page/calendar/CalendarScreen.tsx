/** The calendar screen. Its own build comes later; until then it stands in the main area. */
import { ComingSoonScreen } from '../components/ComingSoon';
import { useT } from '../i18n/LanguageProvider';

/** The calendar takes no inputs from the shell. */
export type CalendarScreenProps = Record<string, never>;

export function CalendarScreen(_props: CalendarScreenProps) {
  const t = useT();
  return <ComingSoonScreen title={t('mode.calendar')} testId="calendar-screen" />;
}
