/** The German failure texts of the account form's IMAP test: which rule wins, and which provider's hint a refused login gets. */
import { describe, expect, it } from 'vitest';
import {
  hintProvider,
  imapSwitchedOffText,
  LOGIN_FAILED_TEXT,
  PROVIDER_HINTS,
  testFailureText,
  TIMEOUT_TEXT,
  TLS_TEXT,
  unreachableText,
  type HintProvider,
} from '../../../src/lib/accounts/account-test';

/**
 * Everything here is a plain function from text to text, so the cases run without a server. They
 * come in two kinds: tables that compare with the exported constants and settle which rule
 * applies, and literal strings that pin the wording itself. The shared target has capitals in its
 * host, to show that messages keep it as typed, and a user that matches no provider, so a hint
 * comes from the host or is the generic one.
 */
const TARGET = { host: 'Mail.Example.TEST', port: 1993, userKey: 'bob@example.test' };

describe('testFailureText', () => {
  // The rows follow the order of the rules: IMAP switched off, refused login, time-out,
  // unreachable, certificate, and last the raw text. Several texts fit two rules on purpose. For
  // example, 'connect timed out' contains both "connect" and "timed out" and must give the
  // time-out text, so swapping those two rules would fail that row.
  it.each<{ title: string; text: string; authFailed: boolean; want: string }>([
    {
      title: 'IMAP switched off wins over the refused login, with the server text in its bracket',
      text: 'User is authenticated but not connected.',
      authFailed: true,
      want: imapSwitchedOffText('User is authenticated but not connected.'),
    },
    {
      title: 'the other two switched-off texts, in any case',
      text: 'SmtpClientAuthentication is disabled for the Tenant',
      authFailed: false,
      want: imapSwitchedOffText('SmtpClientAuthentication is disabled for the Tenant'),
    },
    {
      title: 'a refused login whose text also says timeout is a refused login',
      text: 'Authentication failed (timeout of the backend)',
      authFailed: true,
      want: LOGIN_FAILED_TEXT + PROVIDER_HINTS.generic,
    },
    { title: 'a time-out', text: 'Socket timeout', authFailed: false, want: TIMEOUT_TEXT },
    { title: '"timed out" before "connect"', text: 'connect timed out', authFailed: false, want: TIMEOUT_TEXT },
    {
      title: 'a refused connection names the host as typed and the port',
      text: 'connect ECONNREFUSED 127.0.0.1:1993',
      authFailed: false,
      want: 'Server nicht erreichbar (Mail.Example.TEST:1993). Pruef Schreibweise und Internet.',
    },
    {
      title: 'an unknown host',
      text: 'getaddrinfo ENOTFOUND mail.example.test',
      authFailed: false,
      want: unreachableText(TARGET.host, 1993),
    },
    {
      title: 'a certificate failure',
      text: 'self-signed certificate in certificate chain',
      authFailed: false,
      want: TLS_TEXT,
    },
    {
      title: 'anything else is the server text itself',
      text: 'Mailbox is locked',
      authFailed: false,
      want: 'Mailbox is locked',
    },
  ])('$title', ({ text, authFailed, want }) => {
    // The authFailed flag, not the wording, marks a refused login: the row that mentions a timeout
    // still gets the login text because its flag is true.
    expect(testFailureText({ text, authFailed }, TARGET)).toBe(want);
  });

  // The table above builds its expected value with the same function and would accept any wording.
  // This literal is what notices a changed sentence, and X shows where the server text lands.
  it('spells out the IMAP-switched-off text with the web mail address', () => {
    expect(imapSwitchedOffText('X')).toBe(
      'Die Anmeldung bei Microsoft hat funktioniert — dein Konto gibt aber IMAP nicht frei. Oeffne https://outlook.live.com/mail/ -> Einstellungen -> E-Mail -> E-Mail synchronisieren und erlaube dort unter "POP und IMAP", dass Geraete und Apps IMAP verwenden duerfen. Danach hier erneut verbinden — eine neue Anmeldung ist nicht noetig. (Server: X)',
    );
  });
});

