/**
 * The options every IMAP connection of the program is opened with (the pool,
 * the account test, discovery's login probe): TLS from the first byte or
 * required STARTTLS, certificate checks on, no protocol log, bounded answers.
 */
import type { ImapFlowOptions } from 'imapflow';
import type { MailEndpoint } from '../../bridge';
import type { ImapAuth } from './mail-auth';
import { connectAddress, tlsTrustOptions, type ConnectTarget } from './tls-trust';

/** The largest literal taken from a server: a message the reader opens, with room to spare. */
export const MAX_IMAP_LITERAL_BYTES = 64 * 1024 * 1024;
/**
 * Bounds on what one server answer may take, instead of imapflow's 1 GB
 * defaults: a line that never ends, an 8 MB capability line or a flood of
 * tokens fails the connection rather than the back end's memory.
 */
export const IMAP_ANSWER_LIMITS = {
  maxLiteralSize: MAX_IMAP_LITERAL_BYTES,
  maxLineLength: 2 * 1024 * 1024,
  maxResponseSize: MAX_IMAP_LITERAL_BYTES + 4 * 1024 * 1024,
  maxResponseTokens: 300_000,
} as const;

export interface ImapTimeouts {
  socketTimeout?: number;
  greetingTimeout?: number;
  connectionTimeout?: number;
}

export interface ImapConnectOptions extends ImapTimeouts, ConnectTarget {
  /** A short-lived connection that never idles. */
  disableAutoIdle?: boolean;
}

/**
 * imapflow options for an endpoint and a login; without `secure` the server must offer STARTTLS.
 * A localhost name goes straight to the loopback address.
 */
export function imapClientOptions(
  endpoint: MailEndpoint,
  auth: ImapAuth,
  options: ImapConnectOptions = {},
): ImapFlowOptions {
  const { address, extraCa, ...rest } = options;
  return {
    host: connectAddress(endpoint.host, { address }),
    port: endpoint.port,
    secure: endpoint.secure,
    doSTARTTLS: endpoint.secure ? undefined : true,
    auth,
    tls: tlsTrustOptions(endpoint.host, extraCa),
    logger: false,
    ...IMAP_ANSWER_LIMITS,
    ...rest,
  };
}
