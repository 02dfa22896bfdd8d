// The raravavi channels through the operation table against the key-directory stand-in: keys, lookups, publishing, sealing and opening, the PIN, the biometric prompt, and the back end's lock and PIN throttle.
import { webcrypto } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { NO_BIOMETRIC } from '../../src/platform/linux-platform';
import { createRegistry, type Dispatcher } from '../../src/ipc/registry';
import { encryptPassword, getSettings, updateSettings } from '../../src/store';
import { startKeyDirectory } from '../rig';
import { useTempStore } from '../helpers/temp-store';

/**
 * Exercises the raravavi channels end to end with a local key directory, a temporary store and a
 * clock that the tests move by hand. Each test gets a reset directory, a new clock and a new
 * registry, so locks and counters held by the handlers start afresh. The directory records the
 * requests it receives and can be told what to answer next, which lets the tests check both sides
 * of a lookup or publication. The later groups follow one path: setPin stores a hash, verifyPin or
 * the biometric prompt grants an unlock, and decrypt uses it up.
 */
const directory = await startKeyDirectory();
// Has to be set before the dynamic imports below. Static imports would run ahead of this line, and
// a module that reads the variable while loading would miss it.
process.env.TARVIO_KEY_DIRECTORY = directory.url;
const { registerRarAvaviHandlers, LOCKED } = await import('../../src/ipc/raravavi');
const { generateKeypair, publicKeyBase64, encrypt } = await import('../../src/lib/raravavi/raravavi-block');

afterAll(() => directory.close());

const CREDENTIAL = 'service-credential-b';

/** A clock whose waits pass at once and are recorded. */
function testClock() {
  // The numbers are milliseconds. The starting point is arbitrary, as the tests only use
  // differences.
  const clock = {
    at: 1_000_000,
    waits: [] as number[],
    now: () => clock.at,
    // Moves the time forward by the wait instead of sleeping, so even the 60 s steps take no real
    // time.
    wait: async (ms: number) => {
      clock.waits.push(ms);
      clock.at += ms;
    },
  };
  return clock;
}

function platformWith(biometric: Platform['biometric']): Platform {
  // Holds only the biometric part; the cast hides that the other members are absent, so a handler
  // that used one would fail.
  return { biometric } as Platform;
}

let clock = testClock();
/**
 * Replaced by some tests with a registry that has another platform; call reads the variable each
 * time and so reaches the new one.
 */
let registry: Dispatcher;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers of many channels, read field by field
function call(channel: string, arg?: unknown): Promise<any> {
  return registry.dispatch(channel, arg);
}

const store = useTempStore();
beforeEach(() => {
  directory.reset();
  clock = testClock();
  registry = createRegistry();
  // The clock is handed in here, so it has to be made before the registration.
  registerRarAvaviHandlers(registry, platformWith(NO_BIOMETRIC), { clock });
});

describe('the device key', () => {
  it('is made once and kept: ensureKey and getMyPublicKey answer the same published key', async () => {
    const first = await call('raravavi:ensureKey');
    // 43 Base64 characters and one equals sign are exactly 32 bytes, the length of an X25519
    // public key.
    expect(first).toEqual({ ok: true, publicKey: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/) });
    expect(await call('raravavi:getMyPublicKey')).toEqual(first);
    const settings = getSettings();
    // The public key is stored as it is, the private one only in encrypted form.
    expect(settings.qelKeyPub).toBe(first.publicKey);
    expect(settings.qelKeyPrivEnc).toBeTypeOf('string');
    // Looks at the whole data file for the PEM label, so a private key stored in the clear under
    // another field would be found too.
    expect(JSON.stringify(store.file())).not.toContain('PRIVATE KEY');
  });

  it('leaves an unreadable stored key alone and fails every request that needs it', async () => {
    // The stored value can be decrypted but is no key. This separates a damaged key from a missing
    // one, which would be made anew.
    updateSettings({ qelKeyPrivEnc: encryptPassword('not a key'), qelKeyPub: 'AAAA' });
    const before = getSettings();
    expect(await call('raravavi:ensureKey')).toEqual({ ok: false, error: expect.any(String) });
    expect(await call('raravavi:decrypt', { armored: '-----BEGIN VODAVODURA MESSAGE-----' })).toMatchObject({
      ok: false,
    });
    // Publishing rejects in this case, whereas ensureKey and decrypt answer with a record.
    await expect(call('raravavi:publishKey', { emails: ['b@rig.test'] })).rejects.toThrow();
    // A new key in place of the unreadable one would make messages sealed to the old key
    // unreadable for good, so the settings must not change.
    expect(getSettings()).toEqual(before);
    expect(directory.requests).toEqual([]);
  });
});

