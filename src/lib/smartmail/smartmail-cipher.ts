/**
 * The chat's hybrid cipher: each text under a fresh AES-256-GCM key, that key
 * under the recipient's RSA key (OAEP with SHA-256), and the short
 * fingerprint by which two users can compare a key.
 */
import crypto from 'node:crypto';

/** One encrypted chat text; the byte strings in standard base64. */
export interface ChatCiphertext {
  v: 1;
  encKey: string;
  iv: string;
  tag: string;
  data: string;
}

export interface ChatKeypair {
  /** SPKI in PEM form. */
  publicKey: string;
  /** PKCS#8 in PEM form. */
  privateKey: string;
}

const RSA_BITS = 2048;
const MESSAGE_KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** A new RSA-2048 pair as PEM texts. Synchronous, so two callers can never both create one. */
export function generateKeypair(): ChatKeypair {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: RSA_BITS,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { publicKey, privateKey };
}

function oaep(key: crypto.KeyObject): crypto.RsaPublicKey & crypto.RsaPrivateKey {
  // Node uses the OAEP hash for MGF1 as well; the label stays empty.
  return { key, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' };
}

function rsaPublicKey(pem: string): crypto.KeyObject {
  const key = crypto.createPublicKey({ key: pem, format: 'pem' });
  if (key.asymmetricKeyType !== 'rsa') throw new Error('Der Schlüssel des Kontakts ist kein RSA-Schlüssel.');
  return key;
}

/** Encrypts a text for the holder of the public key. Throws on a key that is not an RSA key in PEM form. */
export function encryptFor(text: string, publicKeyPem: string): ChatCiphertext {
  const recipient = rsaPublicKey(publicKeyPem);
  const messageKey = crypto.randomBytes(MESSAGE_KEY_BYTES);
  const iv = crypto.randomBytes(NONCE_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', messageKey, iv, { authTagLength: TAG_BYTES });
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const encKey = crypto.publicEncrypt(oaep(recipient), messageKey);
  return {
    v: 1,
    encKey: encKey.toString('base64'),
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
}

function bytesOf(value: unknown, name: string): Buffer {
  if (typeof value !== 'string') throw new Error(`The ciphertext's ${name} is not text`);
  return Buffer.from(value, 'base64');
}

/**
 * Decrypts a ciphertext with the own private key. Throws when the key does
 * not match, when any part was altered (the tag check fails) or when a part
 * is missing; `v` is not examined.
 */
export function decryptFrom(ciphertext: ChatCiphertext, privateKeyPem: string): string {
  const key = crypto.createPrivateKey({ key: privateKeyPem, format: 'pem' });
  const messageKey = crypto.privateDecrypt(oaep(key), bytesOf(ciphertext.encKey, 'encKey'));
  // A fixed tag length refuses a shortened tag, which GCM would otherwise accept.
  const decipher = crypto.createDecipheriv('aes-256-gcm', messageKey, bytesOf(ciphertext.iv, 'iv'), {
    authTagLength: TAG_BYTES,
  });
  decipher.setAuthTag(bytesOf(ciphertext.tag, 'tag'));
  const plain = Buffer.concat([decipher.update(bytesOf(ciphertext.data, 'data')), decipher.final()]);
  return plain.toString('utf8');
}

/** The base64 of a PEM key's DER bytes: begin and end lines and every white-space character gone. */
function derBase64(pem: string): string {
  return pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
}

/** The key's short fingerprint: the first 16 hex digits of SHA-256 over its DER bytes, in four groups of four. */
export function fingerprint(publicKeyPem: string): string {
  const hash = crypto
    .createHash('sha256')
    .update(Buffer.from(derBase64(publicKeyPem), 'base64'))
    .digest('hex');
  return [0, 4, 8, 12].map((at) => hash.slice(at, at + 4)).join(' ');
}

/** Whether two PEM texts hold the same key, however each is wrapped. */
export function sameKey(a: string, b: string): boolean {
  return derBase64(a) === derBase64(b);
}
