// Publishing the device key at start: which lookup answers publish, and the one publish request over a scripted bridge.
import { describe, expect, it } from 'vitest';
import { buildBridge } from '../../../src/bridge';
import {
  keyDecision,
  OTHER_DEVICE_LINE,
  publishDeviceKey,
  type LookupAnswer,
} from '../../../src/page/app/key-publishing';
import { accountView } from '../../helpers/headers';

describe('keyDecision', () => {
  it.each<[string, LookupAnswer | undefined, ReturnType<typeof keyDecision>]>([
    ['the own key is published', { ok: true, publicKey: 'mine' }, 'keep'],
    ['another device holds the address', { ok: true, publicKey: 'theirs' }, 'other-device'],
    ['the directory knows no key', { ok: false, error: 'not_found' }, 'publish'],
    ['the directory failed', { ok: false, error: '500: lookup_failed' }, 'leave'],
    ['the answer was unreadable', { ok: false, error: 'bad_response' }, 'leave'],
    ['the network was down', { ok: false, error: 'fetch failed' }, 'leave'],
    ['the request was rejected', undefined, 'leave'],
  ])('%s', (_title, answer, decision) => {
    expect(keyDecision(answer, 'mine')).toBe(decision);
  });
});

describe('publishDeviceKey', () => {
  const accounts = ['a@one.example', 'b@two.example', 'c@three.example', 'd@four.example'].map((email) =>
    accountView(email),
  );

  function scripted(answers: Record<string, unknown>, ensure: unknown = { ok: true, publicKey: 'mine' }) {
    const calls: [string, unknown][] = [];
    const bridge = buildBridge(
      async (channel, payload) => {
        calls.push([channel, payload]);
        if (channel === 'raravavi:ensureKey') return ensure instanceof Error ? Promise.reject(ensure) : ensure;
        if (channel === 'raravavi:lookupKey') {
          const answer = answers[(payload as { email: string }).email];
          return answer instanceof Error ? Promise.reject(answer) : answer;
        }
        return { ok: true };
      },
      () => () => {},
    );
    return { bridge, calls };
  }

  it('looks up each address in order and publishes only the unknown ones, in one request', async () => {
    const { bridge, calls } = scripted({
      'a@one.example': { ok: false, error: 'not_found' },
      'b@two.example': { ok: true, publicKey: 'theirs' },
      'c@three.example': new Error('network down'),
      'd@four.example': { ok: false, error: 'not_found' },
    });
    const lines: string[] = [];
    expect(await publishDeviceKey(bridge, accounts, (line) => lines.push(line))).toEqual([
      'a@one.example',
      'd@four.example',
    ]);
    expect(calls.map(([channel]) => channel)).toEqual([
      'raravavi:ensureKey',
      ...accounts.map(() => 'raravavi:lookupKey'),
      'raravavi:publishKey',
    ]);
    expect(calls.at(-1)?.[1]).toEqual({ emails: ['a@one.example', 'd@four.example'] });
    expect(lines).toEqual([`${OTHER_DEVICE_LINE} b@two.example`]);
  });

  it.each([
    ['is rejected, as in the demo', new Error('Nicht verfügbar in der Demo.')],
    ['is not ok', { ok: false, error: 'no key' }],
    ['carries no key', { ok: true, publicKey: '' }],
  ])('ends when the key step %s', async (_title, ensure) => {
    const { bridge, calls } = scripted({}, ensure);
    expect(await publishDeviceKey(bridge, accounts)).toEqual([]);
    expect(calls.map(([channel]) => channel)).toEqual(['raravavi:ensureKey']);
  });

  it('sends no publish request when every address is known', async () => {
    const { bridge, calls } = scripted(
      Object.fromEntries(accounts.map((a) => [a.email, { ok: true, publicKey: 'mine' }])),
    );
    await publishDeviceKey(bridge, accounts);
    expect(calls.some(([channel]) => channel === 'raravavi:publishKey')).toBe(false);
  });
});
