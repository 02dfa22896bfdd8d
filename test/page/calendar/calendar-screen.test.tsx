// @vitest-environment jsdom
// The calendar screen over a recording bridge: "+ n mehr" in every language, one busy query per typing pause, the link off, a denied sync, and a failed push that still saves the own event.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarScreen } from '../../../src/page/calendar/CalendarScreen';
import { LanguageProvider } from '../../../src/page/i18n/LanguageProvider';
import { DENIED_TEXT } from '../../../src/lib/calendar/calendar-link';
import { installRecordingBridge, type BridgeAnswer, type BridgeCall } from '../../helpers/recording-bridge';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

// Tells React that this environment supports act; without it, React warns about updates wrapped in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
process.env.TZ = 'Europe/Berlin';

let calls: BridgeCall[];
let answers: Record<string, BridgeAnswer>;
let container: HTMLDivElement;
let root: Root;

const TODAY = '2025-03-04';
/**
 * The fixed offset +01:00 matches Berlin in early March. Moving TODAY into summer time would shift
 * these instants an hour away from the times on the screen.
 */
const at = (hhmm: string) => new Date(`${TODAY}T${hhmm}:00+01:00`).toISOString();

beforeEach(() => {
  // Just these three are faked. Promises and the other timers stay real, so bridge answers can
  // still resolve while the clock stands still between calls of settle.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(`${TODAY}T08:00:00+01:00`));
  // Default answers with the calendar link off. Tests replace single entries, some of them after
  // the bridge is installed, so the object has to be changed in place; assigning a new one would
  // leave the bridge with the old.
  answers = {
    'events:list': () => [],
    'events:add': (p) => ({ id: 'new', ...(p as object) }),
    'calsync:settings': () => ({ ok: true, settings: { enabled: false } }),
    'calsync:listCalendars': () => ({ ok: true, calendars: ['Arbeit'] }),
    'calsync:pull': () => ({ ok: true, events: [] }),
    'calsync:busy': () => ({ ok: true, intervals: [], conflict: null, suggestions: [] }),
  };
  calls = installRecordingBridge(answers).calls;
  ({ container, root } = openPageRoot());
});

