// The reader's unlock of an encrypted mail against a scripted bridge: prompt, PIN, decryption and the other-device explanation.
import { describe, expect, it } from 'vitest';
import {
  checkPin,
  DECRYPT_FAILED,
  OTHER_DEVICE,
  PIN_TOO_SHORT,
  PROMPT_CANCELLED,
  unlock,
  VAULT_START,
  WRONG_PIN,
  type VaultBridge,
  type VaultMessage,
  type VaultState,
} from '../../../src/page/lib/vault-unlock';

const BLOCK = '-----BEGIN VODAVODURA MESSAGE-----\nAAAA\n-----END VODAVODURA MESSAGE-----';
/**
 * The encrypted block follows a plain note, as the body may hold readable text in front of it. The
 * scripted decrypt ignores its input, so the tests follow the flow and not the cipher.
 */
const MESSAGE: VaultMessage = { text: `Hinweis\n\n${BLOCK}`, hasHeader: true, accountEmail: 'bob@rig.test' };

/**
 * Each field left out has a default: no prompt support, a prompt that is cancelled, no PIN, a
 * decryption that gives 'Klartext', and the same key 'OWN' both on the device and in the
 * directory. An empty script is therefore the plain successful case.
 */
interface Script {
  supported?: boolean;
  promptPasses?: boolean;
  pin?: string | null;
  decrypt?: { ok: true; plaintext: string } | { ok: false; error: string };
  ownKey?: string;
  published?: { ok: true; publicKey: string } | { ok: false; error: string };
}

/** A bridge that answers from the script and records each call. */
function scripted(script: Script) {
  // The order of entries matters, because the tests compare the whole list to show which requests
  // were made and which were skipped.
  const calls: string[] = [];
  const bridge: VaultBridge = {
    // The comma expression records the call first and then yields the answer, so a request is
    // listed as soon as it is made.
    canPromptTouchID: async () => (calls.push('canPrompt'), { ok: true, supported: script.supported ?? false }),
    promptTouchID: async (reason) => (
      calls.push(`prompt ${reason}`),
      script.promptPasses ? { ok: true } : { ok: false, error: 'cancelled' }
    ),
    hasPin: async () => (calls.push('hasPin'), { ok: true, hasPin: Boolean(script.pin) }),
    // With no PIN in the script each attempt fails with no_pin, and with one set a different PIN
    // fails with wrong_pin. The reader shows the same message for both.
    verifyPin: async (pin) => (
      calls.push(`verify ${pin}`),
      script.pin && pin === script.pin ? { ok: true } : { ok: false, error: script.pin ? 'wrong_pin' : 'no_pin' }
    ),
    decrypt: async () => (calls.push('decrypt'), script.decrypt ?? { ok: true, plaintext: 'Klartext' }),
    getMyPublicKey: async () => (calls.push('ownKey'), { ok: true, publicKey: script.ownKey ?? 'OWN' }),
    lookupKey: async (email) => (calls.push(`lookup ${email}`), script.published ?? { ok: true, publicKey: 'OWN' }),
  };
  // A copy, so the shared start state stays as it is for the next test.
  let state: VaultState = { ...VAULT_START };
  const patch = (change: Partial<VaultState>) => {
    state = { ...state, ...change };
  };
  // The state is handed out as a function because patch replaces the object; a plain property
  // would keep showing the start state.
  return { bridge, calls, patch, state: () => state };
}

describe('the unlock button', () => {
  // The columns are title, script, expected calls in order and expected state. A passed prompt
  // does not replace a PIN: with '4711' set, the flow stops at the PIN box and decrypt is not
  // called. After a cancelled prompt the box opens without asking hasPin, so it can appear even
  // where no PIN exists.
  it.each<[string, Script, string[], Partial<VaultState>]>([
    [
      'neither prompt nor PIN: decrypts at once',
      {},
      ['canPrompt', 'hasPin', 'decrypt'],
      { decrypted: true, plaintext: 'Klartext' },
    ],
    [
      'prompt passed, no PIN: decrypts at once',
      { supported: true, promptPasses: true },
      ['canPrompt', 'prompt VodAvodura-Nachricht entsperren', 'hasPin', 'decrypt'],
      { decrypted: true },
    ],
    [
      'prompt passed and a PIN set: the PIN box still follows',
      { supported: true, promptPasses: true, pin: '4711' },
      ['canPrompt', 'prompt VodAvodura-Nachricht entsperren', 'hasPin'],
      { pinShown: true, decrypted: false },
    ],
    [
      'prompt cancelled: the PIN box with its message',
      { supported: true, promptPasses: false },
      ['canPrompt', 'prompt VodAvodura-Nachricht entsperren'],
      { pinShown: true, error: PROMPT_CANCELLED },
    ],
    ['no prompt, a PIN set: the PIN box', { pin: '4711' }, ['canPrompt', 'hasPin'], { pinShown: true, error: null }],
  ])('%s', async (_title, script, calls, expected) => {
    const run = scripted(script);
    await unlock(run.bridge, MESSAGE, run.patch);
    expect(run.calls).toEqual(calls);
    // Busy must be false on each path, also on those that end at the PIN box and wait for input.
    expect(run.state()).toMatchObject({ ...expected, busy: false });
  });

  it('ends busy also when a request fails', async () => {
    const run = scripted({});
    const failing: VaultBridge = {
      ...run.bridge,
      // This override rejects where the other answers use ok false, and it replaces only hasPin
      // while the rest of the bridge stays scripted.
      hasPin: async () => {
        throw new Error('store down');
      },
    };
    // The failure reaches the caller instead of turning into an error text, yet busy is cleared on
    // the way out, so the button does not stay locked.
    await expect(unlock(failing, MESSAGE, run.patch)).rejects.toThrow('store down');
    expect(run.state().busy).toBe(false);
  });
});

