// The four start-up requests of the app group, through the validating dispatcher.
import { describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../../src/ipc/registry';
import { registerAppHandlers, type AppRequests } from '../../src/ipc/app';

/**
 * Each test gets its own registry and request set. The overrides are spread last, so a test states
 * only the member it changes. The app object is returned because the install test has to look at
 * the very mock the handlers were given.
 */
function setUp(overrides: Partial<AppRequests> = {}) {
  const registry = createRegistry();
  const app: AppRequests = {
    version: '0.1.0',
    updatesSetUp: true,
    encryptionAvailable: () => true,
    checkUpdates: async () => ({ version: '0.1.0' }),
    quitAndInstall: vi.fn(),
    ...overrides,
  };
  registerAppHandlers(registry, app);
  return { registry, app };
}

describe('app requests', () => {
  it('answers version, encryption availability and whether updates are set up', async () => {
    const { registry } = setUp({ encryptionAvailable: () => false, updatesSetUp: false });
    expect(await registry.dispatch('app:version', undefined)).toBe('0.1.0');
    expect(await registry.dispatch('app:updatesSetUp', undefined)).toBe(false);
    expect(await registry.dispatch('app:encryptionAvailable', undefined)).toBe(false);
  });

  it.each<{ title: string; check: AppRequests['checkUpdates']; want: unknown }>([
    {
      title: 'the running version when nothing is newer',
      check: async () => ({ version: '0.1.0' }),
      want: { ok: true, version: '0.1.0' },
    },
    {
      title: 'no version when the updater is off',
      check: async () => ({ version: null }),
      want: { ok: true, version: null },
    },
    {
      title: 'a failure as its message',
      check: async () => {
        throw new Error('HTTP 503 for https://updates.example/feed.json');
      },
      want: { ok: false, error: 'HTTP 503 for https://updates.example/feed.json' },
    },
  ])('app:checkUpdates answers $title', async ({ check, want }) => {
    // Both outcomes arrive as a resolved answer with an ok flag: the error thrown in the last row
    // becomes ok false with its message, and dispatch itself does not reject.
    const { registry } = setUp({ checkUpdates: check });
    expect(await registry.dispatch('app:checkUpdates', undefined)).toEqual(want);
  });

  it('app:installUpdate answers first and quits right after', async () => {
    const { registry, app } = setUp();
    expect(await registry.dispatch('app:installUpdate', undefined)).toBeUndefined();
    expect(app.quitAndInstall).not.toHaveBeenCalled();
    // The quit is put off until the answer is out, since quitting first could lose the answer with
    // the process. One setImmediate turn is waited out, after which exactly one call must have
    // been made.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.quitAndInstall).toHaveBeenCalledTimes(1);
  });
});
