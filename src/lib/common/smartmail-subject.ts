/** The subject prefix that marks SmartMail mails, its three tags, and the test on a listed subject. */

export const SUBJECT_PREFIX = '[SmartMail]';
export const INVITE_TAG = 'INVITE';
export const ACCEPT_TAG = 'ACCEPT';
export const MSG_TAG = 'MSG';

export type SmartMailTag = typeof INVITE_TAG | typeof ACCEPT_TAG | typeof MSG_TAG;

/** The header every SmartMail mail carries; receivers go by the subject alone. */
export const MARKER_HEADER = 'X-SmartMail';
export const MARKER_VALUE = '1';

/** True when the subject starts with the SmartMail prefix, exactly as written (case and position matter). */
export function isSmartMailSubject(subject: string | null | undefined): boolean {
  return typeof subject === 'string' && subject.startsWith(SUBJECT_PREFIX);
}

/** The subject of a SmartMail mail with the tag. */
export function smartMailSubject(tag: SmartMailTag): string {
  return `${SUBJECT_PREFIX} ${tag}`;
}
