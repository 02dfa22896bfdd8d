/**
 * The options every IMAP connection of the program is opened with: TLS from
 * the first byte or required STARTTLS, certificate checks on, no protocol log.
 */
import type { ImapFlowOptions } from 'imapflow';
import type { MailEndpoint } from '../../records';
import type { ImapAuth } from '../accounts/mail-auth';
import { tlsTrustOptions } from './tls-trust';

export interface ImapTimeouts {
  socketTimeout?: number;
  greetingTimeout?: number;
  connectionTimeout?: number;
}

/** imapflow options for an endpoint and a login; without `secure` the server must offer STARTTLS. */
export function imapClientOptions(endpoint: MailEndpoint, auth: ImapAuth, timeouts: ImapTimeouts = {}): ImapFlowOptions {
  return {
    host: endpoint.host,
    port: endpoint.port,
    secure: endpoint.secure,
    doSTARTTLS: endpoint.secure ? undefined : true,
    auth,
    tls: tlsTrustOptions(),
    logger: false,
    ...timeouts,
  };
}
