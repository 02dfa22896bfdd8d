/**
 * The account form's IMAP test: one login on a connection of its own, apart
 * from the pool, and the failure in German words with a hint for the
 * provider's app-password rules.
 */
import { ImapFlow } from 'imapflow';
import type { AccountConfig, AccountInput, OkOrFail } from '../../bridge';
import { decryptPassword, getAccount } from '../../store';
import { imapClientOptions } from '../net/imap-connect';
import { messageOf } from '../common/error-text';
import { describeError, type DescribedImapError } from '../net/imap-errors';
import { certificateReason, type CertificateReason } from '../net/tls-trust';
import { imapAuthFor, imapAuthForCredentials, isOAuthAccount, type ImapAuth } from '../net/mail-auth';

export const TEST_SOCKET_TIMEOUT_MS = 15_000;

const OUTLOOK_WEB_URL = 'https://outlook.live.com/mail/';
const GOOGLE_APP_PASSWORDS_URL = 'https://myaccount.google.com/apppasswords';
const APPLE_ACCOUNT_URL = 'https://account.apple.com';
const YAHOO_SECURITY_URL = 'https://login.yahoo.com/account/security';

const GOOGLE_CONSUMER_DOMAINS = ['gmail.com', 'googlemail.com'];
// imap.mail.me.com and smtp.mail.me.com.
const APPLE_MAIL_SERVER_DOMAIN = 'mail.me.com';
const APPLE_CONSUMER_DOMAINS = ['icloud.com', 'me.com'];

export const PASSWORD_REQUIRED_TEXT =
  'Bitte Passwort eingeben: das gespeicherte Passwort gilt nur fuer den gespeicherten IMAP-Server und Benutzer.';
export const LOGIN_FAILED_TEXT = 'Login fehlgeschlagen.';
export const TIMEOUT_TEXT = 'Zeitueberschreitung. Pruef IMAP-Host und Port.';
export const TLS_TEXT = 'SSL/TLS Fehler. Versuch SSL/TLS auf 993 ODER STARTTLS auf 143.';

const CERTIFICATE_REASONS: Record<CertificateReason, string> = {
  'unknown issuer':
    'unbekannter Aussteller. Eine Firmen-CA gehoert in den CA-Bestand des Systems (update-ca-certificates) oder in die Datei, die TARVIO_CA_BUNDLE nennt',
  expired: 'abgelaufen',
  'not yet valid': 'noch nicht gueltig',
  'wrong name': 'ausgestellt fuer einen anderen Namen',
  revoked: 'widerrufen',
  invalid: 'ungueltig',
};

/** The German text of a refused certificate: a certificate problem, not a port problem. */
export function certificateTestText(host: string, reason: CertificateReason): string {
  return `Zertifikat von ${host} nicht vertrauenswuerdig: ${CERTIFICATE_REASONS[reason]}.`;
}

const IMAP_OFF_MARKERS = [
  'authenticated but not connected',
  'smtpclientauthentication is disabled',
  'clientaccessdisabled',
];
const TIMEOUT_MARKERS = ['timeout', 'timed out'];
const UNREACHABLE_MARKERS = ['connect', 'getaddrinfo', 'enotfound', 'econnrefused', 'network'];
const TLS_MARKERS = ['ssl', 'tls', 'certificate'];

export const PROVIDER_HINTS = {
  gmail: ` Gmail braucht ein App-Passwort (nicht das normale Login-Passwort): ${GOOGLE_APP_PASSWORDS_URL}. 2FA muss aktiviert sein.`,
  icloud: ` iCloud braucht ein App-spezifisches Passwort: ${APPLE_ACCOUNT_URL} -> Anmelden und Sicherheit -> App-spezifische Passwoerter.`,
  yahoo: ` Yahoo braucht ein App-Passwort: ${YAHOO_SECURITY_URL} -> Account Security -> Generate app password.`,
  outlook:
    ' Outlook/Microsoft akzeptiert fuer IMAP/SMTP kein Passwort mehr — auch kein App-Passwort. Bitte den Account ueber "Mit Microsoft anmelden" neu hinzufuegen.',
  generic: ' Falls 2FA aktiviert ist: vermutlich ein App-spezifisches Passwort beim Provider erzeugen.',
} as const;

export type HintProvider = keyof typeof PROVIDER_HINTS;

/** The text for a mailbox whose provider accepted the login but keeps IMAP switched off. */
export function imapSwitchedOffText(serverText: string): string {
  return (
    'Die Anmeldung bei Microsoft hat funktioniert — dein Konto gibt aber IMAP nicht frei. ' +
    `Oeffne ${OUTLOOK_WEB_URL} -> Einstellungen -> E-Mail -> E-Mail synchronisieren ` +
    'und erlaube dort unter "POP und IMAP", dass Geraete und Apps IMAP verwenden duerfen. ' +
    'Danach hier erneut verbinden — eine neue Anmeldung ist nicht noetig. ' +
    `(Server: ${serverText})`
  );
}

