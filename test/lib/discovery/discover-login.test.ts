// Telling a rejected password from a wrong or unreachable server after a failed login.
import { describe, expect, it } from 'vitest';
import { classify } from '../../../src/lib/discovery/discover-login';

/**
 * The mail libraries attach their details as extra properties of an Error, so the fields are
 * copied onto a real one. The message stays a normal message.
 */
function failure(message: string, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), fields);
}

describe('classify', () => {
  // One sign is enough for a credential failure: the flag, the response code, reply 535, EAUTH or
  // the wording. The error text joins the parts that are present with " | ", so a failure with a
  // response and a message gives two parts and one with a message alone gives just that. A thrown
  // string has no fields and must still produce a text.
  it.each<[title: string, err: unknown, authFailed: boolean, error: string]>([
    [
      'imapflow marks a refused login',
      failure('Command failed', {
        authenticationFailed: true,
        response: 'NO [AUTHENTICATIONFAILED] Authentication failed.',
      }),
      true,
      'NO [AUTHENTICATIONFAILED] Authentication failed. | Command failed',
    ],
    [
      'the AUTHENTICATIONFAILED response code alone',
      failure('Command failed', { serverResponseCode: 'AUTHENTICATIONFAILED' }),
      true,
      'Command failed',
    ],
    ['SMTP reply 535', failure('Invalid', { responseCode: 535 }), true, 'Invalid'],
    [
      'nodemailer EAUTH',
      failure('Missing credentials for "PLAIN"', { code: 'EAUTH' }),
      true,
      'Missing credentials for "PLAIN"',
    ],
    ['a wording in the text', failure('LOGIN FAILED for that user'), true, 'LOGIN FAILED for that user'],
    [
      'response text first, then response, then message',
      failure('m', { responseText: 'rt', response: 'r' }),
      false,
      'rt | r | m',
    ],
    [
      'a refused connection is no credential failure',
      failure('connect ECONNREFUSED 127.0.0.1:993', { code: 'ECONNREFUSED' }),
      false,
      'connect ECONNREFUSED 127.0.0.1:993',
    ],
    [
      'a certificate failure is none either',
      failure('self-signed certificate', { code: 'ESOCKET' }),
      false,
      'self-signed certificate',
    ],
    ['a thrown non-error becomes its text', 'boom', false, 'boom'],
  ])('%s', (_title, err, authFailed, error) => {
    expect(classify(err)).toEqual({ ok: false, authFailed, error });
  });
});