describe('the key directory', () => {
  it('looks up the lower-cased, trimmed, encoded address without any credential', async () => {
    // The directory holds the address in lower case, so the lookup below finds it only if the
    // request is normalised.
    directory.keys.set('bob+tag@rig.test', 'KEY');
    expect(await call('raravavi:lookupKey', { email: '  Bob+Tag@RIG.test \n' })).toEqual({
      ok: true,
      publicKey: 'KEY',
    });
    // Both the plus sign and the at sign are percent-encoded, which keeps the address a single
    // path segment. Trimming also removes the line break at the end.
    expect(directory.requests).toEqual([
      {
        method: 'GET',
        path: '/raravavi/key/bob%2Btag%40rig.test',
        authorization: undefined,
        contentType: undefined,
        body: '',
      },
    ]);
  });

  // A 404 gives not_found whatever its body says, while other failures show the status and the
  // body, or lookup_failed when the body is empty. A 200 answer counts only if it names the
  // address that was asked for; otherwise a key of somebody else could be used for sealing. A long
  // body is cut to 64 characters and an ellipsis.
  it.each([
    ['404', { status: 404, body: 'whatever' }, 'not_found'],
    ['500 with an empty body', { status: 500, body: '' }, '500: lookup_failed'],
    ['503 with a text', { status: 503, body: 'down for maintenance' }, '503: down for maintenance'],
    ['200 without publicKey', { status: 200, body: '{"key":"x"}' }, 'bad_response'],
    ['200 with an empty publicKey', { status: 200, body: '{"email":"x@rig.test","publicKey":""}' }, 'bad_response'],
    ['200 naming no address', { status: 200, body: '{"publicKey":"KEY"}' }, 'bad_response'],
    [
      "200 with another address's key",
      { status: 200, body: '{"email":"mallory@rig.test","publicKey":"KEY"}' },
      'bad_response',
    ],
    ['500 with a huge body, quoted cut', { status: 500, body: 'x'.repeat(5_000_000) }, `500: ${'x'.repeat(64)}…`],
  ])('a lookup answered %s gives "%s"', async (_title, answer, error) => {
    directory.answerNext(answer);
    expect(await call('raravavi:lookupKey', { email: 'x@rig.test' })).toEqual({ ok: false, error });
  });

  it("a 200 answer that is not JSON gives the parser's text", async () => {
    directory.answerNext({ status: 200, body: '<html>' });
    // The wording belongs to the JavaScript engine, so only the word JSON is expected in it.
    expect(await call('raravavi:lookupKey', { email: 'x@rig.test' })).toEqual({
      ok: false,
      error: expect.stringMatching(/JSON/),
    });
  });

  it('publishes nothing without a service credential', async () => {
    expect(await call('raravavi:publishKey', { emails: ['b@rig.test'] })).toEqual({
      ok: false,
      error: 'no_credential',
    });
    // The missing credential is noticed before any connection is made.
    expect(directory.requests).toEqual([]);
  });

  it('publishes the device key with the credential, the addresses as given, fields in order', async () => {
    updateSettings({ serviceCredential: encryptPassword(CREDENTIAL) });
    // Tells the directory which addresses the credential may publish for; a publication for others
    // is refused.
    directory.grant(CREDENTIAL, 'b@rig.test', 'b2@rig.test');
    const { publicKey } = await call('raravavi:ensureKey');
    expect(await call('raravavi:publishKey', { emails: ['B@rig.test', 'b2@rig.test'] })).toEqual({ ok: true });
    // The list holds the publication alone, so ensureKey sent nothing. The body is compared as
    // text, which also fixes the order of its fields and the capital letter of the first address.
    expect(directory.requests).toEqual([
      {
        method: 'POST',
        path: '/raravavi/key',
        authorization: `Bearer ${CREDENTIAL}`,
        contentType: 'application/json',
        body: `{"publicKey":"${publicKey}","emails":["B@rig.test","b2@rig.test"]}`,
      },
    ]);
    // The address was published with a capital B and is found in lower case.
    expect(await call('raravavi:lookupKey', { email: 'b@rig.test' })).toEqual({ ok: true, publicKey });
  });

  it.each([
    ['an address the credential does not own', undefined, '403: not_your_address'],
    ['a refusal without a body', { status: 500, body: '' }, '500: publish_failed'],
  ])('a publish refused for %s answers the status and text', async (_title, answer, error) => {
    updateSettings({ serviceCredential: encryptPassword(CREDENTIAL) });
    directory.grant(CREDENTIAL, 'b@rig.test');
    if (answer) directory.answerNext(answer);
    expect(await call('raravavi:publishKey', { emails: ['other@rig.test'] })).toEqual({ ok: false, error });
  });
});

