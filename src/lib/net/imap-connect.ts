/**
 * The options every IMAP connection of the program is opened with (the pool,
 * the account test, discovery's login probe): TLS from the first byte or
 * required STARTTLS, certificate checks on, no protocol log.
 */
import type { ImapFlowOptions } from 'imapflow';
import type { MailEndpoint } from '../../bridge';
import type { ImapAuth } from './mail-auth';
import { connectAddress, tlsTrustOptions, type ConnectTarget } from './tls-trust';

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
    ...rest,
  };
}
