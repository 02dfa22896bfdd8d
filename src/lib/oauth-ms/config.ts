/** Where Microsoft sign-in goes and as whom: the authority, the application ID and the scopes. */

/** The public `common` authority: personal as well as work or school accounts. */
export const DEFAULT_MS_AUTHORITY = 'https://login.microsoftonline.com/common';
/** Overrides the authority's address (tests point it at a local fake). */
export const MS_AUTHORITY_ENV = 'TARVIO_MS_AUTHORITY';
export const MS_CLIENT_ID_ENV = 'TARVIO_MS_CLIENT_ID';
/** No application registration ships with the program: without TARVIO_MS_CLIENT_ID sign-in is not configured. */
export const DEFAULT_MS_CLIENT_ID = '';

const OUTLOOK_RESOURCE = 'https://outlook.office.com';
export const MS_SCOPES = [
  'openid',
  'profile',
  'offline_access',
  'email',
  `${OUTLOOK_RESOURCE}/IMAP.AccessAsUser.All`,
  `${OUTLOOK_RESOURCE}/SMTP.Send`,
] as const;

export const NOT_CONFIGURED_TEXT =
  'Microsoft-Anmeldung ist nicht konfiguriert: TARVIO_MS_CLIENT_ID fehlt. Client-ID der Entra-App-Registrierung in .env.local eintragen.';

/** The application (client) ID, read at each use; null when none is configured. */
export function getClientId(): string | null {
  const fromEnv = (process.env[MS_CLIENT_ID_ENV] ?? '').trim();
  if (fromEnv) return fromEnv;
  return DEFAULT_MS_CLIENT_ID.trim() || null;
}

export function isMicrosoftOAuthConfigured(): boolean {
  return getClientId() !== null;
}

/** The client ID; throws the "not configured" text when there is none. */
export function requireClientId(): string {
  const id = getClientId();
  if (!id) throw new Error(NOT_CONFIGURED_TEXT);
  return id;
}

/**
 * The identity platform's authority address, without a trailing slash.
 * Throws for an address that is not https: the code, the PKCE verifier and
 * the refresh token would travel in clear.
 */
export function msAuthority(): string {
  const configured = (process.env[MS_AUTHORITY_ENV] ?? '').trim() || DEFAULT_MS_AUTHORITY;
  let protocol = '';
  try {
    protocol = new URL(configured).protocol;
  } catch {
    // Not an address at all: refused below.
  }
  if (protocol !== 'https:') throw new Error(`${MS_AUTHORITY_ENV} muss eine https-Adresse sein: ${configured}`);
  return configured.replace(/\/+$/, '');
}

export function authorizeEndpoint(): string {
  return `${msAuthority()}/oauth2/v2.0/authorize`;
}

export function tokenEndpoint(): string {
  return `${msAuthority()}/oauth2/v2.0/token`;
}
