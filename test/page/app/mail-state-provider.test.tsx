// @vitest-environment jsdom
// The mail-state provider alone: snapshots drawn only into an empty list (the other folders joining a first drawing
// of the inbox once), a read mark only for unread inbox mail, stored tags under the page's own.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiTag, HeaderSnapshot, MailHeader } from '../../../src/bridge';
import { MailStateProvider, useMailState, type MailState } from '../../../src/page/app/MailStateProvider';
import { sendStartRequests, takeStartRequests } from '../../../src/page/app/start-requests';
import { LanguageContext, translatorFor } from '../../../src/page/i18n';
import { SEEN_FLAG } from '../../../src/page/mail/mail-types';
import { mailHeader } from '../../helpers/headers';
import { installRecordingBridge, type RecordingBridge } from '../../helpers/recording-bridge';
import { closePageRoot, openPageRoot, type PageRoot } from '../../helpers/page-root';

// React reads this global to know that updates are expected inside act(); without it, React warns
// that the test environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bridge: RecordingBridge;
let page: PageRoot;
/**
 * Probe overwrites this on each of its renders, so a test has to read state again after every
 * act(). A copy kept from before would still show the old messages and tags.
 */
let state: MailState;

function Probe() {
  state = useMailState();
  return null;
}

/**
 * The outer folder is always inbox, whatever folder the headers carry. The read-mark case for sent
 * mail uses this: a header with folder sent is drawn from a snapshot labelled inbox.
 */
function snapshot(headers: MailHeader[]): HeaderSnapshot {
  return { accountId: 'a1', folder: 'inbox', headers, at: '2025-03-05T10:00:00.000Z' };
}

// The bridge goes in before the page renders, so anything the provider calls while mounting
// already finds the recording one.
beforeEach(() => {
  bridge = installRecordingBridge({
    'mail:markRead': async () => ({ ok: true }),
    'aiTags:set': async () => ({ ok: true }),
  });
  page = openPageRoot();
  act(() =>
    page.root.render(
      <LanguageContext.Provider value={{ lang: 'de', setLang: () => {}, t: translatorFor('de') }}>
        <MailStateProvider>
          <Probe />
        </MailStateProvider>
      </LanguageContext.Provider>,
    ),
  );
});

afterEach(() => {
  closePageRoot(page);
  delete window.ond;
});

describe('MailStateProvider', () => {
  it('draws snapshots into an empty list only', () => {
    act(() => state.paintSnapshots([snapshot([mailHeader({ uid: 1 })])]));
    act(() => state.paintSnapshots([snapshot([mailHeader({ uid: 2 })])]));
    expect(state.messages.map((m) => m.uid)).toEqual([1]);
  });

  it.each([
    ['an unread inbox mail is marked', 'inbox', [], 1, [SEEN_FLAG]],
    ['a mail read already is left', 'inbox', [SEEN_FLAG], 0, [SEEN_FLAG]],
    ['an unread mail outside the inbox is left', 'sent', [], 0, []],
  ] as const)('%s', (_title, folder, flags, requests, after) => {
    // The case table is readonly through "as const", so the flags are copied into an ordinary
    // array for the header.
    const header = mailHeader({ uid: 7, folder, flags: [...flags] });
    act(() => state.paintSnapshots([snapshot([header])]));
    act(() => state.markRead(header, folder));
    expect(bridge.sent('mail:markRead')).toHaveLength(requests);
    expect(state.messages[0]?.flags).toEqual(after);
  });

  // Keys join account and UID. a1::1 is in both maps and keeps the page's support tag, while a1::2
  // is only in the stored map and is added. Only the page's own tag goes out through aiTags:set;
  // taking stored tags writes nothing back.
  it('keeps tags set in the page over the stored ones that come in later', () => {
    const inPage: AiTag = { category: 'support', priority: 'high', tags: [] };
    const stored: AiTag = { category: 'sales', priority: 'normal', tags: [] };
    act(() => state.storeTags({ 'a1::1': inPage }));
    act(() => state.takeStoredTags({ 'a1::1': stored, 'a1::2': stored }));
    expect(state.tags).toEqual({ 'a1::1': inPage, 'a1::2': stored });
    expect(bridge.sent('aiTags:set')).toEqual([{ updates: { 'a1::1': inPage } }]);
  });

  it('draws the inbox the entry had in first and lets the other folders join it once', async () => {
    // The promise executor runs synchronously, so release is set by the next line even though the
    // compiler cannot see it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const inbox = mailHeader({ uid: 1, date: '2025-03-03T09:00:00.000Z' });
    const sent = mailHeader({ uid: 2, folder: 'sent', date: '2025-03-04T09:00:00.000Z' });
    bridge.answers['mail:cachedHeaders'] = async (folders) => {
      if ((folders as string[]).includes('inbox')) return { ok: true, snapshots: [snapshot([inbox])] };
      await held;
      return { ok: true, snapshots: [{ ...snapshot([sent]), folder: 'sent' }] };
    };
    bridge.answers['accounts:list'] = async () => [];
    bridge.answers['aiTags:get'] = async () => ({ ok: true, tags: {} });
    sendStartRequests();
    // One timer turn lets the inbox answer arrive before the provider mounts. The request for the
    // other folders stays pending on held.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The provider from beforeEach mounted before any request was sent, so a second one is needed
    // to start with the inbox answer in hand. Its Probe writes to the same state variable.
    const second = openPageRoot();
    try {
      act(() =>
        second.root.render(
          <LanguageContext.Provider value={{ lang: 'de', setLang: () => {}, t: translatorFor('de') }}>
            <MailStateProvider>
              <Probe />
            </MailStateProvider>
          </LanguageContext.Provider>,
        ),
      );
      expect(state.messages.map((m) => m.uid)).toEqual([1]);

      release();
      const all = await takeStartRequests(window.ond!).snapshots;
      if (!all.ok) throw new Error(all.error);
      expect(all.snapshots.map((s) => s.folder)).toEqual(['inbox', 'sent']);
      // The first call joins the sent mail to the inbox, newest first: UID 2 of 4 March before UID
      // 1 of 3 March. The second call brings the same snapshots and must not add either mail
      // again.
      act(() => state.paintSnapshots(all.snapshots));
      act(() => state.paintSnapshots(all.snapshots));
      expect(state.messages.map((m) => m.uid)).toEqual([2, 1]);
    } finally {
      // afterEach closes only the page held in the shared variable, so this one is closed here
      // even when an expectation fails.
      closePageRoot(second);
    }
  });
});
