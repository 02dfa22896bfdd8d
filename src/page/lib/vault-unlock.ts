/**
 * The reader's unlock of an encrypted mail, apart from React: biometric
 * prompt, vault PIN, then the back end decrypts. Every text is fixed German.
 */
import type { Bridge } from '../../bridge';

export const PROMPT_REASON = 'VodAvodura-Nachricht entsperren';
export const PROMPT_CANCELLED = 'Touch ID abgebrochen — PIN-Eingabe nutzen.';
export const PIN_TOO_SHORT = 'PIN muss mindestens 4 Zeichen haben.';
export const WRONG_PIN = 'Falsche PIN.';
export const DECRYPT_FAILED = 'Entschluesselung fehlgeschlagen.';
export const OTHER_DEVICE =
  'Diese Nachricht wurde an einen anderen VodAvodura-Schluessel verschluesselt (vermutlich dein iPhone). Oeffne die Mail dort, oder lass den Absender neu schicken — dann wird automatisch der aktuell veroeffentlichte Schluessel benutzt. Du kannst diesen Mac unter Einstellungen → VodAvodura Vault zum aktiven Geraet machen.';

/** The part of the bridge the unlock uses. */
export type VaultBridge = Pick<
  Bridge['raravavi'],
  'canPromptTouchID' | 'promptTouchID' | 'hasPin' | 'verifyPin' | 'decrypt' | 'getMyPublicKey' | 'lookupKey'
>;

export interface VaultState {
  decrypted: boolean;
  plaintext: string | null;
  error: string | null;
  pinShown: boolean;
  pin: string;
  busy: boolean;
}

export const VAULT_START: VaultState = {
  decrypted: false,
  plaintext: null,
  error: null,
  pinShown: false,
  pin: '',
  busy: false,
};

/** What the unlock needs of the open message. */
export interface VaultMessage {
  /** The loaded body's whole text, or null before it loaded. */
  text: string | null;
  /** Whether a header is shown. */
  hasHeader: boolean;
  /** The address of the message's account. */
  accountEmail: string;
}

export type VaultPatch = (change: Partial<VaultState>) => void;

/** Whether a decryption error is the cipher's failed authentication. */
export function isAuthFailure(error: string | undefined): boolean {
  const lower = (error ?? '').toLowerCase();
  return lower.includes('authenticate') || lower.includes('unsupported state') || lower.includes('bad decrypt');
}

/** Sends the text to the back end and shows the plain text, or the error that explains the failure. */
export async function decryptionStep(bridge: VaultBridge, message: VaultMessage, patch: VaultPatch): Promise<void> {
  if (message.text === null) return;
  const answer = await bridge.decrypt(message.text);
  if (answer.ok && typeof answer.plaintext === 'string') {
    patch({ plaintext: answer.plaintext, decrypted: true });
    return;
  }
  const error = answer.ok ? undefined : answer.error;
  if (isAuthFailure(error) && message.hasHeader && message.accountEmail) {
    const own = await bridge.getMyPublicKey();
    const published = await bridge.lookupKey(message.accountEmail);
    if (own.ok && published.ok && own.publicKey !== published.publicKey) {
      patch({ error: OTHER_DEVICE });
      return;
    }
  }
  patch({ error: error || DECRYPT_FAILED });
}

/** The unlock button: biometric prompt where offered, then the PIN box when a PIN is set, else the decryption. */
export async function unlock(bridge: VaultBridge, message: VaultMessage, patch: VaultPatch): Promise<void> {
  patch({ busy: true, error: null });
  try {
    const prompt = await bridge.canPromptTouchID();
    if (prompt.ok && prompt.supported) {
      const passed = await bridge.promptTouchID(PROMPT_REASON);
      if (!passed.ok) {
        patch({ error: PROMPT_CANCELLED, pinShown: true });
        return;
      }
    }
    const pin = await bridge.hasPin();
    if (pin.ok && pin.hasPin) {
      patch({ pinShown: true });
      return;
    }
    await decryptionStep(bridge, message, patch);
  } finally {
    patch({ busy: false });
  }
}

/** The PIN check: refused in the page below four characters, then checked by the back end, then the decryption. */
export async function checkPin(
  bridge: VaultBridge,
  message: VaultMessage,
  pin: string,
  patch: VaultPatch,
): Promise<void> {
  if (pin.length < 4) {
    patch({ error: PIN_TOO_SHORT });
    return;
  }
  patch({ busy: true, error: null });
  try {
    const answer = await bridge.verifyPin(pin);
    if (!answer.ok) {
      patch({ error: WRONG_PIN });
      return;
    }
    patch({ pinShown: false });
    await decryptionStep(bridge, message, patch);
  } finally {
    patch({ busy: false });
  }
}
