// @vitest-environment jsdom
// The invitation dialog over a recording bridge: the addressee by folder, the default title, the delayed free/busy check and its slot length, picking a free slot, and sending with and without saving the event.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountView, MailHeader } from '../../../src/bridge';
import { InviteDialog } from '../../../src/page/calendar/InviteDialog';
import { LanguageProvider } from '../../../src/page/i18n/LanguageProvider';
import { accountView } from '../../helpers/headers';
import { installRecordingBridge, type BridgeAnswer, type BridgeCall } from '../../helpers/recording-bridge';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
process.env.TZ = 'Europe/Berlin';

let calls: BridgeCall[];
let answers: Record<string, BridgeAnswer>;
let container: HTMLDivElement;
let root: Root;

const NO_CONFLICT = { ok: true, intervals: [], conflict: null, suggestions: [] };
/**
 * Sender and recipient are different people, so the note shows which one the dialog picked for the
 * folder.
 */
const HEADER: MailHeader = {
  accountId: 'a1',
  uid: 7,
  folder: 'inbox',
  from: { name: 'Carla Conti', address: 'carla@partner.test' },
  to: [{ name: 'Dora Dahl', address: 'dora@x.test' }],
  subject: 'Angebot',
  date: '2025-03-01T09:00:00.000Z',
  flags: [],
  preview: '',
  hasAttachments: false,
};
const ACCOUNT = accountView('me@x.test', { id: 'a1' });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // The dialog proposes the next day from 10:00 to 11:00, so this clock leads to the 4 March
  // defaults expected below.
  vi.setSystemTime(new Date('2025-03-03T08:00:00+01:00'));
  localStorage.setItem('ondrise.lang', 'de');
  answers = {
    'calsync:busy': () => NO_CONFLICT,
    'mail:sendInvite': () => ({ ok: true, messageId: '<m1>' }),
    'events:add': (p) => ({ id: 'e1', ...(p as object) }),
  };
  calls = installRecordingBridge(answers).calls;
  ({ container, root } = openPageRoot());
});

// The stored language may stay, since beforeEach writes the same one again.
afterEach(() => {
  closePageRoot({ container, root });
  vi.useRealTimers();
});

function render(props: { header?: MailHeader; account?: AccountView | undefined; onSent?: () => void }) {
  act(() =>
    root.render(
      <LanguageProvider>
        <InviteDialog
          header={props.header ?? HEADER}
          account={'account' in props ? props.account : ACCOUNT}
          onClose={() => {}}
          onSent={props.onSent ?? (() => {})}
        />
      </LanguageProvider>,
    ),
  );
}

const inputs = () => [...container.querySelectorAll('input')];
/**
 * Finds a field by its exact visible caption, so the captions depend on the German language set in
 * beforeEach. It throws when nothing matches, which names the missing label instead of failing
 * later on null.
 */
