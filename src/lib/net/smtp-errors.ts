/**
 * nodemailer's errors read in one place: the fields it sets on a failed
 * connection, login or send, and whether the server refused the credentials.
 */
import { errorField, errorText } from '../common/error-text';

/** What nodemailer tells about a failure; each field only when it has the expected type. */
export interface SmtpErrorFields {
  message?: string;
  /** nodemailer's own code ("EAUTH", "ECONNECTION", "ETLS", ...). */
  code?: string;
  /** The SMTP reply code of the refusing answer (535, 550, ...). */
  responseCode?: number;
  /** The server's whole reply text. */
  response?: string;
  /** The command the server refused ("AUTH PLAIN", "RCPT TO", ...). */
  command?: string;
}

/** The fields of a nodemailer failure (or of any thrown value). */
export function readSmtpError(error: unknown): SmtpErrorFields {
  const responseCode = errorField(error, 'responseCode');
  return {
    message: errorText(error, 'message'),
    code: errorText(error, 'code'),
    responseCode: typeof responseCode === 'number' ? responseCode : undefined,
    response: errorText(error, 'response'),
    command: errorText(error, 'command'),
  };
}

// RFC 4954: 535 is "authentication credentials invalid".
const SMTP_AUTH_REFUSED = 535;

/** Whether the server refused the login: nodemailer's EAUTH or the reply 535. */
export function isSmtpAuthRefusal(fields: SmtpErrorFields): boolean {
  return fields.code === 'EAUTH' || fields.responseCode === SMTP_AUTH_REFUSED;
}
