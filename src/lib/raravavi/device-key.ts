/** The installation's one device key: made on first need, sealed in the settings, never replaced here. */
import crypto, { type KeyObject } from 'node:crypto';
import { getQelKeypair, setQelKeypair } from '../../store';
import { generateKeypair, publicKeyBase64 } from './raravavi-block';

export interface DeviceKey {
  privateKey: KeyObject;
  /** The published form of the public half. */
  publicKey: string;
}

/**
 * The stored device key, or a new one stored first. Throws the key reader's
 * text when the stored key cannot be read (the stored pair stays as it is),
 * and the store's when sealing is refused (nothing is stored then).
 */
export function ensureKeypair(): DeviceKey {
  const stored = getQelKeypair();
  if (stored) return { privateKey: crypto.createPrivateKey(stored.privatePem), publicKey: stored.publicB64 };
  const pair = generateKeypair();
  const pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicKey = publicKeyBase64(pair.publicKey);
  setQelKeypair(pem, publicKey);
  return { privateKey: pair.privateKey, publicKey };
}
