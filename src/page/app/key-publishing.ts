/**
 * Publishing this device's encryption key at start: every account address
 * that the key directory does not know gets the key; an address that holds
 * another device's key is left alone.
 */
import type { Bridge } from '../../bridge';
import type { AccountView } from '../../bridge';

/** The directory's answer for an address that holds no key. */
export const KEY_NOT_FOUND = 'not_found';

export const OTHER_DEVICE_LINE = '[qelcrypted] another device holds the published key for';

export type LookupAnswer = { ok: true; publicKey: string } | { ok: false; error: string };

export type KeyDecision = 'keep' | 'other-device' | 'publish' | 'leave';

/**
 * What to do with one address after its lookup. Only "not_found" publishes:
 * a lookup that failed for a passing reason (network, directory error) must
 * not take the address over from the user's other device, which would then
 * silently stop receiving encrypted mail. A rejected lookup is `undefined`.
 */
export function keyDecision(answer: LookupAnswer | undefined, ownKey: string): KeyDecision {
  if (!answer) return 'leave';
  if (answer.ok) return answer.publicKey === ownKey ? 'keep' : 'other-device';
  return answer.error === KEY_NOT_FOUND ? 'publish' : 'leave';
}

/**
 * Makes sure the device key exists, looks up each account address one after
 * the other and publishes the key once for the addresses the directory does
 * not know. Any failure of the key step ends it quietly; the publish answer
 * is not read.
 */
export async function publishDeviceKey(
  bridge: Bridge,
  accounts: readonly AccountView[],
  log: (line: string) => void = (line) => console.log(line),
): Promise<string[]> {
  let ownKey: string;
  try {
    const answer = await bridge.raravavi.ensureKey();
    if (!answer.ok || !answer.publicKey) return [];
    ownKey = answer.publicKey;
  } catch {
    return [];
  }
  const toPublish: string[] = [];
  for (const account of accounts) {
    const answer = await bridge.raravavi.lookupKey(account.email).catch(() => undefined);
    const decision = keyDecision(answer, ownKey);
    if (decision === 'other-device') log(`${OTHER_DEVICE_LINE} ${account.email}`);
    if (decision === 'publish') toPublish.push(account.email);
  }
  if (toPublish.length > 0) await bridge.raravavi.publishKey(toPublish).catch(() => undefined);
  return toPublish;
}