describe('sealing and opening', () => {
  // The prefix is put in front once: a subject that already has it stays unchanged, and an empty
  // subject becomes the prefix alone.
  it.each([
    ['Hallo', '🔒 VodAvodura: Hallo'],
    ['🔒 VodAvodura: Re: Hallo', '🔒 VodAvodura: Re: Hallo'],
    ['', '🔒 VodAvodura: '],
  ])('seals to the directory\'s key; the subject "%s" becomes "%s"', async (originalSubject, subject) => {
    const { publicKey } = await call('raravavi:ensureKey');
    // Publishes this device's own key for the recipient, so the same installation can open what it
    // seals.
    directory.keys.set('b@rig.test', publicKey);
    const sealed = await call('raravavi:encryptFor', {
      recipientEmail: 'b@rig.test',
      plaintext: 'Grüße 🙂',
      originalSubject,
    });
    expect(sealed).toEqual({
      ok: true,
      armored: expect.stringMatching(/^-----BEGIN VODAVODURA MESSAGE-----\n/),
      subject,
    });
    // The text before the block is skipped, as in a mail where something was written above it. The
    // umlauts and the emoji show that the text survives the way through bytes and back.
    expect(await call('raravavi:decrypt', { armored: `Vorwort\n\n${sealed.armored}` })).toEqual({
      ok: true,
      plaintext: 'Grüße 🙂',
    });
  });

  // notFound lets the caller tell an unknown recipient from a directory that fails. The last row
  // gets past the lookup and fails on the key itself, since 'AAAA' decodes to only 3 bytes; its
  // answer has no notFound.
  it.each([
    ['unknown in the directory', undefined, { ok: false, error: 'not_found', notFound: true }],
    ['failing lookup', { status: 500, body: '' }, { ok: false, error: '500: lookup_failed', notFound: false }],
    [
      'malformed published key',
      { status: 200, body: '{"email":"nobody@rig.test","publicKey":"AAAA"}' },
      { ok: false, error: expect.stringMatching(/X25519/) },
    ],
  ])('encryptFor with a %s', async (_title, answer, result) => {
    if (answer) directory.answerNext(answer);
    expect(
      await call('raravavi:encryptFor', { recipientEmail: 'nobody@rig.test', plaintext: 'x', originalSubject: 's' }),
    ).toEqual(result);
  });

  it('answers "no_block" for a text without the begin line, and a fresh installation has a device key afterwards', async () => {
    expect(await call('raravavi:decrypt', { armored: 'Hallo' })).toEqual({ ok: false, error: 'no_block' });
    // The device key is made even though there was nothing to decrypt.
    expect(getSettings().qelKeyPub).toBeTypeOf('string');
  });

  it("a block sealed to another device answers the tag check's text", async () => {
    // The second key pair is thrown away, so this device cannot hold the matching private key. The
    // failure shows up in the authentication check, before any plaintext is given out.
    const armored = encrypt('x', publicKeyBase64(generateKeypair().publicKey));
    expect(await call('raravavi:decrypt', { armored })).toEqual({
      ok: false,
      error: expect.stringMatching(/authenticate/),
    });
  });

  it('containsBlock answers whether the begin line occurs', async () => {
    // The begin line alone is enough, even in the middle of a line and without an end line; the
    // block is not parsed.
    expect(await call('raravavi:containsBlock', { text: 'a -----BEGIN VODAVODURA MESSAGE----- b' })).toEqual({
      ok: true,
      contains: true,
    });
    expect(await call('raravavi:containsBlock', { text: 'nothing' })).toEqual({ ok: true, contains: false });
  });
});

