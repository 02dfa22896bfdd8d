// What the sending handlers make of a request before any server is asked: attachment entries without a text path, and unknown folders.
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { createRegistry } from '../../src/ipc/registry';
import { outgoingMessage, registerMailHandlers } from '../../src/ipc/mail';
import { useTempStore } from '../helpers/temp-store';

// Checks two steps that come before any connection: outgoingMessage filters the attachment
// entries, and mail:delete refuses folder names it does not know.
useTempStore();

describe('outgoingMessage', () => {
  const base = { to: 'b@example.test', subject: 's', text: 't' };
  it.each<{ title: string; attachments: { path?: unknown; filename?: string }[] | undefined; want: unknown }>([
    { title: 'no attachments stay absent', attachments: undefined, want: base },
    {
      title: 'entries without a text path are dropped, the others keep their name',
      attachments: [{ filename: 'x.pdf' }, { path: 7 }, { path: '/tmp/a' }, { path: '/tmp/b', filename: 'b.txt' }],
      want: { ...base, attachments: [{ path: '/tmp/a' }, { path: '/tmp/b', filename: 'b.txt' }] },
    },
  ])('$title', ({ attachments, want }) => {
    // The entry with the number 7 as path is dropped like the one without a path, so of four
    // entries two remain, in their order.
    expect(outgoingMessage({ ...base, attachments })).toEqual(want);
  });
});

describe('mail:delete', () => {
  // '__proto__' would find an inherited object in a careless lookup on a plain object, and 'INBOX'
  // shows that the case of the name counts.
  it.each(['archive', '__proto__', 'INBOX'])('fails the unknown folder %s before anything is asked', async (folder) => {
    const registry = createRegistry();
    registerMailHandlers(registry, {} as Platform);
    // The account does not exist either, yet the answer names the folder, so the folder is checked
    // first.
    expect(await registry.dispatch('mail:delete', { accountId: 'missing', uid: 1, folder })).toEqual({
      ok: false,
      error: `${folder}-Ordner nicht gefunden`,
    });
  });
});
