// @vitest-environment jsdom
// The message reader over a recording bridge: enable rules, the reply quote per language, AI drafts with style and thread, to-dos, and per-message state.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailBody, MailHeader, UiLang, WritingSkill } from '../../../src/bridge';
import { LanguageProvider } from '../../../src/page/i18n/LanguageProvider';
import { LANG_STORAGE_KEY } from '../../../src/page/i18n/translate';
import { MessageReader, type MessageReaderProps } from '../../../src/page/mail/MessageReader';
import { installRecordingBridge, type BridgeAnswer, type RecordingBridge } from '../../helpers/recording-bridge';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

// React reads this global flag before it accepts act; without it, act warns that the environment
// is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let bridge: RecordingBridge;
/**
 * The bridge looks its answers up in this object when a call comes in, so a test can replace an
 * entry after the bridge is installed and even between two renders.
 */
let handlers: Record<string, BridgeAnswer>;

const STYLE: WritingSkill = {
  id: 's1',
  name: 'Kurz & direkt',
  instruction: 'Antworte in höchstens drei Sätzen.',
  createdAt: '',
  updatedAt: '',
};

/**
 * The uid doubles as the day in March 2025 (month 2 counts from zero), so a higher uid is a later
 * mail: uid 4 gives 2025-03-04T08:15:00.000Z. Keep uids within 1 to 31, or the date rolls into
 * another month.
 */
function header(uid: number, extra: Partial<MailHeader> = {}): MailHeader {
  return {
    accountId: 'a1',
    uid,
    folder: 'inbox',
    from: { name: 'Bob Beispiel', address: 'bob@example.org' },
    to: [{ address: 'me@example.org' }],
    subject: `Betreff ${uid}`,
    date: new Date(Date.UTC(2025, 2, uid, 8, 15)).toISOString(),
    flags: [],
    preview: '',
    hasAttachments: false,
    ...extra,
  };
}

/**
 * The subject differs on purpose from the header's "Betreff" with its uid, so an expected request
 * shows which of the two the reader used.
 */
function body(text: string, extra: Partial<MailBody> = {}): MailBody {
  return { ok: true, html: null, text, subject: 'Angebot', from: null, to: [], attachments: [], ...extra };
}

beforeEach(() => {
  // These are the answers for a working back end. The default body has new text above a quote from
  // Eva, which lets the tests tell whether a request took the whole text or just the part above
  // the quote.
  handlers = {
    'mail:fetchBody': (payload) =>
      body(`Text von Mail ${(payload as { uid: number }).uid}\n\nAm 1. März schrieb Eva:\n> Alt`),
    'skills:list': () => ({ ok: true, skills: [STYLE] }),
    'ai:draftReply': () => ({ ok: true, text: 'Entwurf' }),
    'ai:followUp': () => ({ ok: true, text: 'Erinnerung' }),
    'ai:extractTodos': () => ({
      ok: true,
      todos: [
        { text: 'Angebot prüfen', dueDate: '2025-03-20' },
        { text: 'Anrufen', dueDate: null },
      ],
    }),
    'todos:add': (input) => ({ id: 'x', done: false, createdAt: '', ...(input as object) }),
  };
  // This comes before any render, because the reader asks for its body as soon as it is shown.
  bridge = installRecordingBridge(handlers);
  ({ container, root } = openPageRoot());
});

afterEach(() => {
  closePageRoot({ container, root });
  // The language is stored by show, so it must not reach the next test.
  localStorage.clear();
});

/**
 * An answer can set state whose effect starts another bridge call. Five timer turns, each inside
 * act, let such chains finish before the test looks at the page; a longer chain would need more
 * turns.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * A second call renders into the same root, so React updates the mounted reader instead of
 * creating a new one. The tests on state carried between messages depend on that. Props a call
 * leaves out fall back to the defaults below, so a handler from an earlier call does not linger.
 */
async function show(props: Partial<MessageReaderProps> & Pick<MessageReaderProps, 'header'>, lang: UiLang = 'de') {
  // The language has to be stored before the first render, so that the provider starts with it.
  localStorage.setItem(LANG_STORAGE_KEY, lang);
  await act(async () =>
    root.render(
      <LanguageProvider>
        <MessageReader account={undefined} folder="inbox" tag={undefined} {...props} />
      </LanguageProvider>,
    ),
  );
  await settle();
}

/**
 * Matches the trimmed text or the title, since some buttons may show an icon with no label. The
 * first match wins, and a missing button fails with its label instead of a null error later.
 */
function button(label: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === label || b.title === label,
  );
  if (!found) throw new Error(`No button ${label}`);
  return found;
}

async function click(element: HTMLElement) {
  await act(async () => element.click());
  await settle();
}