describe('the vault PIN', () => {
  // Accepted lengths run from 4 to 12 characters, both ends included, and the characters need not
  // be digits.
  it.each([
    ['', 'pin_length'],
    ['123', 'pin_length'],
    ['1234567890123', 'pin_length'],
    ['1234', null],
    ['123456789012', null],
    ['abcd', null],
  ])('setPin("%s")', async (pin, error) => {
    expect(await call('raravavi:setPin', { pin })).toEqual(error ? { ok: false, error } : { ok: true });
    // A refused PIN leaves no trace, so hasPin stays false after it.
    expect(await call('raravavi:hasPin')).toEqual({ ok: true, hasPin: error === null });
  });

  it('refuses a PIN that is not a text as too short', async () => {
    // The number has five digits and would pass as a text; it is the type that leads to the
    // refusal.
    expect(await call('raravavi:setPin', { pin: 12345 })).toEqual({ ok: false, error: 'pin_length' });
  });

  it('verifies only the last PIN set, and answers "no_pin" before any', async () => {
    // A missing PIN has its own answer, so the page can tell it from a wrong one.
    expect(await call('raravavi:verifyPin', { pin: '1234' })).toEqual({ ok: false, error: 'no_pin' });
    await call('raravavi:setPin', { pin: '1234' });
    expect(await call('raravavi:verifyPin', { pin: '1234' })).toEqual({ ok: true });
    expect(await call('raravavi:verifyPin', { pin: '12345' })).toEqual({ ok: false, error: 'wrong_pin' });
    // verifyPin does not apply the length rule: an empty PIN is simply wrong.
    expect(await call('raravavi:verifyPin', { pin: '' })).toEqual({ ok: false, error: 'wrong_pin' });
    await call('raravavi:setPin', { pin: 'neue-pin' });
    // Setting a new PIN replaces the old one, which no longer passes.
    expect(await call('raravavi:verifyPin', { pin: '1234' })).toEqual({ ok: false, error: 'wrong_pin' });
    expect(await call('raravavi:verifyPin', { pin: 'neue-pin' })).toEqual({ ok: true });
  });

  it('stores only a salted PBKDF2-SHA256 hash with 200,000 rounds, a fresh salt each time', async () => {
    await call('raravavi:setPin', { pin: 'Grün' });
    // Copied, so that the second setPin cannot change the values held for the comparison.
    const first = { ...getSettings() };
    await call('raravavi:setPin', { pin: 'Grün' });
    const second = getSettings();
    // In hexadecimal, 32 digits are a salt of 16 bytes and 64 digits a hash of 32 bytes.
    expect(first.qelPinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.qelPinHash).toMatch(/^[0-9a-f]{64}$/);
    expect(second.qelPinSalt).not.toBe(first.qelPinSalt);
    expect(second.qelPinHash).not.toBe(first.qelPinHash);
    // Derives the hash a second time with Web Crypto, independently of the handler. Any change of
    // rounds, hash, salt handling or UTF-8 encoding would make stored PINs fail, and this
    // comparison shows it.
    const base = await webcrypto.subtle.importKey('raw', new TextEncoder().encode('Grün'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    // The salt goes in as the decoded 16 bytes, not as its hexadecimal text.
    const bits = await webcrypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: Buffer.from(first.qelPinSalt ?? '', 'hex'), iterations: 200_000 },
      base,
      256,
    );
    expect(Buffer.from(bits).toString('hex')).toBe(first.qelPinHash);
    expect(JSON.stringify(store.file())).not.toContain('Grün');
  });
});