describe('the refused-login texts', () => {
  // The full sentences are written out because the other tests join LOGIN_FAILED_TEXT and
  // PROVIDER_HINTS themselves and would follow a change in either. Each row therefore also checks
  // how the two parts meet, including the space between them.
  it.each<{ provider: HintProvider; host: string; want: string }>([
    {
      provider: 'gmail',
      host: 'imap.gmail.com',
      want: 'Login fehlgeschlagen. Gmail braucht ein App-Passwort (nicht das normale Login-Passwort): https://myaccount.google.com/apppasswords. 2FA muss aktiviert sein.',
    },
    {
      provider: 'icloud',
      host: 'imap.mail.me.com',
      want: 'Login fehlgeschlagen. iCloud braucht ein App-spezifisches Passwort: https://account.apple.com -> Anmelden und Sicherheit -> App-spezifische Passwoerter.',
    },
    {
      provider: 'yahoo',
      host: 'imap.mail.yahoo.com',
      want: 'Login fehlgeschlagen. Yahoo braucht ein App-Passwort: https://login.yahoo.com/account/security -> Account Security -> Generate app password.',
    },
    {
      provider: 'outlook',
      host: 'outlook.office365.com',
      want: 'Login fehlgeschlagen. Outlook/Microsoft akzeptiert fuer IMAP/SMTP kein Passwort mehr — auch kein App-Passwort. Bitte den Account ueber "Mit Microsoft anmelden" neu hinzufuegen.',
    },
    {
      provider: 'generic',
      host: 'mail.example.test',
      want: 'Login fehlgeschlagen. Falls 2FA aktiviert ist: vermutlich ein App-spezifisches Passwort beim Provider erzeugen.',
    },
  ])('$provider', ({ host, want }) => {
    expect(testFailureText({ text: 'Authentication failed.', authFailed: true }, { ...TARGET, host })).toBe(want);
  });
});

describe('hintProvider', () => {
  it.each<{ title: string; host: string; user: string; want: HintProvider }>([
    {
      title: 'a Gmail host, even for a Microsoft address',
      host: 'imap.gmail.com',
      user: 'bob@outlook.com',
      want: 'gmail',
    },
    { title: 'a Google Workspace host', host: 'imap.google.com', user: 'bob@firma.test', want: 'gmail' },
    { title: 'a googlemail address on any host', host: 'mail.example.test', user: 'bob@googlemail.com', want: 'gmail' },
    { title: "Apple's mail servers", host: 'imap.mail.me.com', user: 'bob', want: 'icloud' },
    { title: 'an icloud host', host: 'imap.icloud.example', user: 'bob', want: 'icloud' },
    { title: 'a me.com address', host: 'mail.example.test', user: 'bob@me.com', want: 'icloud' },
    { title: 'a Yahoo host', host: 'imap.mail.yahoo.com', user: 'bob', want: 'yahoo' },
    { title: 'a Yahoo address of any country', host: 'mail.example.test', user: 'bob@yahoo.de', want: 'yahoo' },
    { title: 'an Office 365 host', host: 'outlook.office365.com', user: 'bob@firma.test', want: 'outlook' },
    { title: 'a hotmail address', host: 'mail.example.test', user: 'bob@hotmail.de', want: 'outlook' },
    { title: 'a live address', host: 'mail.example.test', user: 'bob@live.com', want: 'outlook' },
    {
      title: 'gmail.com not at the end of the user is no Gmail',
      host: 'mail.example.test',
      user: 'bob@gmail.com.example',
      want: 'generic',
    },
    { title: 'anyone else', host: 'mail.example.test', user: 'bob@example.test', want: 'generic' },
  ])('$title', ({ host, user, want }) => {
    // Host and user are passed in that order and both are strings, so swapping them would compile
    // and show up only as wrong hints.
    expect(hintProvider(host, user)).toBe(want);
  });
});
