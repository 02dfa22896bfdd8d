/**
 * Handlers of the raravavi group: the device key, the key directory, sealing
 * and opening encrypted mail, the vault PIN and the biometric prompt. With a
 * PIN set the vault's lock is held here, not only in the page: a decryption
 * needs a passed PIN check or prompt of this run.
 */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { messageOf } from '../lib/common/error-text';
import { serviceCredential } from '../lib/ai/ai-client';
import {
  containsBlock,
  createVaultLock,
  decryptText,
  encryptFor,
  ensureKeypair,
  hasPin,
  lookupKey,
  publishKey,
  setPin,
  verifyPin,
  type LockClock,
} from '../lib/raravavi';

/** The answer of a decryption that no unlock of this run allows. */
export const LOCKED = 'locked';
export const DEFAULT_PROMPT_REASON = 'Tarvio VodAvodura Vault entsperren';

export interface RarAvaviOptions {
  /** The clock of the unlock window and of the PIN throttle; tests pass their own. */
  clock?: LockClock;
}

function canPrompt(platform: Platform): boolean {
  try {
    return platform.biometric.canPrompt();
  } catch {
    return false;
  }
}

function deviceKeyAnswer(): { ok: true; publicKey: string } | { ok: false; error: string } {
  try {
    return { ok: true, publicKey: ensureKeypair().publicKey };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

export function registerRarAvaviHandlers(
  registry: HandlerRegistry,
  platform: Platform,
  options: RarAvaviOptions = {},
): void {
  const lock = createVaultLock(options.clock);

  registry.handle('raravavi:ensureKey', () => deviceKeyAnswer());
  registry.handle('raravavi:getMyPublicKey', () => deviceKeyAnswer());

  registry.handle('raravavi:publishKey', ({ emails }) => {
    const { publicKey } = ensureKeypair();
    return publishKey(publicKey, emails, serviceCredential());
  });

  registry.handle('raravavi:lookupKey', ({ email }) => lookupKey(email));

  registry.handle('raravavi:encryptFor', ({ recipientEmail, plaintext, originalSubject }) =>
    encryptFor(recipientEmail, plaintext, originalSubject ?? ''),
  );

  registry.handle('raravavi:decrypt', ({ armored }) => {
    if (containsBlock(armored) && hasPin() && !lock.takeUnlock()) return { ok: false, error: LOCKED };
    return decryptText(armored);
  });

  registry.handle('raravavi:containsBlock', ({ text }) => ({ ok: true, contains: containsBlock(text) }));

  registry.handle('raravavi:canPromptTouchID', () => ({ ok: true, supported: canPrompt(platform) }));

  registry.handle('raravavi:promptTouchID', async ({ reason }) => {
    if (!canPrompt(platform)) return { ok: false, error: 'unsupported' };
    try {
      await platform.biometric.prompt(reason || DEFAULT_PROMPT_REASON);
    } catch (error) {
      return { ok: false, error: messageOf(error) || 'cancelled' };
    }
    lock.unlocked();
    return { ok: true };
  });

  registry.handle('raravavi:hasPin', () => ({ ok: true, hasPin: hasPin() }));
  registry.handle('raravavi:setPin', ({ pin }) => setPin(pin));
  registry.handle('raravavi:verifyPin', ({ pin }) => lock.checkPin(() => verifyPin(pin)));
}