describe('the biometric prompt', () => {
  it('is unsupported on this platform', async () => {
    // Asking whether a prompt exists succeeds with supported false; only the attempt to show one
    // is an error.
    expect(await call('raravavi:canPromptTouchID')).toEqual({ ok: true, supported: false });
    expect(await call('raravavi:promptTouchID', { reason: 'x' })).toEqual({ ok: false, error: 'unsupported' });
  });

  // Each row gives the reason sent, what the prompt does, the expected answer and the text shown.
  // An empty reason is replaced by a default, and an error without a message is reported as
  // cancelled.
  it.each([
    [
      'passed, with the default text for an empty reason',
      '',
      async () => {},
      { ok: true },
      'Tarvio VodAvodura Vault entsperren',
    ],
    [
      "refused with the system's text",
      'Entsperren',
      async () => {
        throw new Error('User denied');
      },
      { ok: false, error: 'User denied' },
      'Entsperren',
    ],
    [
      'cancelled without a text',
      'Entsperren',
      async () => {
        throw new Error('');
      },
      { ok: false, error: 'cancelled' },
      'Entsperren',
    ],
  ])('a prompt %s', async (_title, reason, prompt, answer, shown) => {
    const reasons: string[] = [];
    registry = createRegistry();
    registerRarAvaviHandlers(
      registry,
      platformWith({ canPrompt: () => true, prompt: (r) => (reasons.push(r), prompt()) }),
      { clock },
    );
    expect(await call('raravavi:canPromptTouchID')).toEqual({ ok: true, supported: true });
    expect(await call('raravavi:promptTouchID', { reason })).toEqual(answer);
    // Also proves that the prompt appeared exactly once.
    expect(reasons).toEqual([shown]);
  });

  it('a failing query counts as no prompt', async () => {
    registry = createRegistry();
    const broken = {
      // Throws at once instead of returning a value; the handler has to catch this and report no
      // support.
      canPrompt: () => {
        throw new Error('no daemon');
      },
      prompt: async () => {},
    };
    registerRarAvaviHandlers(registry, platformWith(broken), { clock });
    expect(await call('raravavi:canPromptTouchID')).toEqual({ ok: true, supported: false });
  });
});

