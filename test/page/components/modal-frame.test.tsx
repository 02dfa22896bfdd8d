// @vitest-environment jsdom
// The shared dialog frame: its name and form panel, which presses close it, the close button's text per language, and the dialog behaviour (focus in, Tab kept inside, Escape for the top dialog only, focus back).
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UiLang } from '../../../src/bridge';
import { ConfirmDialog } from '../../../src/page/components/ConfirmDialog';
import { ModalFrame, ModalHeader } from '../../../src/page/components/ModalFrame';
import { LanguageContext, translatorFor } from '../../../src/page/i18n';
import { usePageRoot } from '../../helpers/page-root';

// Mounts dialogs into a jsdom page, drives them with dispatched DOM events and reads the outcome
// from the page and from mock callbacks. The first group renders a frame directly and checks its
// markup and handlers. The second goes through Opener, whose state really mounts and unmounts the
// dialogs, because the return of focus shows only when a dialog goes away. Both groups need draw
// for the language context and act to flush state and effects before an assertion looks at the
// page.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// eslint-disable-next-line react-hooks/rules-of-hooks -- a vitest fixture of the file, not a React hook
const page = usePageRoot();

function draw(node: React.ReactNode, lang: UiLang = 'de') {
  act(() =>
    page.root.render(
      <LanguageContext.Provider value={{ lang, setLang: () => {}, t: translatorFor(lang) }}>
        {node}
      </LanguageContext.Provider>,
    ),
  );
}

/**
 * The non-null assertion hides a missing element, so a wrong selector fails at the first use of
 * the result. A test for absence has to query the container directly.
 */
const q = (selector: string) => page.container.querySelector<HTMLElement>(selector)!;
/**
 * Sends a mousedown, which click() would not produce. It must bubble, because React handles events
 * at the root and not on the element itself.
 */
const press = (element: Element) =>
  act(() => void element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));

