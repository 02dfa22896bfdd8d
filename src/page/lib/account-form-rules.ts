/**
 * The rules of the settings dialog's account forms as plain functions: the
 * form of a stored account or a preset, what leaving the address field and
 * applying a discovery result change, the records sent to save and test, the
 * port fields, the result line and the discovery card.
 */
import type {
  AccountInput,
  AccountView,
  DiscoveredConfig,
  DiscoveryResult,
  MailEndpoint,
  OkOrFail,
  ProviderPreset,
} from '../../bridge';
import type { DictKey } from '../i18n/dictionaries';
import type { T } from '../i18n/translate';
import { emptyAccountForm, type AccountForm } from './account-form';
import { errorText } from './error-text';

export const IMAP_DEFAULT_PORT = 993;
export const SMTP_DEFAULT_PORT = 587;

/** The result text while a test runs; shown in the failure look, as every text without "OK:". */
export const TESTING_TEXT = 'Testing…';

/** The form of a stored account, with no password typed. */
export function formFromAccount(account: AccountView): AccountForm {
  const form: AccountForm = {
    id: account.id,
    label: account.label,
    email: account.email,
    displayName: account.displayName ?? '',
    user: account.user,
    password: '',
    signature: account.signature ?? '',
    imapHost: account.imap.host,
    imapPort: account.imap.port,
    imapSecure: account.imap.secure,
    smtpHost: account.smtp.host,
    smtpPort: account.smtp.port,
    smtpSecure: account.smtp.secure,
  };
  if (account.authType) form.authType = account.authType;
  return form;
}

function withServers(form: AccountForm, preset: ProviderPreset): AccountForm {
  return {
    ...form,
    imapHost: preset.imap.host,
    imapPort: preset.imap.port,
    imapSecure: preset.imap.secure,
    smtpHost: preset.smtp.host,
    smtpPort: preset.smtp.port,
    smtpSecure: preset.smtp.secure,
  };
}

/** A blank form with the preset's six server fields, labelled with its name. */
export function formFromPreset(preset: ProviderPreset): AccountForm {
  return { ...withServers(emptyAccountForm(), preset), label: preset.name };
}

/**
 * Leaving the address field with an address of a known provider: its servers,
 * its name as label when none is set, the address as user when none is set.
 */
export function applyPresetToForm(form: AccountForm, preset: ProviderPreset): AccountForm {
  return {
    ...withServers(form, preset),
    label: form.label || preset.name,
    user: form.user || form.email,
  };
}

/** A keystroke in the provider form's address field: the user follows the address. */
export function providerEmailChange(form: AccountForm, preset: ProviderPreset, text: string): AccountForm {
  return { ...form, email: text, user: text, label: form.label || preset.name };
}

/** The part of an address after its first at-sign; empty without one. */
function afterAt(text: string): string {
  const at = text.indexOf('@');
  return at < 0 ? '' : text.slice(at + 1);
}

/** A discovered configuration put into the form; without SMTP the SMTP fields stay. */
export function applyDiscoveredConfig(form: AccountForm, config: DiscoveredConfig): AccountForm {
  const next: AccountForm = {
    ...form,
    imapHost: config.imap.host,
    imapPort: config.imap.port,
    imapSecure: config.imap.secure,
    user: form.user || config.user,
    label: form.label || config.providerName || afterAt(config.user),
  };
  if (config.smtp) {
    next.smtpHost = config.smtp.host;
    next.smtpPort = config.smtp.port;
    next.smtpSecure = config.smtp.secure;
  }
  return next;
}

/** The whole number at the start of a port field's text; none, or 0, gives the protocol's default. */
export function portFromText(text: string, fallback: number): number {
  const digits = /^\s*(\d+)/.exec(text);
  const port = digits ? Number(digits[1]) : 0;
  return port > 0 && Number.isSafeInteger(port) ? port : fallback;
}

function imapOf(form: AccountForm): MailEndpoint {
  return { host: form.imapHost, port: form.imapPort, secure: form.imapSecure };
}

function smtpOf(form: AccountForm): MailEndpoint {
  return { host: form.smtpHost, port: form.smtpPort, secure: form.smtpSecure };
}

/** What a save sends: the address stands in for an empty label and user; an empty password keeps the stored one. */
export function accountInputFromForm(form: AccountForm): AccountInput {
  const input: AccountInput = {
    ...(form.id ? { id: form.id } : {}),
    label: form.label || form.email,
    email: form.email,
    displayName: form.displayName,
    user: form.user || form.email,
    ...(form.password ? { password: form.password } : {}),
    imap: imapOf(form),
    smtp: smtpOf(form),
    signature: form.signature,
  };
  return input;
}

