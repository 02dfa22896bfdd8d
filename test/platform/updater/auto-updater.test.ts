// The self-updater's timing (first check at 8 s, then every 4 h from set-up, none in development), installing on quit, and how the client's reports become update events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CHECK_MS, setupAutoUpdater } from '../../../src/platform/updater/auto-updater';
import type { UpdateClient, UpdateClientEvents } from '../../../src/platform/updater/update-client';

const HOUR = 60 * 60 * 1000;

/**
 * Builds an update client that notes the time of each check and install, and keeps the registered
 * listeners so a test can play the client's reports through emit. The downloaded flag is what
 * installDownloaded answers.
 */
function fakeClient(
  check: () => Promise<{ version: string }> = async () => ({ version: '0.1.0' }),
  downloaded = false,
) {
  const installs: number[] = [];
  const listeners: Partial<Record<keyof UpdateClientEvents, ((...a: unknown[]) => void)[]>> = {};
  const checks: number[] = [];
  const client: UpdateClient = {
    checkForUpdates: () => {
      checks.push(Date.now());
      return check();
    },
    downloadedVersion: () => null,
    installDownloaded: () => {
      // The attempt is recorded whatever the answer is, so a case without a download still counts
      // one install call.
      installs.push(Date.now());
      return downloaded;
    },
    on: ((event: keyof UpdateClientEvents, listener: (...a: unknown[]) => void) =>
      void (listeners[event] ??= []).push(listener)) as UpdateClient['on'],
  };
  // An event nobody registered for is silently skipped, so a missing listener shows up only as a
  // missing entry in what the test compares.
  const emit = (event: keyof UpdateClientEvents, ...args: unknown[]) => listeners[event]?.forEach((l) => l(...args));
  return { client, checks, installs, emit };
}

function quietLog() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

beforeEach(() => {
  // The fake clock must be in place before the updater is set up, or its timers would run in real
  // time. It also drives Date.now(), and starting at 0 makes each recorded check time the
  // milliseconds since set-up.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('update check timing', () => {
  it('checks first at 8 s, then every 4 h counted from set-up', async () => {
    const { client, checks } = fakeClient();
    const updater = setupAutoUpdater({ client, isDev: false, send: () => {}, log: quietLog() });
    // Stops at 7999 ms, one before the first check is due, so the next single millisecond pins the
    // moment exactly.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(checks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toEqual([8000]);
    await vi.advanceTimersByTimeAsync(12 * HOUR);
    // The clock now stands at 12 h and 8 s. Counted from the first check, the periodic ones would
    // fall at 4 h 8 s, 8 h 8 s and so on; the round hours show that they count from set-up.
    expect(checks).toEqual([8000, 4 * HOUR, 8 * HOUR, 12 * HOUR]);
    updater.stop();
    // Without the stop, checks at 16 h and 20 h would fall into this span.
    await vi.advanceTimersByTimeAsync(8 * HOUR);
    expect(checks).toHaveLength(4);
  });

  it('never checks by itself in development mode, and a requested check answers no version', async () => {
    const { client, checks } = fakeClient();
    const updater = setupAutoUpdater({ client, isDev: true, send: () => {}, log: quietLog() });
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(checks).toEqual([]);
    // The requested check resolves with a null version instead of rejecting, and the client is not
    // asked even then.
    expect(await updater.checkForUpdates()).toEqual({ version: null });
    expect(checks).toEqual([]);
  });

  it('logs a failed first check, but not a failed periodic one', async () => {
    const { client } = fakeClient(async () => {
      throw new Error('getaddrinfo ENOTFOUND updates.example');
    });
    const log = quietLog();
    setupAutoUpdater({ client, isDev: false, send: () => {}, log });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(log.warn.mock.calls).toEqual([
      ['[tarvio] initial update check failed:', 'getaddrinfo ENOTFOUND updates.example'],
    ]);
    // Moves on to 8 h and 8 s, past the periodic checks at 4 h and 8 h. Both fail, yet the count
    // stays at the one warning from the first check.
    await vi.advanceTimersByTimeAsync(8 * HOUR);
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});

describe('installing on quit', () => {
  // The installs column counts calls to the client, not successful installs. Without a download
  // the client is asked once and says no, whereas in development mode it is not asked at all, even
  // though it would say yes.
  it.each([
    { title: 'installs a verified download', isDev: false, downloaded: true, want: true, installs: 1 },
    {
      title: 'answers no install when nothing was downloaded',
      isDev: false,
      downloaded: false,
      want: false,
      installs: 1,
    },
    {
      title: 'never installs in development mode, even with a download',
      isDev: true,
      downloaded: true,
      want: false,
      installs: 0,
    },
  ])('$title', ({ isDev, downloaded, want, installs }) => {
    // Passing undefined keeps the default check, so only the download flag differs between the
    // cases.
    const fake = fakeClient(undefined, downloaded);
    const updater = setupAutoUpdater({ client: fake.client, isDev, send: () => {}, log: quietLog() });
    expect(updater.installOnQuit()).toBe(want);
    expect(fake.installs).toHaveLength(installs);
    updater.stop();
  });

  it('installs nothing without an update client', () => {
    // With no client there is nothing to ask, and the answer is a plain false rather than an
    // exception.
    expect(setupAutoUpdater({ client: null, isDev: false, send: () => {}, log: quietLog() }).installOnQuit()).toBe(
      false,
    );
  });
});

describe('update events', () => {
  it('sends each report of the client as its update event', () => {
    const { client, emit } = fakeClient();
    const sent: [string, unknown][] = [];
    const log = quietLog();
    setupAutoUpdater({ client, isDev: false, send: (event, payload) => sent.push([event, payload]), log });
    emit('update-available', { version: '0.2.0' });
    // The extra field stands for details a client may add; only the four known numbers may reach
    // the page.
    emit('download-progress', { percent: 12.5, bytesPerSecond: 1000, transferred: 125, total: 1000, extra: 'dropped' });
    emit('update-downloaded', { version: '0.2.0' });
    // The version given here is the one already running, and the event sent on carries an empty
    // payload instead.
    emit('update-not-available', { version: '0.1.0' });
    emit('error', new Error('The update 0.2.0 was discarded: its SHA-256 does not match the release feed'));
    // The whole list is compared, so order counts as well, and an error arrives as its message
    // text rather than as an Error object.
    expect(sent).toEqual([
      ['update:available', { version: '0.2.0' }],
      ['update:progress', { percent: 12.5, bytesPerSecond: 1000, transferred: 125, total: 1000 }],
      ['update:downloaded', { version: '0.2.0' }],
      ['update:not-available', {}],
      ['update:error', { message: 'The update 0.2.0 was discarded: its SHA-256 does not match the release feed' }],
    ]);
    // Comparing every info call also proves that progress reports and the not-available report
    // leave no line in the log.
    expect(log.info.mock.calls).toEqual([['[tarvio] update available: 0.2.0'], ['[tarvio] update downloaded: 0.2.0']]);
    expect(log.warn.mock.calls).toEqual([
      ['[tarvio] update error:', 'The update 0.2.0 was discarded: its SHA-256 does not match the release feed'],
    ]);
  });
});