async function type(input: HTMLInputElement, text: string) {
  // React keeps its own record of an input's value by wrapping the property on the element.
  // Calling the prototype's setter goes round that wrapper, so the input event below counts as a
  // change and the change handler runs.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value')!.set!;
  await act(async () => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * This reads bridge at call time, because beforeEach installs a new one for each test.
 */
const sent = (channel: string) => bridge.sent(channel);

describe('MessageReader', () => {
  it.each<{ lang: UiLang; notice: string; save: string; saved: string }>([
    {
      lang: 'de',
      notice: 'Diese Mail ist zu groß für die Anzeige. Du kannst sie als Datei speichern.',
      save: 'Als Datei speichern…',
      saved: 'Gespeichert: /tmp/mail-7.eml',
    },
    {
      lang: 'en',
      notice: 'This mail is too large to show. You can save it as a file.',
      save: 'Save as file…',
      saved: 'Saved: /tmp/mail-7.eml',
    },
  ])('says a too-large mail is too large and saves it as a file ($lang)', async ({ lang, notice, save, saved }) => {
    // The back end's error is German in both cases, while the English case expects an English
    // notice. The notice must therefore come from the interface texts and not from the error.
    handlers['mail:fetchBody'] = () => ({
      ok: false,
      error: 'Mail zu groß: 200 MB sind mehr, als die Anzeige lädt. Du kannst sie als Datei speichern.',
    });
    handlers['mail:saveMessage'] = () => ({ ok: true, path: '/tmp/mail-7.eml' });
    await show({ header: header(7) }, lang);
    const card = container.querySelector('[data-testid="reader-too-large"]')!;
    expect(card.textContent).toContain(notice);
    // The answer has ok false like any other failure, yet the general error must not appear beside
    // the special card.
    expect(container.querySelector('[data-testid="reader-error"]')).toBeNull();
    await click(button(save));
    // The request names the message by account, uid and folder, and the path shown afterwards
    // comes from the answer.
    expect(sent('mail:saveMessage')).toEqual([{ accountId: 'a1', uid: 7, folder: 'inbox' }]);
    expect(container.querySelector('[data-testid="reader-too-large-note"]')?.textContent).toBe(saved);
  });

  it('keeps every action disabled until the body has loaded, and delete without onDelete', async () => {
    // The promise executor assigns this once the body is requested, which TypeScript cannot see,
    // hence the exclamation mark. Until the test calls it, the body stays pending.
    let answer!: (value: MailBody) => void;
    handlers['mail:fetchBody'] = () => new Promise((resolve) => (answer = resolve));
    await show({ header: header(1), onDelete: () => {} });
    const labels = [
      'Antworten',
      'Nachfassen',
      'KI-Entwurf',
      'Zusammenfassen',
      'Kategorisieren',
      'Todos',
      'Später antworten',
      'Termin',
      'Quarantäne',
      'Löschen',
    ];
    // Comparing whole arrays checks all labels at once, and button throws if one of them is
    // missing.
    expect(labels.map((l) => button(l).disabled)).toEqual(labels.map(() => true));
    await act(async () => answer(body('Hallo')));
    await settle();
    expect(labels.map((l) => button(l).disabled)).toEqual(labels.map(() => false));

    handlers['mail:fetchBody'] = () => body('Hallo');
    // This render passes no onDelete. The enabled "Termin" button below proves the body has
    // loaded, so "Löschen" is disabled for want of a handler and not because of loading.
    await show({ header: header(2) });
    expect(button('Löschen').disabled).toBe(true);
    expect(button('Termin').disabled).toBe(false);
  });

  it.each<[UiLang, string, string]>([
    ['de', 'Antworten', 'schrieb Bob Beispiel'],
    ['en', 'Reply', 'Bob Beispiel wrote:'],
    ['fr', 'Répondre', 'Bob Beispiel a écrit'],
  ])('quotes the whole text, earlier quotes included, with the quote header in %s', async (lang, label, words) => {
    const onReply = vi.fn();
    await show({ header: header(3), onReply }, lang);
    await click(button(label));
    expect(onReply).toHaveBeenCalledTimes(1);
    // The text is empty because nothing was drafted; the quote travels in a field of its own.
    const { text, quoted } = onReply.mock.calls[0]![0];
    expect(text).toBe('');
    // The quote opens with two empty lines, which leave room above it for the answer.
    const [blank1, blank2, quoteHeader, ...lines] = quoted.split('\n');
    expect([blank1, blank2]).toEqual(['', '']);
    expect(quoteHeader).toContain(words);
    // Only the year is checked, which leaves each language free to write the date in its own form.
    expect(quoteHeader).toContain('2025');
    // An empty line still gets its mark, with the trailing blank, and a line that was already
    // quoted goes one level deeper: "> Alt" becomes "> > Alt".
    expect(lines).toEqual(['> Text von Mail 3', '> ', '> Am 1. März schrieb Eva:', '> > Alt']);
  });

  it('drafts with the instruction, the chosen style and the thread, and the AI reads only the text above the quote', async () => {
    const onReply = vi.fn();
    const shown = header(5);
    // The thread is newest first, contains the shown message itself and ends with a mail from the
    // sent folder, so order, omission and naming are all tested by one request.
    const thread = [header(7), shown, header(4, { folder: 'sent', from: { address: 'me@example.org' } })];
    await show({ header: shown, threadMessages: thread, onReply });
    await type(container.querySelector<HTMLInputElement>('input[placeholder^="Worauf soll"]')!, 'Zusagen');
    await click(button('Stil'));
    // The style's button exists once the menu has been opened by the click above. It is found by
    // part of its text, because it may show more than the name.
    await click([...container.querySelectorAll('button')].find((b) => b.textContent?.includes('Kurz & direkt'))!);
    await click(button('KI-Entwurf'));
    // The thread came as 7, 5, 4, but the conversation runs oldest first, 4 then 7, and leaves out
    // the shown mail 5. The sent mail is labelled "Me", the other by its sender's name. The quote
    // is cut from the thread's mails as well, and the subject is the body's "Angebot", not the
    // header's "Betreff 5".
    expect(sent('ai:draftReply')).toEqual([
      {
        body: 'Text von Mail 5',
        subject: 'Angebot',
        instruction: 'Zusagen',
        conversation: `[2025-03-04T08:15:00.000Z] Me:\nText von Mail 4\n\n---\n\n[2025-03-07T08:15:00.000Z] Bob Beispiel:\nText von Mail 7`,
        styleInstruction: STYLE.instruction,
        styleName: STYLE.name,
      },
    ]);
    // An AI draft hands over text alone, while a plain reply hands over an empty text with a
    // quote.
    expect(onReply).toHaveBeenCalledWith({ text: 'Entwurf' });

    await click(button('Nachfassen'));
    // Instruction and style are still set at this point, but toEqual would fail on them, so a
    // follow-up must send neither.
    expect(sent('ai:followUp')).toEqual([
      { body: 'Text von Mail 5', subject: 'Angebot', conversation: expect.stringContaining('Me:') },
    ]);
  });

  it('keeps the chosen style for the next message but not the instruction or the search', async () => {
    await show({ header: header(1) });
    await click(button('Stil'));
    await click([...container.querySelectorAll('button')].find((b) => b.textContent?.includes('Kurz & direkt'))!);
    await type(container.querySelector<HTMLInputElement>('input[placeholder^="Worauf soll"]')!, 'Absagen');
    await type(container.querySelector<HTMLInputElement>('input[placeholder^="In dieser Mail"]')!, 'Mail');
    // Another header on the same root stands for the user opening the next message. The style has
    // to survive this, the two inputs have to be emptied.
    await show({ header: header(2) });
    expect(container.querySelector<HTMLInputElement>('input[placeholder^="Worauf soll"]')!.value).toBe('');
    expect(container.querySelector<HTMLInputElement>('input[placeholder^="In dieser Mail"]')!.value).toBe('');
    await click(button('KI-Entwurf'));
    expect(sent('ai:draftReply').at(-1)).toMatchObject({ instruction: '', styleName: 'Kurz & direkt' });
  });

  it('drops a body that arrives after another message was opened', async () => {
    const waiting: ((value: MailBody) => void)[] = [];
    // The resolvers are kept in request order: index 0 belongs to mail 1, index 1 to mail 2.
    handlers['mail:fetchBody'] = () => new Promise((resolve) => waiting.push(resolve));
    await show({ header: header(1) });
    await show({ header: header(2) });
    // The answers arrive in reverse. The late one for mail 1 must not overwrite the text of mail
    // 2, which is on screen by then.
    await act(async () => waiting[1]!(body('Zweite Mail')));
    await act(async () => waiting[0]!(body('Erste Mail')));
    await settle();
    expect(container.querySelector('[data-testid="mail-text"]')?.textContent).toBe('Zweite Mail');
  });

  it('stores each proposed to-do with its source, again on a second press', async () => {
    await show({ header: header(6) });
    await click(button('Todos'));
    expect(container.querySelector('[data-testid="todo-note"]')?.textContent).toBe(
      '2 Todo(s) ins Dashboard übernommen.',
    );
    await click(button('Todos'));
    const source = { accountId: 'a1', uid: 6, folder: 'inbox', subject: 'Angebot' };
    const first = { text: 'Angebot prüfen', dueDate: '2025-03-20', source };
    // The proposal had a null dueDate. The stored to-do carries no date, since toEqual would
    // reject a null here.
    const second = { text: 'Anrufen', source };
    expect(sent('todos:add')).toEqual([first, second, first, second]);

    // Replacing the answer now shows that a failure takes the place of the earlier success note.
    handlers['ai:extractTodos'] = () => ({ ok: false, error: 'Proxy down' });
    await click(button('Todos'));
    expect(container.querySelector('[data-testid="todo-note"]')?.textContent).toBe(
      'KI-Anfrage fehlgeschlagen: Proxy down',
    );
  });

  it('shows the conversation toggle only for a thread of more than one, with the count of the others', async () => {
    // A thread holding just the shown message has nothing else to offer, so the toggle stays away.
    await show({ header: header(1), threadMessages: [header(1)] });
    expect(container.querySelector('[data-testid="conversation"]')).toBeNull();
    await show({ header: header(1), threadMessages: [header(4), header(3), header(2), header(1)] });
    // The thread has four messages and one of them is shown, so the count is 3.
    expect(container.querySelector('[data-testid="conversation"] button')?.textContent).toContain('3');
  });
});
