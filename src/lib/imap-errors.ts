/**
 * imapflow's errors in the program's words, in one place: a refused login
 * with the server's text, a lost connection and a time-out with words the
 * pool's retry rule recognises, a server's NO/BAD with its text.
 */

interface ImapflowError extends Error {
  code?: string;
  authenticationFailed?: boolean;
  responseText?: string;
  response?: unknown;
  reason?: string;
  tlsFailed?: boolean;
}

const CLOSED_CODES = new Set([
  'NoConnection',
  'EConnectionClosed',
  'StateLogout',
  'ClosedAfterConnectText',
  'ClosedAfterConnectTLS',
]);
const TIMEOUT_CODES = new Set(['CONNECT_TIMEOUT', 'GREETING_TIMEOUT', 'UPGRADE_TIMEOUT', 'ETIMEOUT']);

/** The readable text of an imapflow failure (or of any thrown value). */
export function imapErrorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const err = error as ImapflowError;
  const serverText = err.responseText || (typeof err.response === 'string' ? err.response : '');
  if (err.authenticationFailed) return `IMAP login failed${serverText ? `: ${serverText}` : ''}`;
  if (err.tlsFailed) return `IMAP connection not encrypted: ${err.message}; no login without TLS`;
  if (err.code && CLOSED_CODES.has(err.code)) return `IMAP connection closed${err.reason ? ` (${err.reason})` : ''}`;
  if (err.code && TIMEOUT_CODES.has(err.code)) return `IMAP connection timeout: ${err.message}`;
  if (err.responseText) return err.responseText;
  return err.message;
}

/** The failure as an Error with the readable text; the same object when it needs no words of its own. */
export function translateImapError(error: unknown): Error {
  const message = imapErrorMessage(error);
  if (error instanceof Error && error.message === message) return error;
  return new Error(message, { cause: error });
}
