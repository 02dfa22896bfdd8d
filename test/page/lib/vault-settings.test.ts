// The vault settings' PIN form checks and device rows.
import { describe, expect, it } from 'vitest';
import {
  badgeOf,
  loadDeviceRows,
  PIN_LENGTH_ERROR,
  PIN_MISMATCH,
  pinFormError,
  type VaultSettingsBridge,
} from '../../../src/page/lib/vault-settings';

describe('the PIN form', () => {
  // A PIN has 4 to 12 characters: 3 and 13 fail, 4 and 12 pass. Length is judged before equality,
  // so '123' with '456' reports the length although the two differ as well. Letters are accepted,
  // as 'abcd' shows.
  it.each([
    ['123', '123', PIN_LENGTH_ERROR],
    ['1234567890123', '1234567890123', PIN_LENGTH_ERROR],
    ['123', '456', PIN_LENGTH_ERROR],
    ['1234', '1235', PIN_MISMATCH],
    ['1234', '1234', null],
    ['123456789012', '123456789012', null],
    ['abcd', 'abcd', null],
  ])('"%s" and "%s"', (pin, confirmation, error) => {
    expect(pinFormError(pin, confirmation)).toBe(error);
  });
});

describe('the device rows', () => {
  // The directory of the scripted bridge. One address holds this device's own key and one holds a
  // foreign key; an address not listed here is answered with not_found.
  const published: Record<string, string> = { 'a@rig.test': 'OWN', 'b@rig.test': 'PHONE' };

  function bridge(own: 'ok' | 'fails'): VaultSettingsBridge {
    return {
      // A missing own key is an answer with ok false, not a rejected promise, so the loader has to
      // read the flag.
      getMyPublicKey: async () => (own === 'ok' ? { ok: true, publicKey: 'OWN' } : { ok: false, error: 'no key' }),
      lookupKey: async (email) => {
        // This address rejects instead of answering. One such failure must not stop the other rows
        // from loading.
        if (email === 'broken@rig.test') throw new Error('down');
        return published[email] ? { ok: true, publicKey: published[email] } : { ok: false, error: 'not_found' };
      },
    };
  }

  // The failing address belongs to the list in both tests, so each of them covers a rejected
  // lookup too.
  const EMAILS = ['a@rig.test', 'b@rig.test', 'c@rig.test', 'broken@rig.test'];

  it('marks this device, another device and none, in account order', async () => {
    const { ownKey, rows } = await loadDeviceRows(bridge('ok'), EMAILS);
    expect(ownKey).toBe('OWN');
    // A published key equal to the own key means this device, a different one another device. No
    // entry and a failed lookup share the same badge.
    expect(rows.map((row) => [row.email, badgeOf(row)])).toEqual([
      ['a@rig.test', 'dieser Mac'],
      ['b@rig.test', 'anderes Geraet'],
      ['c@rig.test', 'nicht gesetzt'],
      ['broken@rig.test', 'nicht gesetzt'],
    ]);
  });

  it('marks no row as this device when its own key is unknown', async () => {
    const { ownKey, rows } = await loadDeviceRows(bridge('fails'), EMAILS);
    expect(ownKey).toBeNull();
    // The first address still publishes 'OWN', but with no own key to compare it with, it can only
    // count as another device. A published key is thus shown even when the own one cannot be read.
    expect(rows.map(badgeOf)).toEqual(['anderes Geraet', 'anderes Geraet', 'nicht gesetzt', 'nicht gesetzt']);
  });
});
