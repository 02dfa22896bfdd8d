/** The page's words for a failed AI request: no AI service set up is said in the page's language. */
import { AI_NOT_SET_UP } from '../../contract/ai';
import type { T } from '../i18n';

/** Whether the back end refused the request because no AI proxy is set. */
export function isAiNotSetUp(error: string | null | undefined): boolean {
  return error === AI_NOT_SET_UP;
}

/** The set-up text when no AI service is set up, else `otherwise(error)`. */
export function aiFailureText(
  error: string | null | undefined,
  t: T,
  otherwise: (error: string) => string = (text) => text,
): string {
  return isAiNotSetUp(error) ? t('ai.notSetUp') : otherwise(error ?? '');
}
