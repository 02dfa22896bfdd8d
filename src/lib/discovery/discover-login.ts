/**
 * Login probes of discovery: a real IMAP or SMTP login under strict TLS that
 * proves the credentials, and the reading of a failure as "wrong password" or
 * "wrong server", from what the readers of imapflow's and nodemailer's
 * errors make of a failure.
 */
import { ImapFlow } from 'imapflow';
import nodemailer from 'nodemailer';
import type { DiscoveryCandidate } from '../../bridge';
import { withTimeout } from './discover-budget';
import { discoveryExtraCa, hostAddress } from './discover-net';
import { PROBE_EHLO_NAME } from './discover-probes';
import { imapAuthForCredentials, smtpAuthForCredentials } from '../net/mail-auth';
import { imapClientOptions } from '../net/imap-connect';
import { isImapAuthRefusal, readImapError } from '../net/imap-errors';
import { isSmtpAuthRefusal, readSmtpError } from '../net/smtp-errors';
import { smtpEndpointOptions } from '../net/smtp-transport';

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

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Reads a failed login: its text, and whether the server refused the credentials (not the connection). */
export function classify(failure: unknown): LoginResult {
  const imap = readImapError(failure);
  const smtp = readSmtpError(failure);
  // Both libraries keep the server's reply in `response`.
  const parts = [imap.responseText, imap.response, imap.message].map(nonEmptyText).filter((t): t is string => !!t);
  const text = parts.length > 0 ? parts.join(' | ') : String(failure);
  const lower = text.toLowerCase();
  const authFailed =
    isImapAuthRefusal(imap) || isSmtpAuthRefusal(smtp) || AUTH_WORDS.some((word) => lower.includes(word));
  return { ok: false, authFailed, error: text };
}

/** Connection and greeting waits of one attempt within `ms`. */
function loginTimeouts(ms: number): { connectionTimeout: number; greetingTimeout: number; socketTimeout: number } {
  return {
    connectionTimeout: Math.min(MAX_CONNECT_MS, ms),
    greetingTimeout: Math.min(MAX_CONNECT_MS, ms),
    socketTimeout: ms,
  };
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
    client = new ImapFlow(
      imapClientOptions(candidate, imapAuthForCredentials(user, password), {
        ...loginTimeouts(ms),
        address,
        extraCa: discoveryExtraCa(),
        disableAutoIdle: true,
      }),
    );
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
      ...smtpEndpointOptions(candidate, { address, extraCa: discoveryExtraCa() }),
      name: PROBE_EHLO_NAME,
      auth: smtpAuthForCredentials(user, password),
      ...loginTimeouts(ms),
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