describe('the PIN check', () => {
  // Three characters are turned down before the bridge is touched, hence the empty call list.
  it('refuses fewer than four characters without a request', async () => {
    const run = scripted({ pin: '4711' });
    await checkPin(run.bridge, MESSAGE, '471', run.patch);
    expect(run.calls).toEqual([]);
    expect(run.state().error).toBe(PIN_TOO_SHORT);
  });

  it('keeps the box for another try after a wrong PIN, then decrypts after the right one', async () => {
    const run = scripted({ pin: '4711' });
    // Puts the state where an unlock with a PIN set would leave it, with the first try already
    // typed in.
    run.patch({ pinShown: true, pin: '0000' });
    await checkPin(run.bridge, MESSAGE, '0000', run.patch);
    // The wrong PIN stays in the field and the box stays open, so the next attempt can start from
    // what was typed.
    expect(run.state()).toMatchObject({ error: WRONG_PIN, pinShown: true, pin: '0000', busy: false });
    await checkPin(run.bridge, MESSAGE, '4711', run.patch);
    // The wrong attempt ends after verify, and only the accepted PIN is followed by decrypt.
    expect(run.calls).toEqual(['verify 0000', 'verify 4711', 'decrypt']);
    expect(run.state()).toMatchObject({
      error: null,
      pinShown: false,
      decrypted: true,
      plaintext: 'Klartext',
      busy: false,
    });
  });

  // This is the follow-up to a cancelled prompt on a device without a PIN: the box is open, but
  // verifyPin answers no_pin to whatever is typed, and the reader shows that as a wrong PIN.
  it('with the prompt cancelled and no PIN set, every PIN is wrong', async () => {
    const run = scripted({});
    await checkPin(run.bridge, MESSAGE, '123456', run.patch);
    expect(run.state().error).toBe(WRONG_PIN);
  });
});

describe('a failed decryption', () => {
  // One of the two error texts that are taken as a sign of a wrong key; the other is "bad
  // decrypt", matched in upper case as well.
  const AUTH = { ok: false, error: 'Unsupported state or unable to authenticate data' } as const;

  // Only a wrong-key error with a known account address leads to the two key requests. If the
  // directory then holds a key other than 'OWN', the other-device text replaces the raw error; if
  // the keys match or the lookup fails, the raw error is shown. An unrelated error such as
  // 'locked' is shown directly, and an empty one gives the general failure text.
  it.each<[string, Script, VaultMessage, string, string[]]>([
    [
      "another device's key in the directory",
      { decrypt: AUTH, published: { ok: true, publicKey: 'PHONE' } },
      MESSAGE,
      OTHER_DEVICE,
      ['decrypt', 'ownKey', 'lookup bob@rig.test'],
    ],
    [
      "the directory holds this device's own key",
      { decrypt: AUTH },
      MESSAGE,
      AUTH.error,
      ['decrypt', 'ownKey', 'lookup bob@rig.test'],
    ],
    [
      'the lookup fails',
      { decrypt: AUTH, published: { ok: false, error: 'not_found' } },
      MESSAGE,
      AUTH.error,
      ['decrypt', 'ownKey', 'lookup bob@rig.test'],
    ],
    [
      '"bad decrypt" in another case',
      { decrypt: { ok: false, error: 'BAD DECRYPT' }, published: { ok: true, publicKey: 'PHONE' } },
      MESSAGE,
      OTHER_DEVICE,
      ['decrypt', 'ownKey', 'lookup bob@rig.test'],
    ],
    [
      'no account address',
      { decrypt: AUTH, published: { ok: true, publicKey: 'PHONE' } },
      { ...MESSAGE, accountEmail: '' },
      AUTH.error,
      ['decrypt'],
    ],
    ['another failure', { decrypt: { ok: false, error: 'locked' } }, MESSAGE, 'locked', ['decrypt']],
    ['a failure without text', { decrypt: { ok: false, error: '' } }, MESSAGE, DECRYPT_FAILED, ['decrypt']],
  ])('with %s shows the right text', async (_title, script, message, error, calls) => {
    const run = scripted(script);
    await unlock(run.bridge, message, run.patch);
    // The first two calls are canPrompt and hasPin in each of these scripts, so cutting them off
    // leaves the part that differs.
    expect(run.calls.slice(2)).toEqual(calls);
    expect(run.state()).toMatchObject({ error, decrypted: false, busy: false });
  });

  it('does nothing without a loaded body', async () => {
    const run = scripted({});
    await unlock(run.bridge, { ...MESSAGE, text: null }, run.patch);
    // Prompt and PIN are still asked for, but a null text ends the flow before decrypt.
    expect(run.calls).toEqual(['canPrompt', 'hasPin']);
  });
});
