/** The daily brief on request: the AI's text, or the failure text in its place. */
import { useState } from 'react';
import type { AccountView, CalendarEvent, MailHeader, Todo } from '../../bridge';
import { useLanguage } from '../i18n/LanguageProvider';
import { ond } from '../lib/bridge-access';
import { aiFailureText } from '../lib/ai-failure';
import { inboxSummary } from '../lib/dashboard';

/**
 * There is no error field: a failed AI request ends as text in brief, so a caller shows brief in
 * both cases.
 */
export interface DailyBrief {
  /** The newest brief; null before the first and while one is written. */
  brief: string | null;
  busy: boolean;
  generate(
    recent: readonly MailHeader[],
    accounts: readonly AccountView[],
    openTodos: Todo[],
    today: CalendarEvent[],
  ): Promise<void>;
}

export function useDailyBrief(): DailyBrief {
  const { t, lang } = useLanguage();
  const [brief, setBrief] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const generate: DailyBrief['generate'] = async (recent, accounts, openTodos, today) => {
    setBusy(true);
    // Cleared before the request, so an older brief does not stand beside the busy state.
    setBrief(null);
    const summary = inboxSummary(recent, accounts);
    let text: string;
    try {
      const result = await ond().ai.dailyBrief(summary, openTodos, today, lang);
      // An ok answer with empty text counts as a failure too and goes to aiFailureText with an
      // empty error.
      text =
        result.ok && result.text
          ? result.text
          : aiFailureText(result.ok ? '' : result.error, t, (error) => `${t('msg.aiFailed')}: ${error}`);
    } catch (error) {
      // A rejected request lands here; a thrown value that is no Error leaves just the prefix.
      text = `${t('msg.aiFailed')}: ${error instanceof Error ? error.message : ''}`;
    }
    // Reached after success and failure alike, since the catch block does not rethrow.
    setBusy(false);
    setBrief(text);
  };

  return { brief, busy, generate };
}
