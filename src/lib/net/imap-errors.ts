/**
 * imapflow's errors in the program's words, in one place: a refused login
 * with the server's text, a lost connection and a time-out with words the
 * pool's retry rule recognises, a server's NO/BAD with its text, and the raw
 * parts of a failed login for the account test.
 */

import { errorField, errorText, messageOf } from '../common/error-text';
import { certificateFailureText, certificateReason } from './tls-trust';

/** What imapflow tells about a failure; each field only when it has the expected type. */
export interface ImapErrorFields {
  message?: string;
  code?: string;
  authenticationFailed: boolean;
  responseText?: string;
  /** The server's answer, when imapflow kept it as text. */
  response?: string;
  serverResponseCode?: string;
  /** The decoded answer of a failed XOAUTH2/OAUTHBEARER exchange. */
  oauthError?: unknown;
  /** Why the server closed the connection (its BYE text). */
  reason?: string;
  tlsFailed: boolean;
}

/** The fields of an imapflow failure (or of any thrown value). */
export function readImapError(error: unknown): ImapErrorFields {
  return {
    message: errorText(error, 'message'),
    code: errorText(error, 'code'),
    authenticationFailed: errorField(error, 'authenticationFailed') === true,
    responseText: errorText(error, 'responseText'),
    response: errorText(error, 'response'),
    serverResponseCode: errorText(error, 'serverResponseCode'),
    oauthError: errorField(error, 'oauthError'),
    reason: errorText(error, 'reason'),
    tlsFailed: Boolean(errorField(error, 'tlsFailed')),
  };
}

/** Whether the server refused the login itself, by imapflow's flag or the AUTHENTICATIONFAILED code. */
export function isImapAuthRefusal(fields: ImapErrorFields): boolean {
  return fields.authenticationFailed || fields.serverResponseCode === 'AUTHENTICATIONFAILED';
}

const CLOSED_CODES = new Set([
  'NoConnection',
  'EConnectionClosed',
  'StateLogout',
  'ClosedAfterConnectText',
  'ClosedAfterConnectTLS',
]);
const TIMEOUT_CODES = new Set(['CONNECT_TIMEOUT', 'GREETING_TIMEOUT', 'UPGRADE_TIMEOUT', 'ETIMEOUT']);

/** The readable text of an imapflow failure (or of any thrown value); a refused certificate names `host`. */
export function imapErrorMessage(error: unknown, host?: string): string {
  if (!(error instanceof Error)) return messageOf(error);
  const reason = certificateReason(error, false);
  if (reason) return `IMAP: ${certificateFailureText(host ?? 'the server', reason)}`;
  const err = readImapError(error);
  const serverText = err.responseText || err.response || '';
  if (err.authenticationFailed) return `IMAP login failed${serverText ? `: ${serverText}` : ''}`;
  if (err.tlsFailed) return `IMAP connection not encrypted: ${err.message}; no login without TLS`;
  if (err.code && CLOSED_CODES.has(err.code)) return `IMAP connection closed${err.reason ? ` (${err.reason})` : ''}`;
  if (err.code && TIMEOUT_CODES.has(err.code)) return `IMAP connection timeout: ${err.message}`;
  if (err.responseText) return err.responseText;
  return error.message;
}

/** The failure as an Error with the readable text; the same object when it needs no words of its own. */
export function translateImapError(error: unknown, host?: string): Error {
  const message = imapErrorMessage(error, host);
  if (error instanceof Error && error.message === message) return error;
  return new Error(message, { cause: error });
}

/** What a failed login attempt said: the server's own text and whether the login itself was refused. */
export interface DescribedImapError {
  text: string;
  authFailed: boolean;
}

const AUTH_WORDS = [
  'auth',
  'invalid credentials',
  'application-specific',
  'web login required',
  'application password',
];
// "login" with "failed" anywhere after it, across line breaks too.
const LOGIN_FAILED = /login.*failed/s;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function oauthPart(value: unknown): string | undefined {
  if (value === undefined || value === null || value === false || value === '') return undefined;
  // The server's answer says why the token was refused (expired, wrong scope, IMAP off).
  return `oauth: ${typeof value === 'string' ? value : JSON.stringify(value)}`;
}

/**
 * The parts of an imapflow failure in order (OAuth answer, response text, raw
 * response, response code, message), the first of them as `text`, and
 * whether the failure is a refused login.
 */
export function describeError(error: unknown): DescribedImapError {
  const err = readImapError(error);
  const parts = [
    oauthPart(err.oauthError),
    nonEmptyText(err.responseText),
    nonEmptyText(err.response),
    nonEmptyText(err.serverResponseCode),
    nonEmptyText(err.message),
  ].filter((part): part is string => part !== undefined);
  const joined = parts.length > 0 ? parts.join(' | ') : String(error);
  const lower = joined.toLowerCase();
  const authFailed =
    isImapAuthRefusal(err) || AUTH_WORDS.some((word) => lower.includes(word)) || LOGIN_FAILED.test(lower);
  return { text: parts[0] ?? joined, authFailed };
}
