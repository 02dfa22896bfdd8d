/**
 * Login probes of discovery: a real IMAP or SMTP login under strict TLS that
 * proves the credentials, and the reading of a failure as "wrong password" or
 * "wrong server". The one place that translates imapflow's and nodemailer's
 * login errors for discovery.
 */
import { ImapFlow } from 'imapflow';
import nodemailer from 'nodemailer';
import { isIP } from 'node:net';
import type { DiscoveryCandidate } from '../../records';
import { withTimeout } from './discover-budget';
import { hostAddress, tlsTrust } from './discover-net';
import { PROBE_EHLO_NAME } from './discover-probes';
import { imapAuthForCredentials, smtpAuthForCredentials } from '../accounts/mail-auth';

/** The outcome of one login attempt. */
export interface LoginResult {
  ok: boolean;
  /** The server is the right one and rejected the credentials. */
  authFailed: boolean;
  error?: string;
}

/** Connection and greeting waits of a login never exceed this. */
const MAX_CONNECT_MS = 8_000;

const AUTH_WORDS = [
  'authenticationfailed',
  'authentication failed',
  'authenticate failed',
  'invalid credentials',
  'invalid login',
  'login failed',
  '535',
  'password',
];

interface LibraryError {
  message?: unknown;
  responseText?: unknown;
  response?: unknown;
  authenticationFailed?: unknown;
  serverResponseCode?: unknown;
  responseCode?: unknown;
  code?: unknown;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Reads a failed login: its text, and whether the server refused the credentials (not the connection). */
export function classify(failure: unknown): LoginResult {
  const err = (failure && typeof failure === 'object' ? failure : {}) as LibraryError;
  const parts = [err.responseText, err.response, err.message].map(nonEmptyText).filter((t): t is string => !!t);
  const text = parts.length > 0 ? parts.join(' | ') : String(failure);
  const lower = text.toLowerCase();
  const authFailed =
    err.authenticationFailed === true ||
    err.serverResponseCode === 'AUTHENTICATIONFAILED' ||
    err.responseCode === 535 ||
    err.code === 'EAUTH' ||
    AUTH_WORDS.some((word) => lower.includes(word));
  return { ok: false, authFailed, error: text };
}

function strictTls(host: string): Record<string, unknown> {
  return { ...tlsTrust(), rejectUnauthorized: true, ...(isIP(host) ? {} : { servername: host }) };
}

const TIMED_OUT: LoginResult = { ok: false, authFailed: false, error: 'timeout' };

/**
 * Runs one login attempt within `ms`: a failure becomes its classification,
 * a late one the time-out, and `close` ends the connection either way. The
 * attempt learns through `abandoned` that the time is up before it connects.
 */
async function boundedLogin(
  attempt: (abandoned: () => boolean) => Promise<LoginResult>,
  ms: number,
  close: () => void,
): Promise<LoginResult> {
  let abandoned = false;
  try {
    return await withTimeout(
      attempt(() => abandoned).catch((err: unknown) => classify(err)),
      ms,
      TIMED_OUT,
    );
  } finally {
    abandoned = true;
    close();
  }
}

/**
 * Logs in to the candidate's IMAP server with strict TLS (STARTTLS required on
 * a STARTTLS candidate) and logs out again. Never throws.
 */
export async function tryImapLogin(
  candidate: DiscoveryCandidate,
  user: string,
  password: string,
  ms: number,
): Promise<LoginResult> {
  let client: ImapFlow | undefined;
  const attempt = async (abandoned: () => boolean): Promise<LoginResult> => {
    const address = await hostAddress(candidate.host, ms);
    if (abandoned()) return TIMED_OUT;
    client = new ImapFlow({
      host: address,
      port: candidate.port,
      secure: candidate.secure,
      doSTARTTLS: candidate.secure ? undefined : true,
      ...(isIP(candidate.host) ? {} : { servername: candidate.host }),
      auth: imapAuthForCredentials(user, password),
      tls: strictTls(candidate.host),
      logger: false,
      connectionTimeout: Math.min(MAX_CONNECT_MS, ms),
      greetingTimeout: Math.min(MAX_CONNECT_MS, ms),
      socketTimeout: ms,
      disableAutoIdle: true,
    });
    // Errors outside the login itself must never reach the process.
    client.on('error', () => {});
    try {
      await client.connect();
    } catch (err) {
      return classify(err);
    }
    await client.logout().catch(() => {});
    return { ok: true, authFailed: false };
  };
  return boundedLogin(attempt, ms, () => {
    try {
      client?.close();
    } catch {
      // already closed
    }
  });
}

/**
 * Verifies the candidate's SMTP server: connection, greeting, EHLO, STARTTLS
 * where needed (required, no plain-text fallback) and the login, under strict
 * TLS. Never throws.
 */
export async function trySmtpLogin(
  candidate: DiscoveryCandidate,
  user: string,
  password: string,
  ms: number,
): Promise<LoginResult> {
  let transport: ReturnType<typeof nodemailer.createTransport> | undefined;
  const attempt = async (abandoned: () => boolean): Promise<LoginResult> => {
    const address = await hostAddress(candidate.host, ms);
    if (abandoned()) return TIMED_OUT;
    transport = nodemailer.createTransport({
      host: address,
      port: candidate.port,
      secure: candidate.secure,
      requireTLS: !candidate.secure,
      name: PROBE_EHLO_NAME,
      auth: smtpAuthForCredentials(user, password),
      tls: strictTls(candidate.host),
      connectionTimeout: Math.min(MAX_CONNECT_MS, ms),
      greetingTimeout: Math.min(MAX_CONNECT_MS, ms),
      socketTimeout: ms,
      logger: false,
    });
    try {
      await transport.verify();
      return { ok: true, authFailed: false };
    } catch (err) {
      return classify(err);
    }
  };
  return boundedLogin(attempt, ms, () => transport?.close());
}
