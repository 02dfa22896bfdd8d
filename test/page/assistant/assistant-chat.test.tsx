// @vitest-environment jsdom
// The assistant chat over a scripted bridge: what a request carries, how answers, cards and their runs show, and which links open.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountView, AgentRunResult, AiTagMap, MailHeader, PendingAction } from '../../../src/bridge';
import { AssistantChat } from '../../../src/page/assistant/AssistantChat';
import { LanguageContext, translatorFor } from '../../../src/page/i18n';
import { installRecordingBridge, type BridgeCall, type RecordingBridge } from '../../helpers/recording-bridge';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bridge: RecordingBridge;
/**
 * Taken once per test and read after later requests, so it has to be the bridge's own growing list
 * and not a copy.
 */
let calls: BridgeCall[];
let container: HTMLDivElement;
let root: Root;
let tagsUpdated: AiTagMap[];
let mailChanged: number;

/**
 * Fills in a successful run that did nothing, so a test names only the fields it is about; a given
 * field replaces the default as a whole.
 */
function runResult(fields: Partial<Extract<AgentRunResult, { ok: true }>>): AgentRunResult {
  return { ok: true, answer: '', steps: [], pending: [], executed: [], tagsUpdated: {}, ...fields };
}

const ACCOUNTS: AccountView[] = [
  {
    id: 'a1',
    label: 'Work',
    email: 'me@work.test',
    user: 'me',
    imap: { host: 'h', port: 993, secure: true },
    smtp: { host: 'h', port: 465, secure: true },
    hasPassword: true,
    hasOAuth: false,
  },
];

const HEADERS: MailHeader[] = [
  {
    accountId: 'a1',
    uid: 7,
    folder: 'inbox',
    from: { name: 'Bob', address: 'bob@x.test' },
    to: [],
    subject: 'Price list',
    date: '2025-03-03T09:00:00.000Z',
    flags: ['\\Seen'],
    preview: '',
    hasAttachments: false,
  },
];

// The callbacks write to the variables themselves, so what the chat hands on lands in the array
// and counter reset here for the current test. The bridge is installed before the chat renders.
beforeEach(() => {
  tagsUpdated = [];
  mailChanged = 0;
  bridge = installRecordingBridge();
  calls = bridge.calls;
  ({ container, root } = openPageRoot());
  act(() =>
    root.render(
      <LanguageContext.Provider value={{ lang: 'en', setLang: () => {}, t: translatorFor('en') }}>
        <AssistantChat
          messages={HEADERS}
          accounts={ACCOUNTS}
          onTagsUpdated={(tags) => tagsUpdated.push(tags)}
          onMailChanged={() => (mailChanged += 1)}
          onClose={() => {}}
        />
      </LanguageContext.Provider>,
    ),
  );
});

afterEach(() => {
  closePageRoot({ container, root });
  vi.restoreAllMocks();
});

/**
 * Compares the whole trimmed label, so "Send" does not match a longer label containing it. A
 * missing button throws with its name instead of failing later on undefined.
 */
