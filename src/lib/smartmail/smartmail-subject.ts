/** The subject prefix that marks SmartMail mails, and its test. Owned by the chat module. */

export const SUBJECT_PREFIX = '[SmartMail]';

/** True when the subject starts with the SmartMail prefix, exactly as written (case and position matter). */
export function isSmartMailSubject(subject: string | null | undefined): boolean {
  return typeof subject === 'string' && subject.startsWith(SUBJECT_PREFIX);
}
