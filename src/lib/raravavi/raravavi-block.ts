/**
 * The encrypted-mail block: one text sealed to a device's X25519 key with an
 * ephemeral key, HKDF-SHA256 and AES-256-GCM, armoured between two fixed
 * lines. Other devices of the same user write and read the same bytes, so
 * nothing of the format may drift. No state, no files, no network.
 */
import crypto, { type KeyObject } from 'node:crypto';

export const HEADER = '-----BEGIN VODAVODURA MESSAGE-----';
export const FOOTER = '-----END VODAVODURA MESSAGE-----';
/** Put before the subject so that encrypted mails show by their subject alone. */
export const SUBJECT_MARKER = '🔒 VodAvodura';

const HKDF_SALT = Buffer.from('Vadavirira-q5', 'utf8');
const FORMAT_VERSION = 2;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const LINE_CHARS = 76;

/** The armoured block: begin line, base64 of the payload in lines of 76, end line; LF only, none at the end. */
export type EncryptedMailBlock = string;

export interface DeviceKeyPair {
  publicKey: KeyObject;
  privateKey: KeyObject;
}

/** A new X25519 key pair. */
export function generateKeypair(): DeviceKeyPair {
  return crypto.generateKeyPairSync('x25519');
}

/** The 32 raw bytes of an X25519 public key. */
export function rawPublicKey(publicKey: KeyObject): Buffer {
  const { x } = publicKey.export({ format: 'jwk' });
  if (typeof x !== 'string') throw new Error('Not an X25519 public key');
  return Buffer.from(x, 'base64url');
}

/** The published form: standard base64 of the raw public key. */
export function publicKeyBase64(publicKey: KeyObject): string {
  return rawPublicKey(publicKey).toString('base64');
}

function publicKeyFromRaw(raw: Buffer): KeyObject {
  if (raw.length !== KEY_BYTES)
    throw new Error(`Invalid X25519 public key: ${raw.length} bytes instead of ${KEY_BYTES}`);
  return crypto.createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: raw.toString('base64url') }, format: 'jwk' });
}

function contentKey(privateKey: KeyObject, publicKey: KeyObject, epk: Buffer): Buffer {
  const shared = crypto.diffieHellman({ privateKey, publicKey });
  return Buffer.from(crypto.hkdfSync('sha256', shared, HKDF_SALT, epk, KEY_BYTES));
}

/** Cuts base64 into lines of 76; the last line holds the rest. */
export function wrapLines(text: string): string {
  const lines: string[] = [];
  for (let at = 0; at < text.length; at += LINE_CHARS) lines.push(text.slice(at, at + LINE_CHARS));
  return lines.join('\n');
}

/** Seals `plaintext` to the published key (standard base64); throws on a malformed key. */
export function encrypt(plaintext: string, recipientPublicKey: string): EncryptedMailBlock {
  const recipient = publicKeyFromRaw(Buffer.from(recipientPublicKey, 'base64'));
  const ephemeral = generateKeypair();
  const epk = rawPublicKey(ephemeral.publicKey);
  const key = contentKey(ephemeral.privateKey, recipient, epk);
  const nonce = crypto.randomBytes(NONCE_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  const sealed = cipher.update(plaintext, 'utf8');
  const final = cipher.final();
  const box = Buffer.concat([nonce, sealed, final, cipher.getAuthTag()]);
  return armouredBlock(epk, box);
}

/**
 * The block of a payload `{"v":…,"epk":"…","box":"…"}`, byte for byte what
 * JSON.stringify and wrapLines give (base64 needs no escaping in JSON), but
 * with each step done once over bytes: a 5 MB mail made the text versions
 * copy and scan the payload several times over.
 */
export function armouredBlock(epk: Buffer, box: Buffer): EncryptedMailBlock {
  const head = `{"v":${FORMAT_VERSION},"epk":"${epk.toString('base64')}","box":"`;
  const inner = box.toString('base64');
  const payload = Buffer.allocUnsafe(head.length + inner.length + 2);
  let at = payload.write(head, 0, 'latin1');
  at += payload.write(inner, at, 'latin1');
  payload.write('"}', at, 'latin1');
  const text = payload.toString('base64');
  const lines = Math.ceil(text.length / LINE_CHARS);
  const start = HEADER.length + 1;
  const end = start + text.length + Math.max(0, lines - 1);
  const block = Buffer.allocUnsafe(end + 1 + FOOTER.length);
  block.write(`${HEADER}\n`, 0, 'latin1');
  block.write(text, start, 'latin1');
  // The lines spread out in place from the last one back: a line moves one byte further than the line before
  // it, so no move overwrites a line not moved yet. One native move per line; a copy per line cost twice as much.
  for (let line = lines - 1; line >= 1; line--) {
    const from = start + line * LINE_CHARS;
    const to = from + line;
    block.copyWithin(to, from, Math.min(from + LINE_CHARS, start + text.length));
    block[to - 1] = 0x0a;
  }
  block.write(`\n${FOOTER}`, end, 'latin1');
  return block.toString('latin1');
}

/** The armoured part between the lines, or the whole text when either line is missing. */
function armouredPart(text: string): string {
  const start = text.indexOf(HEADER);
  const end = text.indexOf(FOOTER);
  if (start < 0 || end < 0) return text;
  return text.slice(start + HEADER.length, end);
}

function base64Member(payload: unknown, name: 'epk' | 'box'): Buffer {
  const value = typeof payload === 'object' && payload !== null ? Reflect.get(payload, name) : undefined;
  if (typeof value !== 'string') throw new Error(`The encrypted block has no ${name}`);
  return Buffer.from(value, 'base64');
}

/**
 * Opens the block in `text` with the own private key. Throws the library's
 * message on any failure; a wrong key or an altered block fails the tag check
 * ("Unsupported state or unable to authenticate data").
 */
export function decrypt(text: string, privateKey: KeyObject): string {
  const json = Buffer.from(armouredPart(text).replace(/\s+/g, ''), 'base64').toString('utf8');
  const payload: unknown = JSON.parse(json);
  const epk = base64Member(payload, 'epk');
  const box = base64Member(payload, 'box');
  if (box.length < NONCE_BYTES + TAG_BYTES) throw new Error('The encrypted block is too short');
  const key = contentKey(privateKey, publicKeyFromRaw(epk), epk);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, box.subarray(0, NONCE_BYTES));
  decipher.setAuthTag(box.subarray(box.length - TAG_BYTES));
  const clear = Buffer.concat([decipher.update(box.subarray(NONCE_BYTES, box.length - TAG_BYTES)), decipher.final()]);
  return clear.toString('utf8');
}

/** True when the begin line occurs anywhere in the text (exact, case-sensitive). */
export function containsBlock(text: string): boolean {
  return text.includes(HEADER);
}
