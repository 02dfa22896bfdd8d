/** Handlers of the accounts group: list, save, change and remove accounts, Microsoft sign-in, discovery and the IMAP test. */
import crypto from 'node:crypto';
import type { HandlerRegistry } from './registry';
import { echoPrefix, messageOf } from '../lib/common/error-text';
import type { Platform } from '../platform/types';
import type { AccountView, DiscoveryResult } from '../bridge';
import { addAccount, encryptPassword, getAccount, listAccounts, removeAccount, updateAccount } from '../store';
import {
  accountByAddress,
  accountChangesFromPatch,
  accountFromInput,
  connectionChanged,
  microsoftAccountRecord,
  sanitize,
} from '../lib/accounts/account-records';
import { testAccountLogin } from '../lib/accounts/account-test';
import { discoverMailConfig } from '../lib/discovery/discover-mail';
import { closeAccountConnection } from '../lib/net/imap-pool';
import {
  cacheAccessToken,
  clearAccessToken,
  isCanceledSignIn,
  isMicrosoftOAuthConfigured,
  signInWithMicrosoft,
  type BrowserOpener,
} from '../lib/oauth-ms';
import { domainOf } from '../contract/presets';

export const MS_NOT_CONFIGURED_TEXT =
  'Microsoft-Anmeldung ist noch nicht konfiguriert (TARVIO_MS_CLIENT_ID fehlt). Bitte Client-ID der Entra-App-Registrierung hinterlegen.';

export const INCOMPLETE_ACCOUNT_TEXT = 'Konto unvollstaendig: Bezeichnung und SMTP-Server fehlen.';

function storedView(id: string): AccountView {
  const account = getAccount(id);
  if (!account) throw new Error(`Account not found: ${echoPrefix(id)}`);
  return sanitize(account);
}

/**
 * The interactive Microsoft sign-in and the account it adds or renews. The
 * grant is sealed before anything is written, so a failed seal leaves the
 * stored account as it was.
 */
export async function signInMicrosoftAccount(
  opener: BrowserOpener,
): Promise<{ ok: true; account: AccountView } | { ok: false; canceled: true } | { ok: false; error: string }> {
  if (!isMicrosoftOAuthConfigured()) return { ok: false, error: MS_NOT_CONFIGURED_TEXT };
  try {
    const tokens = await signInWithMicrosoft(opener);
    const existing = accountByAddress(listAccounts(), tokens.email);
    const id = existing?.id ?? crypto.randomUUID();
    const record = microsoftAccountRecord(id, tokens, existing, encryptPassword);
    addAccount(record);
    cacheAccessToken(id, tokens.accessToken, tokens.expiresAt);
    // The old connection logged in with the password or an older token.
    if (existing) await closeAccountConnection(id);
    return { ok: true, account: storedView(id) };
  } catch (error) {
    if (isCanceledSignIn(error)) return { ok: false, canceled: true };
    return { ok: false, error: messageOf(error) };
  }
}

/** Discovery for the account form: logs the outcome and its trace, never the password. */
export async function discoverForForm(email: string, password: string | undefined): Promise<DiscoveryResult> {
  let result: DiscoveryResult;
  try {
    result = await discoverMailConfig(email, password);
  } catch (error) {
    return { ok: false, reason: 'no-server', error: messageOf(error), trace: [] };
  }
  const domain = domainOf(email) || '?';
  console.log(`[tarvio] discovery for ${domain}: ${result.ok ? result.config.method : result.reason}`);
  for (const line of result.trace) console.log(`[tarvio]   ${line}`);
  return result;
}

export function registerAccountHandlers(registry: HandlerRegistry, platform: Platform): void {
  registry.handle('accounts:list', () => listAccounts().map(sanitize));

  registry.handle('accounts:add', async (input) => {
    // A record without them would break every later send and listing.
    if (input.label === undefined || input.smtp === undefined) throw new Error(INCOMPLETE_ACCOUNT_TEXT);
    const existing = input.id ? getAccount(input.id) : undefined;
    const id = input.id || crypto.randomUUID();
    const record = accountFromInput(id, { ...input, label: input.label, smtp: input.smtp }, existing, encryptPassword);
    addAccount(record);
    if (existing && connectionChanged(existing, record)) await closeAccountConnection(id);
    return sanitize(record);
  });

  registry.handle('accounts:update', async ({ id, patch }) => {
    const changes = accountChangesFromPatch(patch, encryptPassword);
    const existing = getAccount(id);
    if (!existing) return { ok: true };
    updateAccount(id, changes);
    if (connectionChanged(existing, changes)) await closeAccountConnection(id);
    return { ok: true };
  });

  registry.handle('accounts:remove', async (id) => {
    clearAccessToken(id);
    removeAccount(id);
    // After the removal, so an opening under way finds no account when it starts over.
    await closeAccountConnection(id);
    return { ok: true };
  });

  registry.handle('accounts:signInMicrosoft', () => signInMicrosoftAccount(platform.opener));
  registry.handle('accounts:microsoftConfigured', () => isMicrosoftOAuthConfigured());

  registry.handle('accounts:discover', ({ email, password }) => discoverForForm(email, password));

  registry.handle('accounts:test', (input) => testAccountLogin(input));
}
