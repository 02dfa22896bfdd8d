// @vitest-environment jsdom
// The dashboard over a scripted bridge with a fixed clock: the follow-up draft's requests, subject and recording, its failure path, and the tiles' counts.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent, MailHeader, Todo } from '../../../src/bridge';
import type { ComposeDraft } from '../../../src/page/compose/ComposeWindow';
import { DashboardScreen } from '../../../src/page/dashboard/DashboardScreen';
import { LanguageContext, translatorFor } from '../../../src/page/i18n';
import { accountView, mailHeader } from '../../helpers/headers';
import { installRecordingBridge, type BridgeAnswer, type RecordingBridge } from '../../helpers/recording-bridge';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

// React checks this global flag to decide whether the environment supports act. Without it, the
// updates wrapped in act below would log warnings. The cast is needed because globalThis declares
// no such property.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Noon in UTC leaves room on both sides within the same day: one event below starts four hours
 * earlier, another six hours later.
 */
const NOW = '2025-06-20T12:00:00.000Z';
const DAY_MS = 86_400_000;
/**
 * Fractions of a day work too: ago(9) gives 2025-06-11T12:00:00.000Z and ago(0.5) gives
 * 2025-06-20T00:00:00.000Z.
 */
const ago = (days: number) => new Date(Date.parse(NOW) - days * DAY_MS).toISOString();

let bridge: RecordingBridge;
/**
 * Kept outside the setup so that a test can swap a single answer after the bridge is installed.
 * The failure test does so by assigning a new 'ai:followUp' entry to this same object, so the
 * object must not be copied before it is handed over.
 */
let handlers: Record<string, BridgeAnswer>;
let composed: ComposeDraft[];
let recorded: number;
let container: HTMLDivElement;
let root: Root;

/**
 * The capitals are deliberate input: the inbox header from Kim spells the address in lower case,
 * yet the draft must still find that mail as part of the conversation. The recorded address and
 * the compose recipient keep this spelling.
 */
const KIM = { name: 'Kim', address: 'Kim@Partner.example' };
/**
 * The two sent mails, 9 and 8 days old, are the ones that await a reply. Kim's inbox mail is 10
 * days old, so it precedes the sent mail to Kim and does not count as an answer to it. Mail 7,
 * with empty flags, accounts for the single new mail.
 */
const HEADERS: MailHeader[] = [
  mailHeader({
    uid: 9,
    folder: 'sent',
    from: { address: 'me@work.example' },
    to: [KIM],
    subject: 'Re: Vertrag',
    date: ago(9),
  }),
  mailHeader({
    uid: 5,
    folder: 'inbox',
    from: { name: 'Kim', address: 'kim@partner.example' },
    subject: 'Vertrag',
    date: ago(10),
  }),
  mailHeader({
    uid: 6,
    folder: 'sent',
    from: { address: 'me@work.example' },
    to: [{ address: 'lea@other.example' }],
    subject: 'Angebot',
    date: ago(8),
  }),
  mailHeader({ uid: 7, folder: 'inbox', from: { address: 'x@y.example' }, subject: 'Neu', date: ago(0.5), flags: [] }),
];
/**
 * Indexes 0 to 10 are done and 11 and 12 are open, which gives the 11 done and the 2 open to-dos
 * that the tile test expects.
 */
const TODOS: Todo[] = Array.from({ length: 13 }, (_, i) => ({
  id: `t${i}`,
  text: `Todo ${i}`,
  done: i < 11,
  createdAt: NOW,
}));
/**
 * Two events fall on the day of the clock, but only e2 starts after noon, hence a count of 2 with
 * 1 still to come. The event of 1 June must add to neither number.
 */
const EVENTS: CalendarEvent[] = [
  { id: 'e1', title: 'Heute früh', start: '2025-06-20T08:00:00.000Z' },
  { id: 'e2', title: 'Heute spät', start: '2025-06-20T18:00:00.000Z' },
  { id: 'e3', title: 'Vorbei', start: '2025-06-01T08:00:00.000Z' },
];

