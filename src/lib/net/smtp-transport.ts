/**
 * How an SMTP transport reaches an account's server: TLS from the first
 * byte, or STARTTLS that must succeed before any login is sent.
 */
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { AccountConfig, MailEndpoint } from '../../records';
import { smtpAuthFor } from '../accounts/mail-auth';
import { tlsTrustOptions, type ConnectTarget } from './tls-trust';

/** Connection options of an endpoint; without `secure` the server must offer STARTTLS. */
export function smtpEndpointOptions(endpoint: MailEndpoint, target: ConnectTarget = {}): SMTPTransport.Options {
  return {
    host: target.address ?? endpoint.host,
    port: endpoint.port,
    secure: endpoint.secure,
    requireTLS: !endpoint.secure,
    tls: tlsTrustOptions(endpoint.host, target.extraCa),
  };
}

/** Transport options for one send from an account, with its login (which may refresh a Microsoft token). */
export async function smtpTransportOptions(account: AccountConfig): Promise<SMTPTransport.Options> {
  return { ...smtpEndpointOptions(account.smtp), auth: await smtpAuthFor(account) };
}
