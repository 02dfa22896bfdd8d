// The encrypted-mail block against an independent WebCrypto implementation in both directions, and the format's edge cases.
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  armouredBlock,
  containsBlock,
  decrypt,
  encrypt,
  FOOTER,
  generateKeypair,
  HEADER,
  publicKeyBase64,
  rawPublicKey,
  wrapLines,
} from '../../../src/lib/raravavi/raravavi-block';

/**
 * Rebuilds the encryption with WebCrypto alone and lets each side open what the other sealed, so
 * an error shared by the module's own encrypt and decrypt cannot hide. A block is an armoured JSON
 * payload holding an ephemeral public key and a box made of nonce, ciphertext and tag. Later
 * groups pin the text layout, feed decrypt damaged or reshaped blocks, and compare armouredBlock
 * with a straightforward construction of the same text.
 */
const { subtle } = webcrypto;
/**
 * Both sides must use exactly these bytes as the HKDF salt. Any other value derives a different
 * key, and no block would open across the two implementations.
 */
const SALT = new TextEncoder().encode('Vadavirira-q5');

// ---------------------------------------------------------------- the independent side, WebCrypto only

async function webKeyPair(): Promise<CryptoKeyPair> {
  const pair = await subtle.generateKey({ name: 'X25519' }, true, ['deriveBits']);
  // The typings allow a single key or a pair, and this check narrows the result to a pair.
  if (!('privateKey' in pair)) throw new Error('X25519 gave no key pair');
  return pair;
}

async function webRawPublic(key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await subtle.exportKey('raw', key));
}

/**
 * Derives the AES-256 key from the X25519 secret through HKDF-SHA-256 with the ephemeral public
 * key as info. Both directions reach the same key: the sender combines the ephemeral private key
 * with the recipient's public key, the reader the own private key with the ephemeral public key.
 */
async function webContentKey(privateKey: CryptoKey, peerRaw: Uint8Array, epk: Uint8Array): Promise<CryptoKey> {
  // A public key in a key agreement is imported with an empty usage list; WebCrypto rejects any
  // other.
  const peer = await subtle.importKey('raw', peerRaw, { name: 'X25519' }, true, []);
  const shared = await subtle.deriveBits({ name: 'X25519', public: peer }, privateKey, 256);
  const hkdf = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: SALT, info: epk }, hkdf, 256);
  return subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Builds a block the way the format describes it, without the module. */
async function webEncrypt(text: string, recipientB64: string): Promise<string> {
  const ephemeral = await webKeyPair();
  const epk = await webRawPublic(ephemeral.publicKey);
  const key = await webContentKey(ephemeral.privateKey, Buffer.from(recipientB64, 'base64'), epk);
  const nonce = webcrypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, new TextEncoder().encode(text)),
  );
  // WebCrypto appends the 16-byte tag to the ciphertext, so the box is 12 bytes of nonce, then the
  // ciphertext, then the tag.
  const box = new Uint8Array([...nonce, ...sealed]);
  // Spelled out by hand, so that the field order does not depend on a serializer.
  const payload = `{"v":2,"epk":"${b64(epk)}","box":"${b64(box)}"}`;
  const body = Buffer.from(payload)
    .toString('base64')
    .match(/.{1,76}/g)!
    .join('\n');
  return `-----BEGIN VODAVODURA MESSAGE-----\n${body}\n-----END VODAVODURA MESSAGE-----`;
}

/** Reads a block the way the format describes it, without the module. */
async function webDecrypt(block: string, own: CryptoKeyPair): Promise<string> {
  // Drops the begin and end lines and joins the rest into one base64 string.
  const inner = block.split('\n').slice(1, -1).join('');
  const payload = JSON.parse(Buffer.from(inner, 'base64').toString('utf8'));
  const epk = Buffer.from(payload.epk, 'base64');
  const box = Buffer.from(payload.box, 'base64');
  // The ephemeral key is passed twice, once as the peer of the key agreement and once as the HKDF
  // info.
  const key = await webContentKey(own.privateKey, epk, epk);
  const clear = await subtle.decrypt({ name: 'AES-GCM', iv: box.subarray(0, 12) }, key, box.subarray(12));
  return new TextDecoder().decode(clear);
}

/** The payload of a module block, decoded from its lines. */
function payloadOf(block: string): { v: number; epk: string; box: string } {
  return JSON.parse(Buffer.from(block.split('\n').slice(1, -1).join(''), 'base64').toString('utf8'));
}

const TEXTS = [
  ['plain ASCII', 'Hallo Bob, bis morgen.'],
  ['umlauts and emoji', 'Grüße aus Köln 🔒🎉 — straße'],
  ['the empty text', ''],
  ['a long text over many lines', 'Zeile\n'.repeat(400)],
] as const;

