// @vitest-environment jsdom
// The mail-state provider alone: snapshots drawn only into an empty list, a read mark only for unread inbox mail, stored tags under the page's own.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiTag, HeaderSnapshot, MailHeader } from '../../../src/bridge';
import { MailStateProvider, useMailState, type MailState } from '../../../src/page/app/MailStateProvider';
import { LanguageContext, translatorFor } from '../../../src/page/i18n';
import { SEEN_FLAG } from '../../../src/page/mail/mail-types';
import { mailHeader } from '../../helpers/headers';
import { installRecordingBridge, type RecordingBridge } from '../../helpers/recording-bridge';
import { closePageRoot, openPageRoot, type PageRoot } from '../../helpers/page-root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bridge: RecordingBridge;
let page: PageRoot;
let state: MailState;

function Probe() {
  state = useMailState();
  return null;
}

function snapshot(headers: MailHeader[]): HeaderSnapshot {
  return { accountId: 'a1', folder: 'inbox', headers, at: '2025-03-05T10:00:00.000Z' };
}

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
    const header = mailHeader({ uid: 7, folder, flags: [...flags] });
    act(() => state.paintSnapshots([snapshot([header])]));
    act(() => state.markRead(header, folder));
    expect(bridge.sent('mail:markRead')).toHaveLength(requests);
    expect(state.messages[0]?.flags).toEqual(after);
  });

  it('keeps tags set in the page over the stored ones that come in later', () => {
    const inPage: AiTag = { category: 'support', priority: 'high', tags: [] };
    const stored: AiTag = { category: 'sales', priority: 'normal', tags: [] };
    act(() => state.storeTags({ 'a1::1': inPage }));
    act(() => state.takeStoredTags({ 'a1::1': stored, 'a1::2': stored }));
    expect(state.tags).toEqual({ 'a1::1': inPage, 'a1::2': stored });
    expect(bridge.sent('aiTags:set')).toEqual([{ updates: { 'a1::1': inPage } }]);
  });
});
