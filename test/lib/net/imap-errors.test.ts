/** imapflow's failures in readable words, which of them count as transport failures worth a retry, and the raw parts the account test reads. */
import { describe, expect, it } from 'vitest';
import { describeError, imapErrorMessage, translateImapError } from '../../../src/lib/net/imap-errors';
import { isTransportFailure } from '../../../src/lib/net/imap-pool';

/**
 * Object.assign returns the same Error with the fields set on it, so the value is still an Error
 * instance whose message and extra fields can disagree, as in "Command failed" next to a telling
 * responseText.
 */
function imapflowError(message: string, fields: Record<string, unknown>): Error {
  return Object.assign(new Error(message), fields);
}

// Each row gives the words shown to the user and whether the failure is worth a retry. For a
// refused login the server's responseText is preferred, and response stands in when that is
// absent. A closed connection gets the reason in brackets only if there is one. Two rows need
// care: ECONNREFUSED is not a transport failure although ECONNRESET, EPIPE and EHOSTUNREACH are,
// and the EHOSTUNREACH and "CLOSED" rows carry no code, so the message text alone has to be enough
// to recognise them.
it.each<{ title: string; error: unknown; message: string; transport: boolean }>([
  {
    title: 'a refused login with the server text',
    error: imapflowError('Command failed', { authenticationFailed: true, responseText: 'Authentication failed.' }),
    message: 'IMAP login failed: Authentication failed.',
    transport: false,
  },
  {
    title: 'a refused XOAUTH2 login',
    error: imapflowError('Authentication failed', { authenticationFailed: true, response: 'AUTHENTICATE failed' }),
    message: 'IMAP login failed: AUTHENTICATE failed',
    transport: false,
  },
  {
    title: 'a lost connection with the BYE reason',
    error: imapflowError('Connection not available', { code: 'NoConnection', reason: 'Server shutting down.' }),
    message: 'IMAP connection closed (Server shutting down.)',
    transport: true,
  },
  {
    title: 'a close during connect',
    error: imapflowError('Unexpected close', { code: 'ClosedAfterConnectTLS' }),
    message: 'IMAP connection closed',
    transport: true,
  },
  {
    title: 'a greeting time-out',
    error: imapflowError('Failed to receive greeting from server in required time', { code: 'GREETING_TIMEOUT' }),
    message: 'IMAP connection timeout: Failed to receive greeting from server in required time',
    transport: true,
  },
  {
    title: 'a server without STARTTLS',
    error: imapflowError('Server does not support STARTTLS', { tlsFailed: true }),
    message: 'IMAP connection not encrypted: Server does not support STARTTLS; no login without TLS',
    transport: false,
  },
  {
    title: "a NO with the server's text",
    error: imapflowError('Command failed', { responseStatus: 'NO', responseText: "Mailbox doesn't exist: Nope" }),
    message: "Mailbox doesn't exist: Nope",
    transport: false,
  },
  {
    title: 'a socket reset',
    error: imapflowError('read ECONNRESET', { code: 'ECONNRESET' }),
    message: 'read ECONNRESET',
    transport: true,
  },
  {
    title: 'a broken pipe',
    error: imapflowError('write EPIPE', { code: 'EPIPE' }),
    message: 'write EPIPE',
    transport: true,
  },
  {
    title: 'an unreachable host',
    error: new Error('connect EHOSTUNREACH 10.0.0.1:993'),
    message: 'connect EHOSTUNREACH 10.0.0.1:993',
    transport: true,
  },
  {
    title: 'a refused connection is no transport failure',
    error: new Error('connect ECONNREFUSED 127.0.0.1:1'),
    message: 'connect ECONNREFUSED 127.0.0.1:1',
    transport: false,
  },
  {
    title: 'an operation failure of our own',
    error: new Error('Mail nicht gefunden'),
    message: 'Mail nicht gefunden',
    transport: false,
  },
  {
    title: '"closed" in any case',
    error: new Error('Socket CLOSED by peer'),
    message: 'Socket CLOSED by peer',
    transport: true,
  },
  { title: 'a thrown text', error: 'Timeout waiting', message: 'Timeout waiting', transport: true },
])('$title', ({ error, message, transport }) => {
  // The raw value goes in here, including the row that throws a plain string instead of an Error.
  expect(imapErrorMessage(error)).toBe(message);
  // The retry decision is checked on the translated error, so the new wording must not hide a
  // transport failure. "Unexpected close" with ClosedAfterConnectTLS, for example, has to count as
  // one after becoming "IMAP connection closed".
  expect(isTransportFailure(translateImapError(error))).toBe(transport);
});

