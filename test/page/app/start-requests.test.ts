// @vitest-environment jsdom
// The start-up's first requests sent by the page's entry: sent once and in order, taken over once by the shell for the
// same bridge only, answers readable once in, no tag request in demo mode, a failure left for the shell to see, and
// the first drawing's wait for the answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOLDER_KINDS, type Bridge } from '../../../src/bridge';
import { createDemoBridge } from '../../../src/page/demo/demo-bridge';

import type * as StartRequests from '../../../src/page/app/start-requests';

/**
 * A type-only import is erased at run time, so naming the module's type here does not load an
 * instance beside the one each test imports.
 */
type StartModule = typeof StartRequests;

let start: StartModule;
let log: string[];

/** A demo bridge whose three start-up requests are logged. */
function loggedBridge(name: string): Bridge {
  const bridge = createDemoBridge({ wait: async () => {} });
  const { mail, accounts, aiTags } = bridge;
  // The original functions are taken before the spies replace them. Read from the bridge inside a
  // mock, they would be the mock itself and call without end.
  const cached = mail.cachedHeaders;
  const list = accounts.list;
  const tags = aiTags.get;
  // The folders are joined by commas without blanks, so an entry such as "page snapshots
  // sent,drafts,spam,trash" can be split at its blanks and keep the folder list in one piece.
  vi.spyOn(mail, 'cachedHeaders').mockImplementation(
    (folders) => (log.push(`${name} snapshots ${folders?.join(',') ?? 'all'}`), cached(folders)),
  );
  vi.spyOn(accounts, 'list').mockImplementation(() => (log.push(`${name} accounts`), list()));
  vi.spyOn(aiTags, 'get').mockImplementation(() => (log.push(`${name} tags`), tags()));
  return bridge;
}

/** Requests a test takes and leaves: the demo has no snapshots, and their failure is nobody's to see. */
function dropped(requests: StartRequests.StartRequests): void {
  requests.snapshots.catch(() => {});
}

/**
 * The property stays configurable and writable so that a test can replace the bridge halfway and
 * afterEach can set it to undefined.
 */
function install(bridge: Bridge | undefined): void {
  Object.defineProperty(window, 'ond', { value: bridge, configurable: true, writable: true });
}

// The module remembers what it has sent and whether it was taken over. Resetting the registry and
// importing again gives each test an instance that has sent nothing.
beforeEach(async () => {
  vi.resetModules();
  start = await import('../../../src/page/app/start-requests');
  log = [];
  delete window.__demoTags;
});

afterEach(() => {
  install(undefined);
  delete window.__demoTags;
});