describe('the lock in the back end', () => {
  // Seals directly with the library to this device's key, without going through the directory.
  async function sealedToSelf(): Promise<string> {
    const { publicKey } = await call('raravavi:ensureKey');
    return encrypt('geheim', publicKey);
  }

  it('without a PIN, decrypts without any unlock', async () => {
    const armored = await sealedToSelf();
    // The lock applies only once a PIN is set.
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: true, plaintext: 'geheim' });
  });

  it('with a PIN, answers "locked" until a right PIN, then allows one decryption within 60 s', async () => {
    const armored = await sealedToSelf();
    await call('raravavi:setPin', { pin: '4711' });
    // Setting a PIN does not count as an unlock, not even for the one who has just chosen it.
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: false, error: LOCKED });
    await call('raravavi:verifyPin', { pin: '0000' });
    // A failed check grants nothing.
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: false, error: LOCKED });

    await call('raravavi:verifyPin', { pin: '4711' });
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: true, plaintext: 'geheim' });
    // The decryption before has used up the unlock, so the same block is refused now.
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: false, error: LOCKED });

    await call('raravavi:verifyPin', { pin: '4711' });
    // The limit is inclusive: exactly 60,000 ms after the check still works, one millisecond more
    // below does not.
    clock.at += 60_000;
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: true, plaintext: 'geheim' });
    await call('raravavi:verifyPin', { pin: '4711' });
    clock.at += 60_001;
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: false, error: LOCKED });
  });

  it('a passed biometric prompt unlocks one decryption too; a text without a block needs no unlock', async () => {
    registry = createRegistry();
    registerRarAvaviHandlers(registry, platformWith({ canPrompt: () => true, prompt: async () => {} }), { clock });
    const armored = await sealedToSelf();
    await call('raravavi:setPin', { pin: '4711' });
    // The missing block is reported ahead of the lock, so a text without one does not reveal a
    // locked state as its error.
    expect(await call('raravavi:decrypt', { armored: 'Hallo' })).toEqual({ ok: false, error: 'no_block' });
    // Grants the same single unlock as a right PIN, as the two decryptions below show.
    await call('raravavi:promptTouchID', { reason: '' });
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: true, plaintext: 'geheim' });
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: false, error: LOCKED });
  });

  it('an unlock of an earlier run does not carry over', async () => {
    const armored = await sealedToSelf();
    await call('raravavi:setPin', { pin: '4711' });
    await call('raravavi:verifyPin', { pin: '4711' });
    // A new registration on the same store and clock acts as a restart: the PIN is still there and
    // no time has passed, so only the unlock held in memory can be lost.
    registry = createRegistry();
    registerRarAvaviHandlers(registry, platformWith(NO_BIOMETRIC), { clock });
    expect(await call('raravavi:decrypt', { armored })).toEqual({ ok: false, error: LOCKED });
  });

  it('answers five wrong PINs at once, then waits 1 s doubling up to 60 s; a right PIN resets the count', async () => {
    await call('raravavi:setPin', { pin: '4711' });
    const answers = [];
    // The calls run one after another, each awaited, so that each sees the count left by the one
    // before.
    for (let i = 0; i < 5; i++) answers.push(await call('raravavi:verifyPin', { pin: '0000' }));
    expect(clock.waits).toEqual([]);
    expect(answers).toEqual(Array(5).fill({ ok: false, error: 'wrong_pin' }));

    // The sixth wrong PIN is the first that has to wait; its answer is the same as before.
    expect(await call('raravavi:verifyPin', { pin: '0000' })).toEqual({ ok: false, error: 'wrong_pin' });
    expect(clock.waits).toEqual([1000]);
    // Seven more attempts double the wait from 2 s to 32 s. The next step would be 64 s and is
    // held at 60 s, as is the one after it.
    for (let i = 0; i < 7; i++) await call('raravavi:verifyPin', { pin: '0000' });
    expect(clock.waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);

    expect(await call('raravavi:verifyPin', { pin: '4711' })).toEqual({ ok: true });
    expect(clock.waits.at(-1)).toBe(60000);
    // Empties only the record of waits, not the handler's count. That the next five pass without a
    // wait is therefore due to the right PIN.
    clock.waits.length = 0;
    for (let i = 0; i < 5; i++) await call('raravavi:verifyPin', { pin: '0000' });
    expect(clock.waits).toEqual([]);
  });

  it('checks sent at the same time wait one after another, not side by side', async () => {
    await call('raravavi:setPin', { pin: '4711' });
    // Uses up the five attempts without a wait, so that each of the following ones has to wait.
    for (let i = 0; i < 5; i++) await call('raravavi:verifyPin', { pin: '0000' });
    // Starts three checks without awaiting them in between, as several requests from the page
    // could arrive together.
    const answers = await Promise.all([1, 2, 3].map(() => call('raravavi:verifyPin', { pin: '0000' })));
    expect(answers).toEqual(Array(3).fill({ ok: false, error: 'wrong_pin' }));
    // Side by side, all three would read the same count and wait 1000 each. The doubling shows
    // that each check begins only after the one before has been counted, so parallel requests
    // bring no extra guesses.
    expect(clock.waits).toEqual([1000, 2000, 4000]);
  });
});