describe('interworking with WebCrypto', () => {
  it.each(TEXTS)('a WebCrypto block of %s opens in the module', async (_title, text) => {
    const own = generateKeypair();
    const block = await webEncrypt(text, publicKeyBase64(own.publicKey));
    expect(decrypt(block, own.privateKey)).toBe(text);
  });

  it.each(TEXTS)('a module block of %s opens with WebCrypto', async (_title, text) => {
    const own = await webKeyPair();
    const block = encrypt(text, b64(await webRawPublic(own.publicKey)));
    expect(await webDecrypt(block, own)).toBe(text);
  });

  it('publishes the raw 32-byte key as 44 characters of standard base64', async () => {
    const pair = generateKeypair();
    const raw = rawPublicKey(pair.publicKey);
    expect(raw).toHaveLength(32);
    const spki = pair.publicKey.export({ type: 'spki', format: 'der' });
    // In the DER form of an X25519 public key the raw key is the last 32 bytes.
    expect(raw.equals(spki.subarray(spki.length - 32))).toBe(true);
    expect(publicKeyBase64(pair.publicKey)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });
});

describe('the block format', () => {
  const own = generateKeypair();
  const ownB64 = publicKeyBase64(own.publicKey);

  it('writes compact JSON with v, epk and box in this order, lines of 76 and no line feed after the end line', () => {
    const block = encrypt('Hallo', ownB64);
    const lines = block.split('\n');
    expect(lines[0]).toBe(HEADER);
    expect(lines.at(-1)).toBe(FOOTER);
    // The slice leaves out the last body line, which may be shorter than 76 characters.
    expect(lines.slice(1, -2).every((line) => line.length === 76)).toBe(true);
    expect(lines.at(-2)!.length).toBeGreaterThan(0);
    expect(lines.at(-2)!.length).toBeLessThanOrEqual(76);
    const json = Buffer.from(lines.slice(1, -1).join(''), 'base64').toString('utf8');
    expect(json).toMatch(/^\{"v":2,"epk":"[A-Za-z0-9+/=]{44}","box":"[A-Za-z0-9+/=]+"\}$/);
  });

  it('gives two different blocks for the same text, both opening to it', () => {
    const [a, b] = [encrypt('gleich', ownB64), encrypt('gleich', ownB64)];
    expect(a).not.toBe(b);
    // A new ephemeral key is made for each call, so equal texts cannot be recognised by their
    // blocks.
    expect(payloadOf(a).epk).not.toBe(payloadOf(b).epk);
    expect([decrypt(a, own.privateKey), decrypt(b, own.privateKey)]).toEqual(['gleich', 'gleich']);
  });

  it('seals the empty text into a box of exactly 28 bytes', () => {
    const block = encrypt('', ownB64);
    // 12 bytes of nonce, no ciphertext and 16 bytes of tag make 28, the smallest box possible.
    expect(Buffer.from(payloadOf(block).box, 'base64')).toHaveLength(28);
    expect(decrypt(block, own.privateKey)).toBe('');
  });

  it.each([
    [76, ['x'.repeat(76)]],
    [77, ['x'.repeat(76), 'x']],
    [152, ['x'.repeat(76), 'x'.repeat(76)]],
  ])('wraps %i base64 characters into lines of 76', (length, lines) => {
    expect(wrapLines('x'.repeat(length)).split('\n')).toEqual(lines);
  });

  // Built while the tests are collected, because the it.each table below needs the finished text.
  const block = encrypt('Grüße 🙂', ownB64);
  const inner = block.split('\n').slice(1, -1).join('');
  const NOTICE = 'Diese Nachricht ist verschlüsselt.\n\nÖffne sie in Tarvio.\n\n';

  it.each([
    ['re-wrapped to 40 characters', `${HEADER}\n${inner.match(/.{1,40}/g)!.join('\n')}\n${FOOTER}`],
    ['with CRLF line ends', block.replace(/\n/g, '\r\n')],
    ['indented and with tabs', block.replace(/\n/g, '\n   \t')],
    ['behind a notice and before a signature', `${NOTICE}${block}\n\n-- \nBob`],
    ['on one line', `${HEADER}${inner}${FOOTER}`],
  ])('opens a block %s unchanged', (_title, text) => {
    expect(decrypt(text, own.privateKey)).toBe('Grüße 🙂');
  });

  // containsBlock looks for the begin line alone, so a true answer does not promise that decrypt
  // will succeed.
  it('decodes a text with the begin line but no end line whole, and fails; it still counts as holding a block', () => {
    const cut = block.slice(0, block.indexOf(FOOTER));
    expect(containsBlock(cut)).toBe(true);
    expect(() => decrypt(cut, own.privateKey)).toThrow();
  });

  it.each([
    ['the exact begin line', `vorher\n${HEADER}\n`, true],
    ['the begin line in lower case', HEADER.toLowerCase(), false],
    ['only the end line', FOOTER, false],
    ['no block at all', 'Hallo', false],
  ])('containsBlock with %s', (_title, text, expected) => {
    expect(containsBlock(text)).toBe(expected);
  });
});

describe('failures', () => {
  const own = generateKeypair();
  const ownB64 = publicKeyBase64(own.publicKey);

  /** Re-armours a payload changed by `change`. */
  function altered(change: (payload: Record<string, unknown>) => void): string {
    const payload: Record<string, unknown> = payloadOf(encrypt('geheim', ownB64));
    change(payload);
    return `${HEADER}\n${wrapLines(Buffer.from(JSON.stringify(payload)).toString('base64'))}\n${FOOTER}`;
  }

  function flipByte(b64text: unknown, at: number): string {
    const bytes = Buffer.from(String(b64text), 'base64');
    // Adding the length before the modulo lets a negative position count from the end: -1 in a box
    // of 34 bytes gives 33, the last byte of the tag.
    bytes[(at + bytes.length) % bytes.length]! ^= 1;
    return bytes.toString('base64');
  }

  // The text "geheim" has 6 bytes, so the box has 34: positions 0 to 11 are the nonce, 12 to 17
  // the ciphertext and 18 to 33 the tag. A changed epk leads to a different derived key, so it
  // fails in the same check.
  it.each([
    ['a block sealed to another device', encrypt('geheim', publicKeyBase64(generateKeypair().publicKey))],
    ['a changed tag', altered((p) => (p.box = flipByte(p.box, -1)))],
    ['a changed ciphertext', altered((p) => (p.box = flipByte(p.box, 12)))],
    ['a changed nonce', altered((p) => (p.box = flipByte(p.box, 0)))],
    ['a changed epk', altered((p) => (p.epk = flipByte(p.epk, 3)))],
  ])('%s fails the tag check with a text that says "authenticate"', (_title, text) => {
    expect(() => decrypt(text, own.privateKey)).toThrow(/authenticate/);
  });

  // These payloads are rejected for their shape, each with a message naming the problem. The box
  // of 27 bytes is one short of nonce plus tag.
  it.each([
    ['a payload that is not JSON', `${HEADER}\n${Buffer.from('kein json').toString('base64')}\n${FOOTER}`, /JSON/],
    ['a payload without epk', altered((p) => delete p.epk), /epk/],
    ['a payload without box', altered((p) => delete p.box), /box/],
    ['a box shorter than 28 bytes', altered((p) => (p.box = Buffer.alloc(27).toString('base64'))), /too short/],
  ])('%s raises an error', (_title, text, message) => {
    expect(() => decrypt(text, own.privateKey)).toThrow(message);
  });

  // The lengths sit one byte either side of the required 32. Node's base64 decoder skips invalid
  // characters without an error, so the third key decodes to no bytes.
  it.each([
    ['31 bytes', Buffer.alloc(31, 7).toString('base64')],
    ['33 bytes', Buffer.alloc(33, 7).toString('base64')],
    ['no base64 at all', '!!!'],
  ])('refuses a published key of %s', (_title, key) => {
    expect(() => encrypt('Hallo', key)).toThrow(/X25519/);
  });
});

describe('armouredBlock', () => {
  // The text form the block has always had: the payload as JSON, its base64 cut into lines of 76.
  const textForm = (epk: Buffer, box: Buffer) =>
    `${HEADER}\n${wrapLines(
      Buffer.from(JSON.stringify({ v: 2, epk: epk.toString('base64'), box: box.toString('base64') }), 'utf8').toString(
        'base64',
      ),
    )}\n${FOOTER}`;

  it.each([0, 1, 2, 3, 55, 56, 57, 58, 1_000, 100_003])('gives the same text for a box of %i bytes', (size) => {
    const epk = Buffer.alloc(32, 7);
    // 37 is odd, so the pattern runs through all 256 byte values before it repeats.
    const box = Buffer.from(Array.from({ length: size }, (_, i) => (i * 37) % 256));
    expect(armouredBlock(epk, box)).toBe(textForm(epk, box));
  });

  it('gives the same text for every box up to 400 bytes, whole last lines included', () => {
    const epk = Buffer.alloc(32, 9);
    // Counts the boxes whose last body line is exactly full, where a surplus or missing line feed
    // would show. The check after the loop makes sure that this case really occurred.
    let wholeLast = 0;
    for (let size = 0; size <= 400; size++) {
      const box = Buffer.alloc(size, size % 256);
      const expected = textForm(epk, box);
      expect(armouredBlock(epk, box)).toBe(expected);
      // Without the two line feeds around it, a body of k full lines has 76k characters and k - 1
      // line feeds, so one more makes 77k. A box of 31 bytes is such a case: 44 base64 characters,
      // 113 characters of JSON and 152 of armour, which is two full lines, and 153 + 1 = 2 * 77.
      if ((expected.length - HEADER.length - FOOTER.length - 2 + 1) % 77 === 0) wholeLast++;
    }
    expect(wholeLast).toBeGreaterThan(0);
  });
});
