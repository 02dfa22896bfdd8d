// Dispatching requests: only table channels, arguments checked before any handler runs, failures answered per operation.
import { describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../../src/ipc/registry';
import type { Channel } from '../../src/bridge';

describe('registration', () => {
  it('refuses a channel outside the table and a second handler for one channel', () => {
    const registry = createRegistry();
    // The cast gets a name outside the Channel type past the compiler, so it is the runtime check
    // that has to throw.
    expect(() => registry.handle('mail:nope' as Channel, (() => null) as never)).toThrow(/No such channel/);
    registry.handle('app:version', () => '1.0.0');
    expect(() => registry.handle('app:version', () => '2.0.0')).toThrow(/already/);
  });

  // Plain property access would find something for these names: every object has a __proto__ with
  // toString, the inherited constructor is a function with keys, and the accounts group inherits
  // hasOwnProperty. The lookup therefore has to accept own members only, for the group before the
  // colon as well as for the operation after it.
  it.each(['__proto__:toString', 'constructor:keys', 'accounts:hasOwnProperty'])(
    'refuses %s, which only names a member every object inherits',
    (channel) => {
      expect(() => createRegistry().handle(channel as Channel, (() => null) as never)).toThrow(/No such channel/);
    },
  );

  // Dispatching does not tell an unknown name from a table channel that has no handler yet; both
  // give the same text. The failure has to arrive as a rejected promise, since a synchronous throw
  // would escape the rejects matcher.
  it('rejects a request on a channel without a handler', async () => {
    await expect(createRegistry().dispatch('app:version', undefined)).rejects.toThrow(/No handler/);
    await expect(createRegistry().dispatch('__proto__:x', undefined)).rejects.toThrow(/No handler/);
  });
});

describe('arguments of the wrong shape', () => {
  // 'record' stands for a promise that resolves to { ok: false, error }, 'reject' for one that
  // rejects. Which of them applies depends on the channel, not on the kind of mistake.
  type Row = [title: string, channel: Channel, arg: unknown, answer: 'record' | 'reject'];
  const rows: Row[] = [
    ['a UID that is text', 'mail:fetchBody', { accountId: 'a', uid: '7', folder: 'inbox' }, 'record'],
    ['a UID of zero', 'mail:fetchBody', { accountId: 'a', uid: 0 }, 'record'],
    ['a negative UID', 'mail:delete', { accountId: 'a', uid: -3, folder: 'inbox' }, 'record'],
    ['a fractional UID', 'mail:markRead', { accountId: 'a', uid: 1.5 }, 'record'],
    [
      'a fractional attachment index',
      'mail:openAttachment',
      { accountId: 'a', uid: 1, folder: 'inbox', index: 0.5 },
      'record',
    ],
    ['a missing account id', 'mail:send', { message: { to: 'x', subject: 's', text: 't' } }, 'record'],
    ['a message without recipients', 'mail:send', { accountId: 'a', message: { subject: 's', text: 't' } }, 'record'],
    ['a bare id where a record is due', 'accounts:update', 'id1', 'reject'],
    [
      'an endpoint port of text',
      'accounts:add',
      { email: 'a@b', imap: { host: 'h', port: '993', secure: true } },
      'reject',
    ],
    ['an argument for an operation without one', 'todos:list', { sneaky: true }, 'reject'],
    ['a list where a text is due', 'quarantine:add', ['x@y'], 'reject'],
  ];

  it.each(rows)('%s is refused before the handler runs', async (_title, channel, arg, answer) => {
    // A new registry for each row is needed because several rows share a channel, and registering
    // it twice throws.
    const registry = createRegistry();
    const handler = vi.fn();
    registry.handle(channel, handler as never);
    const result = registry.dispatch(channel, arg);
    if (answer === 'reject') {
      await expect(result).rejects.toThrow(`Invalid request on ${channel}`);
    } else {
      const answered = (await result) as { ok: boolean; error: string };
      expect(answered.ok).toBe(false);
      // The pattern is anchored and ends in a colon and a space, so the record has to open with
      // the channel. Channel names go in unescaped, which works because letters and a colon have
      // no special meaning in a pattern.
      expect(answered.error).toMatch(new RegExp(`^Invalid request on ${channel}: `));
    }
    // Checked only after the promise has settled, so a handler started during dispatch would be
    // noticed too.
    expect(handler).not.toHaveBeenCalled();
  });

  // The counterpart to the rows above: an absent argument or an empty record is valid where the
  // operation allows it, and has to be handed on as it came.
  it.each<[title: string, channel: Channel, arg: unknown]>([
    ['an absent calendar settings patch', 'calsync:setSettings', undefined],
    ['a Touch ID prompt without a reason', 'raravavi:promptTouchID', {}],
  ])('%s reaches the handler', async (_title, channel, arg) => {
    const registry = createRegistry();
    const handler = vi.fn(() => ({ ok: true }));
    registry.handle(channel, handler as never);
    await expect(registry.dispatch(channel, arg)).resolves.toEqual({ ok: true });
    expect(handler).toHaveBeenCalledWith(arg);
  });

  // This channel has a failure record of its own: reason and trace are filled in even when the
  // request never reached discovery.
  it('a discovery request of the wrong shape answers the discovery failure record', async () => {
    const registry = createRegistry();
    registry.handle('accounts:discover', vi.fn() as never);
    await expect(registry.dispatch('accounts:discover', { email: 42 })).resolves.toEqual({
      ok: false,
      reason: 'no-server',
      error: 'Invalid request on accounts:discover: email must be a text',
      trace: [],
    });
  });
});

describe('handler failures', () => {
  it('a record-answering operation turns a thrown error into its failure record', async () => {
    const registry = createRegistry();
    registry.handle('mail:fetchBody', () => {
      throw new Error('Mail nicht gefunden');
    });
    // The argument is complete and valid, so the error can only come from the handler. Its message
    // arrives without any prefix.
    await expect(registry.dispatch('mail:fetchBody', { accountId: 'a', uid: 9, folder: 'inbox' })).resolves.toEqual({
      ok: false,
      error: 'Mail nicht gefunden',
    });
  });

  it('a rejecting operation passes the failure on as a rejection', async () => {
    const registry = createRegistry();
    registry.handle('todos:list', () => {
      throw new Error('EISDIR: illegal operation on a directory');
    });
    await expect(registry.dispatch('todos:list', undefined)).rejects.toThrow('EISDIR');
  });

  it('a well-shaped request reaches its handler unchanged', async () => {
    const registry = createRegistry();
    // The handler echoes its argument, so the answer shows what it received, including folder,
    // which the handler's own parameter type does not name.
    const handler = vi.fn(async (arg: { accountId: string; uid: number }) => ({ ok: true as const, seen: arg }));
    registry.handle('mail:markRead', handler as never);
    const arg = { accountId: 'a', uid: 12, folder: 'sent' };
    await expect(registry.dispatch('mail:markRead', arg)).resolves.toEqual({ ok: true, seen: arg });
  });
});