/** What the IMAP test sends: the typed password as it is, empty when none. */
export function testInputFromForm(form: AccountForm): AccountInput {
  const input: AccountInput = {
    email: form.email,
    user: form.user || form.email,
    password: form.password,
    imap: imapOf(form),
  };
  if (form.id) input.id = form.id;
  return input;
}

/** Whether the account form's save button works. */
export function canSaveAccountForm(form: AccountForm, saving: boolean): boolean {
  if (saving || form.email.trim() === '') return false;
  return Boolean(form.id) || form.password !== '';
}

/** Whether the provider form's save button works: it always needs a password. */
export function canSaveProviderForm(form: AccountForm, saving: boolean): boolean {
  return !saving && form.email.trim() !== '' && form.password !== '';
}

/** The result text of an IMAP test's answer. */
export function testResultText(answer: OkOrFail, t: T): string {
  return answer.ok ? `OK:${t('settings.connected')}` : `ERR:${answer.error}`;
}

/** A failure as the result line keeps it. */
export function failureText(error: unknown): string {
  return `ERR:${errorText(error)}`;
}

/**
 * The failure in an answer of `accounts.add`, when it is one: a record with
 * `ok` false, read for its `error` text. A saved account gives null.
 */
export function saveAnswerFailure(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || !('ok' in answer) || answer.ok !== false) return null;
  const error = 'error' in answer && typeof answer.error === 'string' && answer.error ? answer.error : 'unbekannt';
  return `ERR:${error}`;
}

export type SignInAnswer = { ok: true } | { ok: false; canceled: true } | { ok: false; error?: string };

/** The result text after a Microsoft sign-in: none for success and for a cancel. */
export function signInResultText(answer: SignInAnswer, t: T): string | null {
  if (answer.ok) return null;
  if ('canceled' in answer && answer.canceled) return null;
  const error = 'error' in answer ? answer.error : undefined;
  return `ERR:${error || t('settings.ms.failed')}`;
}

/** How the result line shows a result text: success only for "OK:", and without its marker. */
export function resultLook(text: string): { success: boolean; shown: string } {
  if (text.startsWith('OK:')) return { success: true, shown: text.slice(3) };
  if (text.startsWith('ERR:')) return { success: false, shown: text.slice(4) };
  return { success: false, shown: text };
}

/** The held discovery result when the request itself failed. */
export function discoveryRequestFailure(error: unknown): DiscoveryResult {
  const message = errorText(error);
  return { ok: false, reason: 'no-server', error: message, trace: [] };
}

/** What the discovery card shows for one result. */
export type DiscoveryCardModel =
  | { kind: 'failed'; text: DictKey; tried?: DictKey }
  | { kind: 'oauth' }
  | {
      kind: 'found';
      lines: string[];
      method: DictKey;
      smtpMissing: boolean;
      verified: boolean;
      config: DiscoveredConfig;
    };

function endpointLine(protocol: 'IMAP' | 'SMTP', endpoint: MailEndpoint): string {
  return `${protocol} ${endpoint.host}:${endpoint.port} · ${endpoint.secure ? 'SSL/TLS' : 'STARTTLS'}`;
}

const FAILED_KEYS: Record<string, DictKey> = {
  'auth-failed': 'settings.discover.failed.auth',
  'bad-email': 'settings.discover.failed.badEmail',
};

/** The card of a discovery result; the result's own error text is never shown. */
export function discoveryCard(result: DiscoveryResult): DiscoveryCardModel {
  if (!result.ok || !result.config) {
    const reason = result.ok ? '' : result.reason;
    const text = FAILED_KEYS[reason] ?? 'settings.discover.failed.noServer';
    // A search that ran (it leaves a trace) tried every source; a failed request tried none.
    const searched = !result.ok && reason === 'no-server' && result.trace.length > 0;
    return searched ? { kind: 'failed', text, tried: 'settings.discover.tried' } : { kind: 'failed', text };
  }
  const { config } = result;
  if (config.authType === 'oauth-ms') return { kind: 'oauth' };
  const lines = [endpointLine('IMAP', config.imap)];
  if (config.smtp) lines.push(endpointLine('SMTP', config.smtp));
  return {
    kind: 'found',
    lines,
    method: `settings.discover.method.${config.method}`,
    smtpMissing: !config.smtp,
    verified: config.imapVerified,
    config,
  };
}
