/** The raravavi group: keys, encryption and the unlock by Touch ID or PIN. Plain data: no Node, no browser. */
import { s } from './shape';
import { failRecord, type GroupOperations, named, none, optText } from './operation';
import type { Fail, OkOrFail } from './common';

/** The operations of the raravavi group, in the order the page's object holds them. */
export const RARAVAVI_OPERATIONS = {
  ensureKey: none<{ ok: true; publicKey: string } | Fail>(failRecord),
  getMyPublicKey: none<{ ok: true; publicKey: string } | Fail>(failRecord),
  publishKey: named<[emails: string[]], OkOrFail>()(['emails'], s.object({ emails: s.array(s.string) }), 'reject'),
  lookupKey: named<[email: string], { ok: true; publicKey: string } | Fail>()(
    ['email'],
    s.object({ email: s.string }),
    failRecord,
  ),
  encryptFor: named<
    [recipientEmail: string, plaintext: string, originalSubject: string],
    { ok: true; armored: string; subject: string } | { ok: false; error: string; notFound: boolean } | Fail
  >()(
    ['recipientEmail', 'plaintext', 'originalSubject'],
    s.object({ recipientEmail: s.string, plaintext: s.string, originalSubject: s.optional(s.string) }),
    failRecord,
  ),
  decrypt: named<[armored: string], { ok: true; plaintext: string } | Fail>()(
    ['armored'],
    s.object({ armored: s.string }),
    failRecord,
  ),
  containsBlock: named<[text: string], { ok: true; contains: boolean } | Fail>()(
    ['text'],
    s.object({ text: s.string }),
    failRecord,
  ),
  canPromptTouchID: none<{ ok: true; supported: boolean } | Fail>(failRecord),
  // An absent reason is an empty one: the prompt shows its default text.
  promptTouchID: named<[reason?: string], OkOrFail>()(['reason'], s.object({ reason: optText }), failRecord),
  hasPin: none<{ ok: true; hasPin: boolean } | Fail>('reject'),
  setPin: named<[pin: string], OkOrFail>()(['pin'], s.object({ pin: s.unknown }), 'reject'),
  verifyPin: named<[pin: string], OkOrFail>()(['pin'], s.object({ pin: s.unknown }), 'reject'),
} as const satisfies GroupOperations;
