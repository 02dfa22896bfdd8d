// @vitest-environment jsdom
// The settings dialog against a scripted bridge: a failed save keeps the form and what was typed, with the answer in the failure look; the instruction links go through app.openExternal and no dictionary text becomes markup.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../../src/bridge';
import type { AccountView } from '../../../src/bridge';
import { SettingsDialog } from '../../../src/page/settings/SettingsDialog';
import { LanguageProvider } from '../../../src/page/i18n/LanguageProvider';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

// React's act needs this flag, or it warns on each use.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
/**
 * The mocks are shared by all tests of the file. This one has no behaviour of its own, so a test
 * that saves must set its answer first.
 */
const add = vi.fn<(input: unknown) => Promise<AccountView>>();
const openExternal = vi.fn<(url: string) => Promise<{ ok: true }>>(async () => ({ ok: true }));
const onChange = vi.fn();

/**
 * Puts a bridge with just the two groups these tests need on the window, where the dialog looks
 * for it. The casts cover the operations left out.
 */
function setBridge(): void {
  const bridge: Partial<Bridge> = {
    accounts: { add, list: async () => [] } as unknown as Bridge['accounts'],
    app: { openExternal } as unknown as Bridge['app'],
  };
  // The property must be configurable, because beforeEach defines it again for each test and a
  // fixed one would throw the second time.
  Object.defineProperty(window, 'ond', { value: bridge, configurable: true });
}

beforeEach(() => {
  // Stored before the render, since the tests find buttons by their German labels.
  localStorage.setItem('ondrise.lang', 'de');
  setBridge();
  ({ container, root } = openPageRoot());
  act(() =>
    root.render(
      <LanguageProvider>
        <SettingsDialog accounts={[]} onClose={() => {}} onChange={onChange} />
      </LanguageProvider>,
    ),
  );
});

afterEach(() => {
  closePageRoot({ container, root });
  // This clears the recorded calls, so that checks such as "not called" start from zero; the
  // default answer of openExternal stays.
  vi.clearAllMocks();
});

/**
 * A string must equal the trimmed text, while a pattern is tested against the text as it is. A
 * missing button throws here, not later at the click.
 */
function button(name: string | RegExp): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((b) =>
    typeof name === 'string' ? b.textContent?.trim() === name : name.test(b.textContent ?? ''),
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

function type(input: HTMLInputElement, text: string): void {
  // React wraps the value property on the element itself and ignores an input event whose value it
  // already knows. The prototype's setter leaves that record old, so the event counts as typing.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The async act also waits for promises the click started, so a save's answer is on the page when
 * this returns.
 */
async function click(target: HTMLElement): Promise<void> {
  await act(async () => {
    target.click();
  });
}

/**
 * Goes from the account list to the form filled in from the Gmail preset. Each test gets a new
 * root and so has to start here.
 */
async function openGmail(): Promise<void> {
  await click(button('Konto hinzufügen'));
  await click(container.querySelector<HTMLButtonElement>('[data-preset="gmail"]')!);
}

describe('the settings dialog', () => {
  it.each([
    {
      title: 'a rejected save',
      // This is a function so that the promise comes into being when add is called. A promise
      // rejected while the table is built would have no handler and be reported as an unhandled
      // rejection.
      answer: () => Promise.reject(new Error('Das Passwort kann nicht versiegelt werden')),
      text: 'Das Passwort kann nicht versiegelt werden',
    },
    {
      title: 'an answer with ok false',
      // JSON.parse returns any, which lets a failure answer pass where the type promises an
      // AccountView.
      answer: () => Promise.resolve(JSON.parse('{"ok":false,"error":"Datei nicht schreibbar"}')),
      text: 'Datei nicht schreibbar',
    },
  ])(
    '$title keeps the form and its values, shows the text in the failure look and reports no change',
    async ({ answer, text }) => {
      add.mockImplementation(answer);
      await openGmail();
      type(container.querySelector<HTMLInputElement>('input[name="email"]')!, 'bo@gmail.com');
      type(container.querySelector<HTMLInputElement>('input[name="password"]')!, 'app-pw');
      await click(button('Speichern'));
      // The test typed email and password. The user name follows the email and the label comes
      // from the preset; objectContaining leaves the remaining fields open.
      expect(add).toHaveBeenCalledWith(
        expect.objectContaining({ email: 'bo@gmail.com', user: 'bo@gmail.com', label: 'Gmail', password: 'app-pw' }),
      );
      const line = container.querySelector('[data-testid="result-line"]');
      // The attribute holds the text "false", not a boolean. Both failures must end in the same
      // line, whichever way the error arrived.
      expect([line?.textContent, line?.getAttribute('data-success')]).toEqual([text, 'false']);
      // If the dialog had gone back to the list, these inputs would be gone and the values
      // undefined, so the checks cover both the open form and the kept text.
      expect(container.querySelector<HTMLInputElement>('input[name="email"]')?.value).toBe('bo@gmail.com');
      expect(container.querySelector<HTMLInputElement>('input[name="password"]')?.value).toBe('app-pw');
      expect(onChange).not.toHaveBeenCalled();
    },
  );

  it('a successful save returns to the list and reports the change', async () => {
    // The answer has no ok field at all, so a save must count as successful without an explicit ok
    // true.
    add.mockResolvedValue({} as AccountView);
    await openGmail();
    type(container.querySelector<HTMLInputElement>('input[name="email"]')!, 'bo@gmail.com');
    type(container.querySelector<HTMLInputElement>('input[name="password"]')!, 'app-pw');
    await click(button('Speichern'));
    // The list is back although the accounts passed in are still empty; fetching the new ones is
    // left to whoever receives onChange.
    expect(container.querySelector('[data-testid="account-list"]')).not.toBeNull();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('builds the instruction elements itself and opens its link through app.openExternal', async () => {
    await openGmail();
    const box = container.querySelector('[data-testid="provider-instructions"]')!;
    // The instruction text carries its own b and a tags. They must turn into real elements with
    // exactly these contents.
    expect([...box.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['App-Passwort', 'Tarvio']);
    const links = [...box.querySelectorAll('a')];
    // The link shows its full address as its text, so the two values are equal.
    expect(links.map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['https://myaccount.google.com/apppasswords', 'https://myaccount.google.com/apppasswords'],
    ]);
    // A tag left in the visible text would mean that the markup was printed instead of turned into
    // an element.
    expect(box.textContent).not.toMatch(/<\/?[ab]>/);
    // The click must reach the bridge, which receives the address exactly as written in the link.
    await click(links[0]!);
    expect(openExternal).toHaveBeenCalledWith('https://myaccount.google.com/apppasswords');
  });
});