const byLabel = (label: string) => {
  const caption = [...container.querySelectorAll('label span')].find((s) => s.textContent === label);
  const field = caption?.parentElement?.querySelector('input, textarea');
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement))
    throw new Error(`no field ${label}`);
  return field;
};
function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // The setter comes from the field's own prototype, because inputs and textareas each have their
  // own and calling one on the other kind throws.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!;
  act(() => {
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const sendButton = () =>
  [...container.querySelectorAll('button')].find((b) => b.textContent?.includes('Einladung senden'))!;
const busyCalls = () =>
  calls.filter((c) => c.channel === 'calsync:busy').map((c) => c.payload as Record<string, unknown>);
/**
 * The default of 400 ms is longer than the 350 ms delay of the free/busy check, so a plain
 * settle() lets the check run and its answer arrive.
 */
async function settle(ms = 400) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('InviteDialog', () => {
  // A sent mail has the user as sender, so the first recipient is invited instead. Without a name
  // the note shows the address. An empty subject leaves the title prefix with its trailing space.
  it.each([
    {
      name: 'a received mail goes to its sender',
      header: HEADER,
      note: 'Einladung wird auf Englisch an Carla Conti gesendet',
      title: 'Meeting: Angebot',
    },
    {
      name: 'a sent mail goes to its first recipient',
      header: { ...HEADER, folder: 'sent' as const },
      note: 'Einladung wird auf Englisch an Dora Dahl gesendet',
      title: 'Meeting: Angebot',
    },
    {
      name: 'a mail without subject gives "Meeting: "',
      header: { ...HEADER, subject: '', from: { address: 'x@y.test' } },
      note: 'Einladung wird auf Englisch an x@y.test gesendet',
      title: 'Meeting: ',
    },
  ])('$name', async ({ header, note, title }) => {
    render({ header });
    expect(container.querySelector('[data-testid="invite-note"]')?.textContent).toBe(note);
    expect(byLabel('Titel').value).toBe(title);
    expect(byLabel('Beginn').value).toBe('2025-03-04T10:00');
    expect(byLabel('Ende').value).toBe('2025-03-04T11:00');
  });

  it('disables sending for a party without address', () => {
    // The sender has a name but no address, so there is nowhere to send to.
    render({ header: { ...HEADER, from: { name: 'Nobody' } } });
    expect(sendButton().disabled).toBe(true);
  });

  it('checks the time 350 ms after the last change, asks slots of the length, and hides the all-clear on an end before the start', async () => {
    render({});
    // The two steps pin the delay exactly: nothing after 349 ms, one query at 350 ms.
    await settle(349);
    expect(busyCalls()).toEqual([]);
    await settle(1);
    // The range runs from midnight of the start day to the end of the 14th day after it, 4 to 18
    // March, and the slot length is the hour from 10:00 to 11:00.
    expect(busyCalls()).toEqual([
      {
        start: new Date('2025-03-04T00:00:00+01:00').toISOString(),
        end: new Date('2025-03-18T23:59:59+01:00').toISOString(),
        candidateStart: new Date('2025-03-04T10:00:00+01:00').toISOString(),
        candidateEnd: new Date('2025-03-04T11:00:00+01:00').toISOString(),
        slotMinutes: 60,
      },
    ]);
    await settle(0);
    expect(container.querySelector('[data-testid="all-clear"]')).not.toBeNull();

    // Two changes 100 ms apart lead to one more query, for the later end. Its length of 5 minutes
    // is raised to the minimum of 15.
    type(byLabel('Ende'), '2025-03-04T10:10');
    await settle(100);
    type(byLabel('Ende'), '2025-03-04T10:05');
    await settle(400);
    expect(
      busyCalls()
        .slice(1)
        .map((q) => q.slotMinutes),
    ).toEqual([15]);

    // Now the end lies before the start. The count stays at two, so no query goes out, and the
    // earlier all-clear has to disappear because it no longer fits the times shown.
    type(byLabel('Ende'), '2025-03-04T09:00');
    await settle(400);
    expect(busyCalls()).toHaveLength(2);
    expect(container.querySelector('[data-testid="all-clear"]')).toBeNull();
  });

  it('moves the end to one hour after a start that passes it', () => {
    render({});
    // The new start lies after the default end of 4 March 11:00. The end must follow at once,
    // without waiting for the delayed check.
    type(byLabel('Beginn'), '2025-03-06T15:00');
    expect(byLabel('Ende').value).toBe('2025-03-06T16:00');
  });

  it('shows a conflict with free slots, and picking one keeps a 45-minute length', async () => {
    const slot = new Date('2025-03-05T09:00:00+01:00').toISOString();
    // Replaced before the clock moves, so the first check already reports the conflict.
    answers['calsync:busy'] = () => ({
      ok: true,
      intervals: [],
      conflict: { title: 'Review', source: 'tarvio' },
      suggestions: [slot],
    });
    render({});
    // Shortens the default hour to 45 minutes. Picking the slot at 09:00 must then give 09:45, not
    // the default length.
    type(byLabel('Ende'), '2025-03-04T10:45');
    await settle();
    const box = container.querySelector('[data-testid="conflict-box"]');
    expect(box?.textContent).toContain('Terminkonflikt mit „Review"');
    expect(box?.textContent).toContain('Freie Zeiten:');
    act(() => (box!.querySelector('[data-testid="free-slot"]') as HTMLButtonElement).click());
    // The suggestion is a UTC instant, 08:00Z, and the fields show it in Berlin time.
    expect([byLabel('Beginn').value, byLabel('Ende').value]).toEqual(['2025-03-05T09:00', '2025-03-05T09:45']);
  });

  // Saving the event is ticked by default, so the first case leaves the box alone. The order of
  // channels matters: the event is added after the invitation went out.
  it.each([
    { name: 'ticked, the event is saved after sending', untick: false, channels: ['mail:sendInvite', 'events:add'] },
    { name: 'unticked, no event is saved', untick: true, channels: ['mail:sendInvite'] },
  ])('sends the invitation; $name', async ({ untick, channels }) => {
    const onSent = vi.fn();
    render({ onSent });
    type(byLabel('Ort'), 'Büro');
    if (untick) act(() => (inputs().find((i) => i.type === 'checkbox') as HTMLInputElement).click());
    // No fake time passes between rendering and this click, so sending does not wait for the
    // free/busy check.
    await act(async () => sendButton().click());
    await settle(0);
    const sent = calls.filter((c) => c.channel !== 'calsync:busy');
    expect(sent.map((c) => c.channel)).toEqual(channels);
    // The title is also used as the mail subject, and the local times from the fields are sent as
    // UTC instants. Fields left blank go out as empty strings.
    expect(sent[0]!.payload).toEqual({
      accountId: 'a1',
      invite: {
        to: 'carla@partner.test',
        toName: 'Carla Conti',
        subject: 'Meeting: Angebot',
        title: 'Meeting: Angebot',
        description: '',
        location: 'Büro',
        meetLink: '',
        start: new Date('2025-03-04T10:00:00+01:00').toISOString(),
        end: new Date('2025-03-04T11:00:00+01:00').toISOString(),
      },
    });
    if (!untick) expect(sent[1]!.payload).toMatchObject({ title: 'Meeting: Angebot', notes: '' });
    // The parent is told once in both cases, whether or not an event was saved.
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a failed answer shows its error',
      answer: () => ({ ok: false, error: 'SMTP 554 refused' }),
      text: 'SMTP 554 refused',
    },
    {
      name: 'a failed answer without text shows the fixed text',
      answer: () => ({ ok: false, error: '' }),
      text: 'Senden fehlgeschlagen',
    },
  ])('$name and enables sending again, saving nothing', async ({ answer, text }) => {
    // The bridge shares this object, so a new entry takes effect even though the bridge was
    // installed in beforeEach.
    answers['mail:sendInvite'] = answer;
    const onSent = vi.fn();
    render({ onSent });
    await act(async () => sendButton().click());
    await settle(0);
    expect(container.querySelector('[data-testid="invite-error"]')?.textContent).toBe(text);
    // The button must work again so that the user can retry. No event is added, since the
    // invitation did not go out.
    expect(sendButton().disabled).toBe(false);
    expect(calls.some((c) => c.channel === 'events:add')).toBe(false);
    expect(onSent).not.toHaveBeenCalled();
  });

  it('without an account shows "Kein Account" and sends nothing', async () => {
    // The key is passed explicitly, so render keeps undefined instead of taking the default
    // account. The button can still be clicked, and the click shows the error without a call to
    // the bridge.
    render({ account: undefined });
    await act(async () => sendButton().click());
    expect(container.querySelector('[data-testid="invite-error"]')?.textContent).toBe('Kein Account');
    expect(calls.some((c) => c.channel === 'mail:sendInvite')).toBe(false);
  });
});