describe('ModalFrame', () => {
  it('names the modal panel and closes on a press on the overlay only, not on the panel', () => {
    const onBackdrop = vi.fn();
    draw(
      <ModalFrame label="Neuer Termin" testId="frame" panelClassName="panel" onBackdrop={onBackdrop}>
        <p id="inside">Text</p>
      </ModalFrame>,
    );
    const panel = q('[role="dialog"]');
    expect([panel.getAttribute('aria-modal'), panel.getAttribute('aria-label'), panel.className]).toEqual([
      'true',
      'Neuer Termin',
      'panel',
    ]);
    // The presses inside come first, so the single call counted further down can belong only to
    // the press on the overlay.
    press(q('#inside'));
    press(panel);
    expect(onBackdrop).not.toHaveBeenCalled();
    press(q('[data-testid="frame"]'));
    expect(onBackdrop).toHaveBeenCalledTimes(1);
  });

  it('makes the panel a form that submits when given a submit handler', () => {
    // Preventing the default keeps jsdom from attempting a form submission, which it does not
    // implement.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    draw(
      <ModalFrame label="Form" panelTestId="form" panelClassName="panel" onSubmit={onSubmit}>
        <button type="submit">OK</button>
      </ModalFrame>,
    );
    const panel = q('[data-testid="form"]');
    expect([panel.tagName, panel.getAttribute('role')]).toEqual(['FORM', 'dialog']);
    // Clicking the submit button takes the native path, so the handler runs only if the panel
    // really is the form around that button.
    act(() => q('button').click());
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it.each<[UiLang, string]>([
    ['de', 'Schließen'],
    ['en', 'Close'],
    ['fr', 'Fermer'],
  ])('in %s gives the header close button the text "%s" and calls onClose', (lang, text) => {
    const onClose = vi.fn();
    draw(
      <ModalFrame label="Titel" panelClassName="panel">
        <ModalHeader className="head" onClose={onClose} closeTestId="close">
          <h2>Titel</h2>
        </ModalHeader>
      </ModalFrame>,
      lang,
    );
    const close = q('[data-testid="close"]');
    // The previous sibling pins the order too: the header puts its children before the close
    // button.
    expect([close.getAttribute('aria-label'), close.title, close.previousElementSibling?.textContent]).toEqual([
      text,
      text,
      'Titel',
    ]);
    act(() => close.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/**
 * Sends the key to the focused element, as a browser would. jsdom does not move focus on Tab, so a
 * move seen after it comes from the dialog code. The event is cancelable so that a handler's
 * preventDefault leaves a mark that others can read.
 */
const key = (key: string, shiftKey = false) =>
  act(
    () =>
      void (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
      ),
  );

/** A button that opens a dialog, which can open a question above it. */
function Opener({ onOuterEscape, onAnswer }: { onOuterEscape?: () => void; onAnswer?: (yes: boolean) => void }) {
  const [open, setOpen] = useState(false);
  // The question is rendered inside the open frame, so it shows only while both flags are true.
  const [asking, setAsking] = useState(false);
  return (
    <>
      <button id="opener" onClick={() => setOpen(true)}>
        Öffnen
      </button>
      {open && (
        <ModalFrame
          label="Einstellungen"
          panelClassName="panel"
          onEscape={() => {
            onOuterEscape?.();
            setOpen(false);
          }}
        >
          <input id="name" />
          <button id="ask" onClick={() => setAsking(true)}>
            Fragen
          </button>
          {asking && (
            <ConfirmDialog
              text="Wirklich?"
              confirmLabel="Ja"
              cancelLabel="Nein"
              onAnswer={(yes) => {
                onAnswer?.(yes);
                setAsking(false);
              }}
            />
          )}
        </ModalFrame>
      )}
    </>
  );
}

describe('the dialog behaviour', () => {
  it('moves focus to the first field on open, keeps Tab inside and gives focus back on Escape', () => {
    draw(<Opener />);
    // click() does not move focus in the DOM, so the opener is focused by hand; otherwise there
    // would be no button to give focus back to.
    q('#opener').focus();
    act(() => q('#opener').click());
    expect(document.activeElement?.id).toBe('name');
    // This button is the last focusable element and the input the first, so Tab wraps from `ask`
    // to `name`, and Shift+Tab wraps back from `name` to `ask`.
    q('#ask').focus();
    key('Tab');
    expect(document.activeElement?.id).toBe('name');
    key('Tab', true);
    expect(document.activeElement?.id).toBe('ask');
    key('Escape');
    expect([page.container.querySelector('[role="dialog"]'), document.activeElement?.id]).toEqual([null, 'opener']);
  });

  it('closes only the top dialog on Escape, the question first, and focus returns to the dialog below', () => {
    const onOuterEscape = vi.fn();
    const onAnswer = vi.fn();
    draw(<Opener onOuterEscape={onOuterEscape} onAnswer={onAnswer} />);
    act(() => q('#opener').click());
    q('#ask').focus();
    act(() => q('#ask').click());
    expect(document.activeElement?.textContent).toBe('Ja');
    key('Escape');
    // Escape counts as the answer no: one call with false, none to the outer handler, and focus is
    // back on the button that had it before the question opened.
    expect([onAnswer.mock.calls, onOuterEscape.mock.calls.length, document.activeElement?.id]).toEqual([
      [[false]],
      0,
      'ask',
    ]);
    // With the question gone the outer frame is on top, so the same key now reaches it.
    key('Escape');
    expect(onOuterEscape).toHaveBeenCalledTimes(1);
  });

  it('leaves an Escape that a field inside has handled to that field', () => {
    const onEscape = vi.fn();
    draw(
      <ModalFrame label="Verfassen" panelClassName="panel" onEscape={onEscape}>
        <input id="to" onKeyDown={(event) => event.key === 'Escape' && event.preventDefault()} />
      </ModalFrame>,
    );
    // The frame has focused its first field on opening, so the key starts at the input. Its
    // handler prevents the default, and the frame must respect that and stay open.
    key('Escape');
    expect(onEscape).not.toHaveBeenCalled();
  });
});