describe('start requests', () => {
  // The log grows in three parts: entries 0 to 2 from the entry's requests, entry 3 for the
  // remaining folders once the inbox request has ended, and entries 4 to 6 from the second
  // takeover, which finds nothing left to take and sends afresh.
  it('sends snapshots, accounts and tags once; the shell takes them over once, then sends its own', async () => {
    const bridge = loggedBridge('page');
    install(bridge);
    start.sendStartRequests();
    start.sendStartRequests();
    expect(log).toEqual(['page snapshots inbox', 'page accounts', 'page tags']);

    const taken = start.takeStartRequests(bridge);
    // Taking over sends nothing by itself; the log still holds the three entries from before.
    expect(log).toHaveLength(3);
    expect((await taken.accounts).length).toBeGreaterThan(0);
    // The demo's snapshot request fails, so the rejection is swallowed here. Waiting for it also
    // makes sure that the request for the other folders has been logged.
    await taken.snapshots.catch(() => {});
    expect(log.slice(3)).toEqual(['page snapshots sent,drafts,spam,trash']);

    dropped(start.takeStartRequests(bridge));
    expect(log.slice(4)).toEqual(['page snapshots inbox', 'page accounts', 'page tags']);
  });

  it('lets the shell read the answers once they are in, for its own bridge only', async () => {
    const bridge = loggedBridge('page');
    install(bridge);
    start.sendStartRequests();
    // The requests have only just been sent, so no answer is in yet and the result is an empty
    // object rather than null.
    expect(start.startAnswersIn(bridge)).toEqual({});

    // The demo has no snapshots: that request fails, and only answers that came count.
    const accounts = await start.takeStartRequests(bridge).accounts;
    // Taken over: the shell now reads the requests, not these answers.
    expect(start.startAnswersIn(bridge)).toEqual({});

    // The first instance has been taken over and shows no more answers. A new one starts over with
    // the same installed bridge, this time leaving its answers untaken.
    vi.resetModules();
    start = await import('../../../src/page/app/start-requests');
    start.sendStartRequests();
    // A timer runs after the pending promise callbacks, so the demo's immediate answers have been
    // stored by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const answers = start.startAnswersIn(bridge);
    expect(answers.snapshots).toBeUndefined();
    expect(answers.accounts).toEqual(accounts);
    expect(accounts.length).toBeGreaterThan(0);
    expect(answers.tags?.ok).toBe(true);
    expect(start.startAnswersIn(loggedBridge('other'))).toEqual({});
    expect(start.startAnswersIn(null)).toEqual({});
  });

  it.each([
    ['no bridge at the entry', false],
    ['a bridge replaced before the shell starts', true],
  ])('sends to the shell’s bridge when it finds %s', (_title, earlyBridge) => {
    if (earlyBridge) install(loggedBridge('page'));
    start.sendStartRequests();
    const shellBridge = loggedBridge('shell');
    dropped(start.takeStartRequests(shellBridge));
    // With an early bridge the log also holds the entry's own requests to it. Filtering by name
    // leaves what the shell's bridge received, which must be the full set in both cases.
    expect(log.filter((entry) => entry.startsWith('shell'))).toEqual([
      'shell snapshots inbox',
      'shell accounts',
      'shell tags',
    ]);
  });

  it('asks for no tag map in demo mode, whose map is in the page', () => {
    const bridge = loggedBridge('page');
    install(bridge);
    // The map has to be in the window before the requests go out. Even an empty one counts as demo
    // mode, and tags is then null instead of a promise.
    window.__demoTags = {};
    start.sendStartRequests();
    expect(log).toEqual(['page snapshots inbox', 'page accounts']);
    expect(start.takeStartRequests(bridge).tags).toBeNull();
  });

  it('keeps a failure unreported until the shell takes the request, which then sees it', async () => {
    const bridge = loggedBridge('page');
    vi.spyOn(bridge.mail, 'cachedHeaders').mockImplementation(() => Promise.reject(new Error('gone')));
    install(bridge);
    start.sendStartRequests();
    // An unhandled rejection here would fail the test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(start.startAnswersIn(bridge).snapshots).toBeUndefined();
    // The same rejection reaches whoever takes the request, with its original error, although it
    // raised no unhandled rejection while it was waiting.
    await expect(start.takeStartRequests(bridge).snapshots).rejects.toThrow('gone');
  });

  describe('the first drawing’s wait', () => {
    /** Whether the wait has settled after the current turn's answers. */
    async function settledYet(wait: Promise<void>): Promise<boolean> {
      let settled = false;
      void wait.then(() => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 0));
      return settled;
    }

    it('is over at once when nothing was sent', async () => {
      install(undefined);
      start.sendStartRequests();
      // The limit of 60 seconds is far beyond the single timer turn, so a settled wait here cannot
      // be due to the time running out.
      expect(await settledYet(start.startAnswersSettled(60_000))).toBe(true);
    });

    it.each([
      ['answered', () => Promise.resolve({ ok: true as const, snapshots: [] })],
      ['failed', () => Promise.reject(new Error('gone'))],
    ])('lasts until the snapshots are %s', async (_title, answer) => {
      const bridge = loggedBridge('page');
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Both cases hang on held first and only then answer or reject, so the wait is seen open
      // before release and closed after it. A failed request ends the wait just as an answer does.
      vi.spyOn(bridge.mail, 'cachedHeaders').mockImplementation(() => held.then(answer));
      install(bridge);
      start.sendStartRequests();
      const wait = start.startAnswersSettled(60_000);
      expect(await settledYet(wait)).toBe(false);
      release();
      expect(await settledYet(wait)).toBe(true);
    });

    it('does not wait for the other folders, whose answer joins the inbox’s or fails both', async () => {
      const bridge = loggedBridge('page');
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const inbox = { accountId: 'a1', folder: 'inbox' as const, headers: [], at: '' };
      const sent = { ...inbox, folder: 'sent' as const };
      // The inbox is answered at once and any other request is held. The remaining folders are
      // asked for in one call that includes sent, so that call returns the sent snapshot after
      // release.
      vi.spyOn(bridge.mail, 'cachedHeaders').mockImplementation(async (folders) => {
        if (folders?.includes('inbox')) return { ok: true, snapshots: [inbox] };
        await held;
        return folders?.includes('sent') ? { ok: true, snapshots: [sent] } : { ok: false, error: 'none' };
      });
      install(bridge);
      start.sendStartRequests();
      expect(await settledYet(start.startAnswersSettled(60_000))).toBe(true);
      // The inbox answer is readable on its own under inboxSnapshots, while snapshots stays
      // undefined until the other folders have come and the two are joined, inbox first.
      expect(start.startAnswersIn(bridge).inboxSnapshots).toEqual({ ok: true, snapshots: [inbox] });
      expect(start.startAnswersIn(bridge).snapshots).toBeUndefined();
      release();
      expect(await start.takeStartRequests(bridge).snapshots).toEqual({ ok: true, snapshots: [inbox, sent] });
    });

    it('asks for the other folders once the inbox’s failed or came, every folder kind once in all', async () => {
      const bridge = loggedBridge('page');
      install(bridge);
      start.sendStartRequests();
      const asked = () =>
        log.filter((entry) => entry.startsWith('page snapshots')).map((entry) => entry.split(' ')[2] ?? '');
      expect(asked()).toEqual(['inbox']);
      await start.takeStartRequests(bridge).snapshots.catch(() => {});
      // All requested folder lists are put together and sorted against the full list of kinds, so
      // a folder left out or asked for twice would both show up as a difference.
      expect(asked().join(',').split(',').sort()).toEqual([...FOLDER_KINDS].sort());
    });

    it('ends after its time when an answer never comes', async () => {
      const bridge = loggedBridge('page');
      // The accounts request never settles, so only the time limit can end this wait. It is still
      // open after one timer turn and over once 40 ms have passed the limit of 20 ms.
      vi.spyOn(bridge.accounts, 'list').mockImplementation(() => new Promise(() => {}));
      install(bridge);
      start.sendStartRequests();
      const wait = start.startAnswersSettled(20);
      expect(await settledYet(wait)).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(await settledYet(wait)).toBe(true);
    });
  });
});
