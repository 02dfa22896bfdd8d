// The chat cipher and fingerprint checked against WebCrypto and node:crypto called directly, both ways, and their failures.
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decryptFrom,
  encryptFor,
  fingerprint,
  generateKeypair,
  type ChatCiphertext,
} from '../../../src/lib/smartmail/smartmail-cipher';

const subtle = crypto.webcrypto.subtle;
const alice = generateKeypair();
const bob = generateKeypair();

function pemBody(pem: string): Buffer {
  return Buffer.from(pem.replace(/-----[^-]+-----/g, '').replace(/\s/g, ''), 'base64');
}

async function webPublicKey(pem: string) {
  return subtle.importKey('spki', pemBody(pem), { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
}

async function webPrivateKey(pem: string) {
  return subtle.importKey('pkcs8', pemBody(pem), { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['decrypt']);
}

/** What another implementation writes: WebCrypto's RSA-OAEP (SHA-256, empty label) and AES-GCM (tag at the end). */
async function webEncrypt(text: string, publicKeyPem: string): Promise<ChatCiphertext> {
  const messageKey = crypto.randomBytes(32);
  const iv = crypto.randomBytes(12);
  const aes = await subtle.importKey('raw', messageKey, 'AES-GCM', false, ['encrypt']);
  const sealed = Buffer.from(
    await subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, aes, new TextEncoder().encode(text)),
  );
  const encKey = Buffer.from(await subtle.encrypt({ name: 'RSA-OAEP' }, await webPublicKey(publicKeyPem), messageKey));
  return {
    v: 1,
    encKey: encKey.toString('base64'),
    iv: iv.toString('base64'),
    tag: sealed.subarray(-16).toString('base64'),
    data: sealed.subarray(0, -16).toString('base64'),
  };
}

async function webDecrypt(ciphertext: ChatCiphertext, privateKeyPem: string): Promise<string> {
  const messageKey = await subtle.decrypt(
    { name: 'RSA-OAEP' },
    await webPrivateKey(privateKeyPem),
    Buffer.from(ciphertext.encKey, 'base64'),
  );
  const aes = await subtle.importKey('raw', messageKey, 'AES-GCM', false, ['decrypt']);
  const sealed = Buffer.concat([Buffer.from(ciphertext.data, 'base64'), Buffer.from(ciphertext.tag, 'base64')]);
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: Buffer.from(ciphertext.iv, 'base64'), tagLength: 128 },
    aes,
    sealed,
  );
  return new TextDecoder().decode(plain);
}

const TEXTS = [
  ['plain ASCII', 'Hallo Bob'],
  ['umlauts, emoji and line breaks', 'Grüße 👋\nzweite Zeile\r\n'],
  ['the empty text', ''],
  ['a long text', 'x'.repeat(100_000)],
] as const;

describe('the hybrid cipher', () => {
  it.each(TEXTS)('%s: what encryptFor writes opens with WebCrypto', async (_title, text) => {
    const ciphertext = encryptFor(text, bob.publicKey);
    expect(Object.keys(ciphertext)).toEqual(['v', 'encKey', 'iv', 'tag', 'data']);
    expect(ciphertext.v).toBe(1);
    expect(Buffer.from(ciphertext.encKey, 'base64')).toHaveLength(256);
    expect(Buffer.from(ciphertext.iv, 'base64')).toHaveLength(12);
    expect(Buffer.from(ciphertext.tag, 'base64')).toHaveLength(16);
    expect(Buffer.from(ciphertext.data, 'base64')).toHaveLength(Buffer.byteLength(text, 'utf8'));
    expect(await webDecrypt(ciphertext, bob.privateKey)).toBe(text);
  });

  it.each(TEXTS)('%s: what WebCrypto writes opens with decryptFrom', async (_title, text) => {
    expect(decryptFrom(await webEncrypt(text, bob.publicKey), bob.privateKey)).toBe(text);
  });

  it('keeps the key as SPKI and PKCS#8 PEM of a 2048-bit RSA key', () => {
    expect(alice.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    expect(alice.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    const key = crypto.createPublicKey(alice.publicKey);
    expect([key.asymmetricKeyType, key.asymmetricKeyDetails?.modulusLength]).toEqual(['rsa', 2048]);
  });

  it('draws a new key and nonce each time: two encryptions share only v', () => {
    const [one, two] = [encryptFor('same', bob.publicKey), encryptFor('same', bob.publicKey)];
    for (const member of ['encKey', 'iv', 'tag', 'data'] as const) expect(one[member]).not.toBe(two[member]);
    expect([decryptFrom(one, bob.privateKey), decryptFrom(two, bob.privateKey)]).toEqual(['same', 'same']);
  });

  const flipFirstByte = (b64: string) => {
    const bytes = Buffer.from(b64, 'base64');
    bytes[0]! ^= 1;
    return bytes.toString('base64');
  };

  it.each<[string, (c: ChatCiphertext) => ChatCiphertext]>([
    ['altered data', (c) => ({ ...c, data: flipFirstByte(c.data) })],
    ['altered nonce', (c) => ({ ...c, iv: flipFirstByte(c.iv) })],
    ['altered tag', (c) => ({ ...c, tag: flipFirstByte(c.tag) })],
    ['a shortened tag', (c) => ({ ...c, tag: Buffer.from(c.tag, 'base64').subarray(0, 8).toString('base64') })],
    ['altered message key', (c) => ({ ...c, encKey: flipFirstByte(c.encKey) })],
  ])('refuses %s', (_title, alter) => {
    expect(() => decryptFrom(alter(encryptFor('geheim', bob.publicKey)), bob.privateKey)).toThrow();
  });

  it('fails with any other private key', () => {
    expect(() => decryptFrom(encryptFor('geheim', bob.publicKey), alice.privateKey)).toThrow();
  });

  it.each([
    ['no PEM at all', 'not a key'],
    [
      'an EC key',
      crypto
        .generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .publicKey.export({ type: 'spki', format: 'pem' })
        .toString(),
    ],
  ])('encryptFor throws on %s', (_title, pem) => {
    expect(() => encryptFor('x', pem)).toThrow();
  });
});

describe('fingerprint', () => {
  function independent(pem: string): string {
    const der = crypto.createPublicKey(pem).export({ type: 'spki', format: 'der' });
    const hex = crypto.createHash('sha256').update(der).digest('hex');
    return `${hex.slice(0, 4)} ${hex.slice(4, 8)} ${hex.slice(8, 12)} ${hex.slice(12, 16)}`;
  }

  it('is the first 16 hex digits of SHA-256 over the DER key, in four groups', () => {
    expect(fingerprint(alice.publicKey)).toBe(independent(alice.publicKey));
    expect(fingerprint(alice.publicKey)).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/);
  });

  it('does not depend on how the PEM text is wrapped', () => {
    const body = pemBody(alice.publicKey).toString('base64');
    const variants = [
      `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----`,
      `-----BEGIN PUBLIC KEY-----\r\n${body.replace(/.{76}/g, '$&\r\n')}\r\n-----END PUBLIC KEY-----\r\n`,
      `  -----BEGIN PUBLIC KEY-----  ${body.replace(/.{10}/g, '$& \t')}-----END PUBLIC KEY-----\n\n`,
    ];
    expect(variants.map(fingerprint)).toEqual(variants.map(() => fingerprint(alice.publicKey)));
  });

  it('differs for two generated keys', () => {
    expect(fingerprint(alice.publicKey)).not.toBe(fingerprint(bob.publicKey));
  });
});