function button(text: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

const input = () => container.querySelector<HTMLInputElement>('[data-testid="assistant-input"]')!;

async function type(text: string): Promise<void> {
  // React tracks the value set through the input element itself and would ignore the event as no
  // change. Calling the prototype's native setter goes past that tracking, so the input event
  // reaches the chat's change handler.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * requestSubmit raises a submit event the way a user's action does, which form.submit() would not.
 * The async act also lets the queued bridge answer arrive and render before the test goes on.
 */
async function submit(): Promise<void> {
  await act(async () => {
    input().form!.requestSubmit();
  });
}

async function click(element: Element): Promise<void> {
  await act(async () => {
    // React listens at the root, so the event must bubble to reach a handler. It is cancelable so
    // that a link's handler can stop the browser from following the link.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

const runCalls = () => calls.filter((call) => call.channel === 'agent:run');
/**
 * Read from the page at each call, since cards change their status or disappear between steps.
 */
const cards = () => [...container.querySelectorAll('[data-testid="pending-action"]')];

/**
 * The empty subject is deliberate: the card shows it as a dash, while the line told to later
 * requests keeps it as empty quotes.
 */
const SEND: PendingAction = {
  id: 'pa_1',
  type: 'send',
  accountId: 'a1',
  to: 'kim@x.test',
  subject: '',
  body: 'Hi Kim,\nsee you.',
};

describe('AssistantChat', () => {
  it('sends nothing for a blank input; a suggestion goes out with the pool, the language and the Auto switch', async () => {
    await type('   ');
    await submit();
    // The list is empty, so neither mounting the chat nor submitting blanks has called the bridge.
    expect(calls).toEqual([]);
    expect(container.textContent).toContain('I can search, write, send, categorize and clean up your mail.');

    // The answer has to be queued before the click that sends the request.
    bridge.queue('agent:run', runResult({ answer: '**Nothing** found.', tagsUpdated: {} }));
    // Auto is off at the start, and this one click makes the request carry autoRun true; the next
    // test leaves it alone and expects false.
    await click(button('Auto'));
    await click(button('Who wrote about pricing?'));
    expect(runCalls()).toEqual([
      {
        channel: 'agent:run',
        payload: {
          messages: [{ role: 'user', content: 'Who wrote about pricing?' }],
          context: {
            mailPool: [
              {
                key: 'a1::7::inbox',
                accountId: 'a1',
                email: 'me@work.test',
                uid: 7,
                folder: 'inbox',
                fromName: 'Bob',
                fromAddress: 'bob@x.test',
                subject: 'Price list',
                date: '2025-03-03T09:00:00.000Z',
                seen: true,
              },
            ],
            resolved: [],
          },
          lang: 'en',
          autoRun: true,
        },
      },
    ]);
    expect(container.querySelector('strong')?.textContent).toBe('Nothing');
    // An empty tag map is not handed on, and a run that executed nothing does not report changed
    // mail.
    expect({ tagsUpdated, mailChanged }).toEqual({ tagsUpdated: [], mailChanged: 0 });
  });

  it('shows steps, executed lines and cards; hands on tags; tells later requests what ran', async () => {
    // Two answers are queued for two runs: the first is used by "clean up", the failure by
    // "anything else?" further down.
    bridge.queue(
      'agent:run',
      runResult({
        answer: '',
        steps: [{ tool: 'find_bounces', args: {}, summary: 'Found 1 bounce' }],
        executed: [{ tool: 'delete_mails', args: { count: 2 }, summary: 'Deleted 2 email(s)' }],
        pending: [SEND],
        tagsUpdated: { 'a1::7': { category: 'sales', priority: 'low', tags: [] } },
      }),
      { ok: false, error: 'AI down' },
    );
    await type('clean up');
    await submit();
    // An empty answer is shown as "Done.", and the same word goes back as the assistant's turn in
    // the next request.
    expect(container.textContent).toContain('Done.');
    expect(container.textContent).toContain('Deleted 2 email(s)');
    expect(tagsUpdated).toEqual([{ 'a1::7': { category: 'sales', priority: 'low', tags: [] } }]);
    expect(mailChanged).toBe(1);
    // Steps stay folded until their button is clicked, whereas executed lines are visible at once.
    expect(container.textContent).not.toContain('Found 1 bounce');
    await click(button('1 steps'));
    expect(container.textContent).toContain('Found 1 bounce');

    const card = cards()[0]!;
    expect(card.textContent).toContain('From:me@work.test');
    expect(card.textContent).toContain('Subject:—');

    // The first attempt fails and the second succeeds. The failed card keeps its Send button, and
    // the retry passes on the same action unchanged.
    bridge.queue('agent:execute', { ok: false, error: 'SMTP down' }, { ok: true, messageId: '<m1>' });
    await click(button('Send'));
    expect(cards()[0]!.getAttribute('data-status')).toBe('error');
    expect(cards()[0]!.textContent).toContain('Failed');
    await click(button('Send'));
    expect(cards()[0]!.getAttribute('data-status')).toBe('done');
    expect(calls.filter((call) => call.channel === 'agent:execute').map((call) => call.payload)).toEqual([
      { action: SEND },
      { action: SEND },
    ]);
    // One report came from the run that deleted mails and one from the successful send; the failed
    // attempt added none.
    expect(mailChanged).toBe(2);

    await type('anything else?');
    await submit();
    const second = runCalls()[1]!.payload;
    // Only the listed fields are compared, so the mail pool is left out here. The resolved lines
    // hold what the run executed first, then the send confirmed on the card, once and without its
    // failed attempt.
    expect(second).toMatchObject({
      messages: [
        { role: 'user', content: 'clean up' },
        { role: 'assistant', content: 'Done.' },
        { role: 'user', content: 'anything else?' },
      ],
      context: { resolved: ['Deleted 2 email(s)', 'Sent email to kim@x.test (subject: "")'] },
      autoRun: false,
    });
    expect(container.textContent).toContain('Error: AI down');
  });

  it('lists 30 of 31 items on a delete card, and dismissing hides it', async () => {
    // The first item has an empty subject and falls back to "UID 1". The others are "Bounce 1" to
    // "Bounce 30", so the 30 listed rows end at "Bounce 29" and the last item is only counted in
    // "+ 1 …".
    const items = Array.from({ length: 31 }, (_, i) => ({
      accountId: 'a1',
      uid: i + 1,
      folder: 'inbox' as const,
      subject: i ? `Bounce ${i}` : '',
    }));
    bridge.queue(
      'agent:run',
      runResult({ answer: 'Queued.', pending: [{ id: 'pa_2', type: 'delete', items, reason: 'bounces' }] }),
    );
    await type('delete bounces');
    await submit();
    const card = cards()[0]!;
    expect(card.textContent).toContain('Delete 31 mails');
    expect(card.textContent).toContain('UID 1');
    expect(card.textContent).toContain('+ 1 …');
    expect(card.textContent).not.toContain('Bounce 30');
    await click(button('Dismiss'));
    expect(cards()).toEqual([]);
  });

  it('opens http, https and mailto links through the bridge and shows any other link as text', async () => {
    // The answer mixes two links that may open with a javascript: and a file: one. Those two must
    // leave no anchor element at all, only their label as text.
    bridge.queue(
      'agent:run',
      runResult({
        answer:
          '[site](https://example.com/x) [bad](javascript:alert(1)) [file](file:///etc/passwd) <mailto:kim@x.test>',
      }),
    );
    bridge.queue('app:openExternal', { ok: true });
    await type('links');
    await submit();
    const links = [...container.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel')])).toEqual([
      ['site', 'https://example.com/x', 'noreferrer noopener'],
      ['mailto:kim@x.test', 'mailto:kim@x.test', 'noreferrer noopener'],
    ]);
    expect(container.textContent).toContain('bad');
    // The click must reach the bridge as one app:openExternal call with the link's address.
    await click(links[0]!);
    expect(calls.filter((call) => call.channel === 'app:openExternal').map((call) => call.payload)).toEqual([
      { url: 'https://example.com/x' },
    ]);
  });
});
