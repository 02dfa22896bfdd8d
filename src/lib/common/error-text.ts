/**
 * Reading thrown values, and the rule for error texts of our own. Texts that
 * callers, tests or the page already match stay word for word; a new text
 * (or one brought in line) follows this rule:
 * - German where the page shows it from the accounts, mail, chat and calendar
 *   handlers, addressed with "du" or the infinitive ("Bitte ... waehlen."),
 *   never "Sie". English for AI and assistant texts, for discovery's trace
 *   lines, for the IMAP wording that wraps the library's own English (the
 *   pool's retry rule reads those words) and for texts only a log shows.
 * - A sentence with a full stop that names the thing and, where the user can
 *   act, what to do.
 * - Never a whole input echoed back (a path, a value the page sent): its name
 *   or kind at most. A server's own reply may be quoted.
 */

/** The message of a thrown value, or the value as text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}

/** The thrown value as an Error: the same object when it is one, else a new Error with its text. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(messageOf(error));
}

/** A field that a library set on its error object, unread and untyped; undefined for anything else. */
export function errorField(error: unknown, key: string): unknown {
  if (typeof error !== 'object' || error === null) return undefined;
  return Reflect.get(error, key);
}

/** A field of an error object that holds a text, or undefined. */
export function errorText(error: unknown, key: string): string | undefined {
  const value = errorField(error, key);
  return typeof value === 'string' ? value : undefined;
}

/** How much of an input a failure text may quote. */
export const MAX_ECHOED_CHARS = 64;

/**
 * The start of an input for a failure or log text: at most `MAX_ECHOED_CHARS`
 * characters, "…" marking a cut, so a huge value never comes back whole.
 */
export function echoPrefix(value: unknown, max: number = MAX_ECHOED_CHARS): string {
  const text = typeof value === 'string' ? value : String(value);
  const chars = Array.from(text.length > max * 2 ? text.slice(0, max * 2) : text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}
