/**
 * How an SMTP transport reaches an account's server: TLS from the first
 * byte, or STARTTLS that must succeed before any login is sent.
 */
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { AccountConfig, MailEndpoint } from '../../bridge';
import { smtpAuthFor } from './mail-auth';
import { connectAddress, tlsTrustOptions, type ConnectTarget } from './tls-trust';

/**
 * Connection options of an endpoint; without `secure` the server must offer STARTTLS.
 * A localhost name goes straight to the loopback address: nodemailer would ask DNS first.
 */
export function smtpEndpointOptions(endpoint: MailEndpoint, target: ConnectTarget = {}): SMTPTransport.Options {
  return {
    host: connectAddress(endpoint.host, target),
    port: endpoint.port,
    secure: endpoint.secure,
    requireTLS: !endpoint.secure,
    tls: tlsTrustOptions(endpoint.host, target.extraCa),
  };
}

export interface SmtpTimeouts {
  connectionTimeout: number;
  greetingTimeout: number;
  socketTimeout: number;
}

/** How long a send waits for the connection, the greeting and any later answer (nodemailer's own are minutes). */
export const SEND_TIMEOUTS: SmtpTimeouts = {
  connectionTimeout: 30_000,
  greetingTimeout: 30_000,
  socketTimeout: 60_000,
};

let sendTimeouts: SmtpTimeouts = SEND_TIMEOUTS;

/** Replaces the send time-outs; null restores `SEND_TIMEOUTS` (tests use short ones). */
export function setSendTimeouts(timeouts: Partial<SmtpTimeouts> | null): void {
  sendTimeouts = timeouts ? { ...SEND_TIMEOUTS, ...timeouts } : SEND_TIMEOUTS;
}

/** Transport options for one send from an account, with its login (which may refresh a Microsoft token) and time-outs. */
export async function smtpTransportOptions(account: AccountConfig): Promise<SMTPTransport.Options> {
  return { ...smtpEndpointOptions(account.smtp), ...sendTimeouts, auth: await smtpAuthFor(account) };
}