export function unreachableText(host: string, port: number): string {
  return `Server nicht erreichbar (${host}:${port}). Pruef Schreibweise und Internet.`;
}

/** Whose app-password rules a refused login most likely ran into, from the lower-cased host and user. */
export function hintProvider(hostKey: string, userKey: string): HintProvider {
  const userAt = (domains: readonly string[]) => domains.some((domain) => userKey.endsWith(`@${domain}`));
  if (hostKey.includes('gmail') || hostKey.includes('google') || userAt(GOOGLE_CONSUMER_DOMAINS)) return 'gmail';
  if (hostKey.includes('icloud') || hostKey.includes(APPLE_MAIL_SERVER_DOMAIN) || userAt(APPLE_CONSUMER_DOMAINS)) {
    return 'icloud';
  }
  if (hostKey.includes('yahoo') || userKey.includes('@yahoo.')) return 'yahoo';
  if (
    hostKey.includes('outlook') ||
    hostKey.includes('office365') ||
    ['@outlook.', '@hotmail.', '@live.'].some((part) => userKey.includes(part))
  ) {
    return 'outlook';
  }
  return 'generic';
}

function containsAny(text: string, markers: readonly string[]): boolean {
  return markers.some((marker) => text.includes(marker));
}

/** The German failure text of a test login, from the described error and the endpoint as typed. */
export function testFailureText(
  described: DescribedImapError,
  target: { host: string; port: number; userKey: string },
): string {
  const serverText = described.text;
  const lower = serverText.toLowerCase();
  if (containsAny(lower, IMAP_OFF_MARKERS)) return imapSwitchedOffText(serverText);
  if (described.authFailed) {
    return LOGIN_FAILED_TEXT + PROVIDER_HINTS[hintProvider(target.host.toLowerCase(), target.userKey)];
  }
  if (containsAny(lower, TIMEOUT_MARKERS)) return TIMEOUT_TEXT;
  if (containsAny(lower, UNREACHABLE_MARKERS)) return unreachableText(target.host, target.port);
  if (containsAny(lower, TLS_MARKERS)) return TLS_TEXT;
  return serverText;
}

/** Whether the test aims at the stored account's own IMAP host and user, the only case its secrets may serve. */
function isOwnServer(stored: AccountConfig, hostKey: string, userKey: string): boolean {
  return stored.imap.host.toLowerCase() === hostKey && (stored.user || stored.email).toLowerCase() === userKey;
}

type Credentials = { ok: true; auth: ImapAuth } | { ok: false; error: string };

async function credentialsFor(input: AccountInput, hostKey: string, userKey: string): Promise<Credentials> {
  const stored = input.id ? getAccount(input.id) : undefined;
  const own = stored !== undefined && isOwnServer(stored, hostKey, userKey);
  if (own && isOAuthAccount(stored)) {
    try {
      return { ok: true, auth: await imapAuthFor(stored) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }
  let password = input.password ?? '';
  if (!password && stored) {
    // A stored secret never goes to a host or user the page just typed.
    if (!own) return { ok: false, error: PASSWORD_REQUIRED_TEXT };
    try {
      password = decryptPassword(stored.passwordEnc);
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }
  return { ok: true, auth: imapAuthForCredentials(input.user || input.email, password) };
}

/**
 * Logs in to the input's IMAP endpoint once and logs out. Answers {ok: true}
 * or {ok: false, error} with the German text; never throws.
 */
export async function testAccountLogin(input: AccountInput): Promise<OkOrFail> {
  const userKey = (input.user || input.email).toLowerCase();
  const hostKey = input.imap.host.toLowerCase();
  const credentials = await credentialsFor(input, hostKey, userKey);
  if (!credentials.ok) return credentials;

  const client = new ImapFlow(
    imapClientOptions(input.imap, credentials.auth, { socketTimeout: TEST_SOCKET_TIMEOUT_MS }),
  );
  // Failures reach us through connect(); the event only must not go unheard.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (error) {
    client.close();
    const reason = certificateReason(error);
    if (reason) return { ok: false, error: certificateTestText(input.imap.host, reason) };
    return {
      ok: false,
      error: testFailureText(describeError(error), { host: input.imap.host, port: input.imap.port, userKey }),
    };
  }
  try {
    await client.logout();
  } catch {
    client.close();
  }
  return { ok: true };
}