// Translation wraps an error only when it changes the words, and both halves are checked by
// identity, not by equal text.
it('keeps an error that needs no words of its own, and the original as cause otherwise', () => {
  const own = new Error('Mail nicht gefunden');
  // The very same object must come back, so its stack and any fields on it survive.
  expect(translateImapError(own)).toBe(own);
  const raw = imapflowError('Connection not available', { code: 'NoConnection' });
  // The new error hides code and the other imapflow fields behind its own message; they stay
  // reachable through cause.
  expect(translateImapError(raw).cause).toBe(raw);
});

describe('describeError', () => {
  // The text and the verdict are decided separately. For the text, an OAuth answer comes first,
  // then responseText, and the bare code or the message serve when nothing better is present. The
  // verdict is true for the flag, for any OAuth answer, for the AUTHENTICATIONFAILED code, and for
  // wording such as "login ... failed" or a demand for an app password. That wording may span
  // lines: in "LOGIN refused by policy.\r\nThe attempt failed." a pattern whose dot stops at a
  // line break would miss it. "ECONNREFUSED" must not pass as a refused login.
  it.each<{ title: string; error: unknown; want: ReturnType<typeof describeError> }>([
    {
      title: "Dovecot's refused LOGIN: the response text first, refused by the flag",
      error: imapflowError('Command failed', {
        authenticationFailed: true,
        responseText: 'Authentication failed.',
        response: 'NO [AUTHENTICATIONFAILED] Authentication failed.',
        serverResponseCode: 'AUTHENTICATIONFAILED',
      }),
      want: { text: 'Authentication failed.', authFailed: true },
    },
    {
      title: 'a refused XOAUTH2 exchange: the decoded answer leads, as JSON',
      error: imapflowError('Command failed', {
        oauthError: { status: '401', schemes: 'bearer' },
        responseText: 'AUTHENTICATE failed.',
      }),
      want: { text: 'oauth: {"status":"401","schemes":"bearer"}', authFailed: true },
    },
    {
      title: 'an OAuth answer that is a text stays unchanged, and any OAuth answer means a refused login',
      error: imapflowError('Command failed', { oauthError: 'invalid_token' }),
      want: { text: 'oauth: invalid_token', authFailed: true },
    },
    {
      title: 'only the code says the login was refused',
      error: imapflowError('Command failed', { serverResponseCode: 'AUTHENTICATIONFAILED' }),
      want: { text: 'AUTHENTICATIONFAILED', authFailed: true },
    },
    {
      title: 'a refusal in words without the flag ("login ... failed")',
      error: imapflowError('LOGIN to the mailbox has failed', {}),
      want: { text: 'LOGIN to the mailbox has failed', authFailed: true },
    },
    {
      title: '"login" and a later "failed" on separate lines of a server text',
      error: imapflowError('Command failed', { responseText: 'LOGIN refused by policy.\r\nThe attempt failed.' }),
      want: { text: 'LOGIN refused by policy.\r\nThe attempt failed.', authFailed: true },
    },
    {
      title: 'a provider asking for an app password',
      error: imapflowError('Command failed', { responseText: '[ALERT] Application-specific password required' }),
      want: { text: '[ALERT] Application-specific password required', authFailed: true },
    },
    {
      title: 'a refused connection is no refused login',
      error: imapflowError('connect ECONNREFUSED 127.0.0.1:1', { code: 'ECONNREFUSED' }),
      want: { text: 'connect ECONNREFUSED 127.0.0.1:1', authFailed: false },
    },
    {
      title: 'a raw response that is no text is left out',
      error: imapflowError('Command failed', { response: { tag: 'A1', command: 'NO' } }),
      want: { text: 'Command failed', authFailed: false },
    },
    { title: 'a thrown text', error: 'socket hang up', want: { text: 'socket hang up', authFailed: false } },
  ])('$title', ({ error, want }) => {
    // Compares the whole result, so a row fails if the text is right but the verdict is not, and
    // the other way round. In the row with an object as response, the text falls back to "Command
    // failed" and no stringified object may appear.
    expect(describeError(error)).toEqual(want);
  });
});
