// The key directory while it is the built-in placeholder: lookup, publish and sealing for a recipient say that no directory is set up.
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_API_BASE,
  encryptFor,
  KEY_DIRECTORY_NOT_SET_UP,
  lookupKey,
  publishKey,
} from '../../../src/lib/raravavi';

// Calls each operation with the default base address and expects a result object, not a rejection,
// so callers can show the error text directly. The table holds functions because a call made while
// the table is built would start before its test.
describe('without a key directory', () => {
  it.each<{ title: string; call: () => Promise<unknown>; want: unknown }>([
    {
      title: 'a lookup',
      call: () => lookupKey('bob@rig.test', DEFAULT_API_BASE),
      want: { ok: false, error: KEY_DIRECTORY_NOT_SET_UP },
    },
    {
      title: 'a publish with a credential',
      call: () => publishKey('PUBLIC', ['alice@rig.test'], 'secret', DEFAULT_API_BASE),
      want: { ok: false, error: KEY_DIRECTORY_NOT_SET_UP },
    },
    {
      title: 'a publish without one, before the missing credential',
      // The empty credential would be an error too, so this row fixes which one is reported.
      call: () => publishKey('PUBLIC', ['alice@rig.test'], '', DEFAULT_API_BASE),
      want: { ok: false, error: KEY_DIRECTORY_NOT_SET_UP },
    },
    {
      title: 'sealing for a recipient',
      // notFound stays false: a missing directory says nothing about whether the recipient has a
      // key.
      call: () => encryptFor('bob@rig.test', 'text', 'subject', DEFAULT_API_BASE),
      want: { ok: false, error: KEY_DIRECTORY_NOT_SET_UP, notFound: false },
    },
  ])('$title says that no key directory is set up', async ({ call, want }) => {
    expect(await call()).toEqual(want);
  });
});
