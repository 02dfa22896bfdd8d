/**
 * Account records as the account requests build them: the page's view
 * without sealed fields, a record saved from the account form, the fields a
 * patch may change, and the record of a Microsoft sign-in. Pure functions;
 * sealing is handed in, so a failed seal happens before anything is stored.
 */
import type { AccountConfig, AccountInput, AccountPatch, AccountView, MailEndpoint } from '../../bridge';
import { presetById } from '../../contract/presets';

/** Seals a clear secret for the data file; throws when it cannot. */
export type Seal = (clear: string) => string;

const OUTLOOK_IMAP = presetById('outlook')!.imap;

/** Microsoft-hosted mailboxes' IMAP server: the Outlook preset's host, TLS on 993. */
export const MS_IMAP: MailEndpoint = { host: OUTLOOK_IMAP.host, port: 993, secure: true };
/** Microsoft 365 mail submission, STARTTLS on 587 (the Outlook preset's SMTP host serves personal accounts). */
export const MS_SMTP: MailEndpoint = { host: 'smtp.office365.com', port: 587, secure: false };

/** The label of a first Microsoft account. */
export const MS_DEFAULT_LABEL = 'Outlook';

const SEALED_FIELDS = new Set<string>(['passwordEnc', 'oauthRefreshEnc']);

/** The account as the page may see it: every stored field but the sealed ones, in stored order, then the two flags. */
export function sanitize(account: AccountConfig): AccountView {
  const view: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(account)) {
    if (!SEALED_FIELDS.has(key)) view[key] = value;
  }
  view.hasPassword = Boolean(account.passwordEnc);
  view.hasOAuth = Boolean(account.oauthRefreshEnc);
  return view as AccountView;
}

/** The record without the fields that hold nothing, so the data file carries no nulls of our making. */
function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * The record the account form saves. Secrets, grant and vacation come from
 * the existing record unless the form typed a new password; colour and
 * signature from the input when it holds them (an empty text counts).
 */
export function accountFromInput(
  id: string,
  input: AccountInput & { label: string; smtp: MailEndpoint },
  existing: AccountConfig | undefined,
  seal: Seal,
): AccountConfig {
  return withoutUndefined<AccountConfig>({
    id,
    label: input.label,
    email: input.email,
    displayName: input.displayName,
    imap: input.imap,
    smtp: input.smtp,
    user: input.user || input.email,
    passwordEnc: input.password ? seal(input.password) : (existing?.passwordEnc ?? ''),
    color: input.color !== undefined ? input.color : existing?.color,
    signature: input.signature !== undefined ? input.signature : existing?.signature,
    vacation: existing?.vacation,
    authType: existing?.authType,
    oauthRefreshEnc: existing?.oauthRefreshEnc,
    oauthExpiresAt: existing?.oauthExpiresAt,
    oauthNeedsReauth: existing?.oauthNeedsReauth,
  });
}

/** The only fields accounts.update may write; id, secrets, grant and vacation never come from the page this way. */
export const PATCH_FIELDS = ['label', 'email', 'displayName', 'imap', 'smtp', 'user', 'color', 'signature'] as const;

/**
 * The stored fields a page patch changes: the allowed fields it holds, and a
 * non-empty clear password sealed into `passwordEnc`. An empty password keeps
 * the stored one.
 */
export function accountChangesFromPatch(patch: AccountPatch, seal: Seal): Partial<AccountConfig> {
  const changes: Partial<AccountConfig> = {};
  for (const field of PATCH_FIELDS) {
    if (Object.hasOwn(patch, field) && patch[field] !== undefined) {
      (changes as Record<string, unknown>)[field] = patch[field];
    }
  }
  if (typeof patch.password === 'string' && patch.password !== '') changes.passwordEnc = seal(patch.password);
  return changes;
}

/** Whether saving `next` over `previous` changes how the account reaches or logs in to its servers. */
export function connectionChanged(previous: AccountConfig, next: Partial<AccountConfig>): boolean {
  const differs = <K extends keyof AccountConfig>(key: K): boolean =>
    Object.hasOwn(next, key) && JSON.stringify(next[key]) !== JSON.stringify(previous[key]);
  return (
    differs('imap') ||
    differs('smtp') ||
    differs('user') ||
    differs('passwordEnc') ||
    differs('authType') ||
    differs('oauthRefreshEnc')
  );
}

/** What a Microsoft sign-in returned, as far as the account record needs it. */
export interface MicrosoftGrant {
  email: string;
  name?: string;
  refreshToken: string;
  expiresAt: number;
}

/**
 * The record of a Microsoft sign-in, its grant sealed already: over the
 * existing account of that address (keeping id, label, servers, colour,
 * signature and vacation; dropping its password), or a new one on
 * Microsoft's servers.
 */
export function microsoftAccountRecord(
  id: string,
  grant: MicrosoftGrant,
  existing: AccountConfig | undefined,
  seal: Seal,
): AccountConfig {
  const oauthRefreshEnc = seal(grant.refreshToken);
  return withoutUndefined<AccountConfig>({
    id,
    label: existing?.label || MS_DEFAULT_LABEL,
    email: grant.email,
    displayName: existing?.displayName || grant.name,
    imap: existing?.imap ?? MS_IMAP,
    smtp: existing?.smtp ?? MS_SMTP,
    user: grant.email,
    passwordEnc: '',
    color: existing?.color,
    signature: existing?.signature,
    vacation: existing?.vacation,
    authType: 'oauth-ms',
    oauthRefreshEnc,
    oauthExpiresAt: grant.expiresAt,
  });
}

/** The first account whose address is the given one, without regard to case. */
export function accountByAddress(accounts: readonly AccountConfig[], address: string): AccountConfig | undefined {
  const wanted = address.toLowerCase();
  return accounts.find((account) => account.email.toLowerCase() === wanted);
}