afterEach(() => {
  closePageRoot({ container, root });
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Moves the fake clock inside act, so that due timers, resolved bridge answers and the resulting
 * renders are done before the next check. With 0 ms it lets pending answers arrive without using
 * up the typing pause.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function render(lang = 'de') {
  // LanguageProvider gets no language prop, so the choice must be stored before the first render.
  localStorage.setItem('ondrise.lang', lang);
  act(() =>
    root.render(
      <LanguageProvider>
        <CalendarScreen />
      </LanguageProvider>,
    ),
  );
  await settle();
}

const q = (testId: string) => container.querySelector(`[data-testid="${testId}"]`);
const button = (text: string) => [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
const channels = () => calls.map((c) => c.channel);
function type(field: Element | null, value: string) {
  if (!(field instanceof HTMLInputElement)) throw new Error('no input');
  // React keeps track of values assigned directly to an input and would drop an event that seems
  // to change nothing. The prototype's own setter goes around that tracking, and the event must
  // bubble because React listens at the root.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('CalendarScreen', () => {
  it.each(['de', 'en', 'fr'])('shows three entries of a day and "+ 1 mehr" in %s', async (lang) => {
    // Four entries in mixed order. The three earliest are shown, and the one at 11:00 becomes the
    // "+ 1". The word "mehr" stays German in each tested language.
    answers['events:list'] = () =>
      ['09:00', '11:00', '08:00', '10:00'].map((time, i) => ({ id: `e${i}`, title: `T${time}`, start: at(time) }));
    await render(lang);
    const cell = container.querySelector(`[data-day="${TODAY}"]`)!;
    const shown = [...cell.querySelectorAll('[data-testid="grid-entry"]')].map((e) => e.textContent);
    // English times carry AM or PM; the order is by time whatever the texts.
    expect(shown.map((text) => text?.replace(/\s?AM/, ''))).toEqual(['08:00 T08:00', '09:00 T09:00', '10:00 T10:00']);
    expect(cell.textContent).toContain('+ 1 mehr');
  });

  it('with the link off makes no pull, disables sync and offers no push', async () => {
    await render();
    // The default settings answer has enabled set to false, which is why no pull is expected.
    expect(channels()).not.toContain('calsync:pull');
    act(() => (q('sync-button') as HTMLButtonElement).click());
    await settle();
    expect((q('sync-now') as HTMLButtonElement).disabled).toBe(true);
    act(() => button('Neuer Termin').click());
    expect(q('push-option')).toBeNull();
  });

  it('sends one busy query for two quick start changes, for the last start', async () => {
    await render();
    act(() => button('Neuer Termin').click());
    // Both waits of 200 ms are shorter than the pause of 350 ms, so neither the freshly opened
    // form nor the first change gets a query of its own. After the last change, 349 ms bring
    // nothing and one more millisecond brings the query.
    await settle(200);
    type(q('event-start'), `${TODAY}T12:00`);
    await settle(200);
    type(q('event-start'), `${TODAY}T13:00`);
    await settle(349);
    expect(channels().filter((c) => c === 'calsync:busy')).toHaveLength(0);
    await settle(1);
    const queries = calls.filter((c) => c.channel === 'calsync:busy').map((c) => c.payload);
    // The end stays at 11:00: the candidate runs backwards and asks for the least slot length.
    expect(queries).toEqual([
      expect.objectContaining({ candidateStart: at('13:00'), candidateEnd: at('11:00'), slotMinutes: 15 }),
    ]);
  });

  it('a denied sync leaves the denial text and shows no sync-done text', async () => {
    answers['calsync:settings'] = () => ({ ok: true, settings: { enabled: true } });
    await render();
    // Swapped after rendering, so a pull made while the screen opens would still succeed and the
    // denial meets the click on sync-now.
    answers['calsync:pull'] = () => ({ ok: false, denied: true, error: DENIED_TEXT });
    act(() => (q('sync-button') as HTMLButtonElement).click());
    await settle();
    act(() => (q('sync-now') as HTMLButtonElement).click());
    await settle();
    expect(q('sync-status')?.textContent).toBe(DENIED_TEXT);
    expect(q('sync-popover')?.textContent).not.toContain('Synchronisiert');
  });

  it('a failed push still saves the own event and shows the push failure', async () => {
    answers['calsync:settings'] = () => ({ ok: true, settings: { enabled: true, calendarName: 'Arbeit' } });
    // The empty error text makes the screen fall back to its fixed message, checked at the end.
    answers['calsync:push'] = () => ({ ok: false, error: '' });
    await render();
    // The first opening of the popover loads the calendar names, which clears its status.
    act(() => (q('sync-button') as HTMLButtonElement).click());
    await settle();
    // This second click closes the popover again. Its calendar names are loaded by now, so opening
    // it a third time below leaves the push status standing.
    act(() => (q('sync-button') as HTMLButtonElement).click());
    act(() => button('Neuer Termin').click());
    // With the link on, the push option is offered and already ticked, so the test need not click
    // it.
    expect((q('push-option') as HTMLInputElement).checked).toBe(true);
    // The spaces around the title must be gone in both payloads below.
    type(container.querySelector('[data-testid="event-form"] input'), '  Review  ');
    await act(async () =>
      (container.querySelector('[data-testid="event-form"] button[type="submit"]') as HTMLButtonElement).click(),
    );
    await settle();
    const add = calls.find((c) => c.channel === 'events:add');
    // The own event is saved with UTC instants, while the push carries the local field text. The
    // times are the form's defaults, 10:00 to 11:00 today.
    expect(add?.payload).toEqual({ title: 'Review', start: at('10:00'), end: at('11:00') });
    expect(calls.find((c) => c.channel === 'calsync:push')?.payload).toEqual({
      calendarName: 'Arbeit',
      event: { title: 'Review', start: `${TODAY}T10:00`, end: `${TODAY}T11:00` },
    });
    // The form closes although the push failed, because the own event was saved.
    expect(q('event-form')).toBeNull();
    act(() => (q('sync-button') as HTMLButtonElement).click());
    await settle();
    expect(q('sync-status')?.textContent).toBe('Push fehlgeschlagen');
  });
});
