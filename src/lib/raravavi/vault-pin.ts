/** The vault PIN: only a salted PBKDF2-SHA256 hash is stored, never the PIN. */
import crypto from 'node:crypto';
import { getQelPin, setQelPin } from '../../store';

export const PBKDF2_ROUNDS = 200_000;
export const MIN_PIN_CHARS = 4;
export const MAX_PIN_CHARS = 12;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

export type SetPinResult = { ok: true } | { ok: false; error: 'pin_length' };
export type VerifyPinResult = { ok: true } | { ok: false; error: 'no_pin' | 'wrong_pin' };

/** PBKDF2-HMAC-SHA256 of the PIN's UTF-8 bytes with the hex salt, as lower-case hex. */
export function pbkdf2Hex(pin: string, saltHex: string): string {
  return crypto
    .pbkdf2Sync(Buffer.from(pin, 'utf8'), Buffer.from(saltHex, 'hex'), PBKDF2_ROUNDS, HASH_BYTES, 'sha256')
    .toString('hex');
}

/** Compares every character pair, so the time does not tell where the first difference lies. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** Stores a new PIN of 4 to 12 characters under a fresh salt, replacing any earlier one. */
export function setPin(pin: unknown): SetPinResult {
  if (typeof pin !== 'string' || pin.length < MIN_PIN_CHARS || pin.length > MAX_PIN_CHARS) {
    return { ok: false, error: 'pin_length' };
  }
  const salt = crypto.randomBytes(SALT_BYTES).toString('hex');
  setQelPin(pbkdf2Hex(pin, salt), salt);
  return { ok: true };
}

/** Checks a PIN against the stored hash; no length rule here. */
export function verifyPin(pin: unknown): VerifyPinResult {
  const stored = getQelPin();
  if (!stored) return { ok: false, error: 'no_pin' };
  if (typeof pin !== 'string') return { ok: false, error: 'wrong_pin' };
  return sameText(pbkdf2Hex(pin, stored.salt), stored.hash) ? { ok: true } : { ok: false, error: 'wrong_pin' };
}

/** Whether hash and salt are both stored. */
export function hasPin(): boolean {
  return getQelPin() !== null;
}