function body(text: string) {
  return { ok: true, html: null, text, subject: '', from: null, to: [], attachments: [] };
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so promises and React's own scheduling go on
  // without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  composed = [];
  recorded = 0;
  handlers = {
    'todos:list': async () => TODOS,
    'events:list': async () => EVENTS,
    'mail:fetchBody': async (payload) =>
      body(`Text ${(payload as { uid: number }).uid}\n\nOn Mon, Kim wrote:\n> quoted`),
    'ai:followUp': async () => ({ ok: true, text: 'Kurz nachgefragt …' }),
    'followups:record': async () => ({ ok: true }),
  };
  // The bridge has to be in place before the render below, because the screen can ask for its
  // to-dos and events as soon as it mounts.
  bridge = installRecordingBridge(handlers);
  ({ container, root } = openPageRoot());
  act(() =>
    root.render(
      <LanguageContext.Provider value={{ lang: 'de', setLang: () => {}, t: translatorFor('de') }}>
        <DashboardScreen
          accounts={[accountView('me@work.example', { id: 'a1' })]}
          messages={HEADERS}
          followups={[]}
          laterReplies={[]}
          onOpenMail={() => {}}
          onCompose={(draft) => composed.push(draft)}
          onFollowupRecorded={() => recorded++}
          onLaterRemoved={() => {}}
        />
      </LanguageContext.Provider>,
    ),
  );
});

afterEach(() => {
  // The page is taken down while the clock is still fixed, and only then does real time return.
  closePageRoot({ container, root });
  vi.useRealTimers();
});

/**
 * Each empty async act lets pending promises resolve and applies the state updates they cause. A
 * follow-up chains several requests, each waiting for the one before, so a single round would not
 * reach the end. A longer chain would need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * Queries the container afresh on each call, so elements found after an update belong to the
 * current drawing.
 */
const byTestId = (id: string) => [...container.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const sent = (channel: string) => bridge.sent(channel);

async function followUpKim(): Promise<void> {
  // The row key joins UID and account id, so '9-a1' is the sent mail to Kim.
  const row = byTestId('awaiting-row').find((r) => r.dataset.key === '9-a1');
  const button = row?.querySelector<HTMLButtonElement>('[data-testid="follow-up"]');
  // Throwing matters for the failure test: if the click were silently skipped, its checks that
  // nothing was recorded or opened would pass without proving anything.
  if (!button) throw new Error('no follow-up button for Kim');
  await act(async () => button.click());
  await settle();
}

describe('the dashboard', () => {
  it('counts the tiles and lists five done to-dos of eleven', async () => {
    await settle();
    const value = (id: string) => byTestId(`${id}-value`)[0]!.textContent;
    expect([value('tile-new'), value('tile-awaiting'), value('tile-todos'), value('tile-today')]).toEqual([
      '1',
      '2',
      '2',
      '2',
    ]);
    expect(byTestId('tile-todos')[0]!.textContent).toContain('11 erledigt');
    expect(byTestId('tile-today')[0]!.textContent).toContain('1 kommend');
    // The tile names the longest wait: of the mails 9 and 8 days old, the older one counts.
    expect(byTestId('tile-awaiting')[0]!.textContent).toContain('seit 9 Tagen');
    expect(byTestId('todos-done')[0]!.querySelectorAll('[data-testid="todo-row"]')).toHaveLength(5);
    expect(byTestId('events-upcoming')).toEqual([]);
  });

  it('drafts a follow-up from the sent mail and the conversation, records it and opens compose', async () => {
    await settle();
    await followUpKim();
    // The order is part of the check: first the body of the sent mail itself, then that of Kim's
    // earlier mail, each from its own folder.
    expect(sent('mail:fetchBody')).toEqual([
      { accountId: 'a1', uid: 9, folder: 'sent' },
      { accountId: 'a1', uid: 5, folder: 'inbox' },
    ]);
    // Each scripted body ends in a quoted reply. Only 'Text 9' and 'Text 5' arrive here, so the
    // quote header and the quoted line must be cut from both before the request is made.
    expect(sent('ai:followUp')).toEqual([
      { body: 'Text 9', subject: 'Re: Vertrag', conversation: `[${ago(10)}] Kim:\nText 5` },
    ]);
    expect(sent('followups:record')).toEqual(['Kim@Partner.example']);
    expect(recorded).toBe(1);
    expect(composed).toEqual([
      { to: 'Kim@Partner.example', subject: 'Re: Vertrag', body: 'Kurz nachgefragt …', accountId: 'a1' },
    ]);
  });

  it('records nothing and opens nothing when the AI fails, and the row is usable again', async () => {
    // Replaces the successful answer before the click. The body requests still succeed, so the
    // failure comes at the drafting step.
    handlers['ai:followUp'] = async () => ({ ok: false, error: 'quota' });
    await settle();
    await followUpKim();
    expect(sent('followups:record')).toEqual([]);
    expect(composed).toEqual([]);
    // Checks that the busy state is cleared on the failure path as well: the button must be
    // enabled and carry its normal label again.
    const button = byTestId('awaiting-row')[0]!.querySelector<HTMLButtonElement>('[data-testid="follow-up"]');
    expect(button?.disabled).toBe(false);
    expect(button?.textContent).toBe('Nachfassen');
  });
});
