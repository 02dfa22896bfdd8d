// @vitest-environment jsdom
// The signature editor's save button keeps its fixed German labels in every interface language, shows the saved label after a save and goes back, and hands the text to signatures.set.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../../src/bridge';
import type { AccountView } from '../../../src/bridge';
import { LanguageProvider } from '../../../src/page/i18n/LanguageProvider';
import { SignatureEditor } from '../../../src/page/settings/SignatureEditor';
import { usePageRoot } from '../../helpers/page-root';

// Tells React that act is in use here, which keeps it from warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// eslint-disable-next-line react-hooks/rules-of-hooks -- a vitest fixture of the file, not a React hook
const page = usePageRoot();
const set = vi.fn<(id: string, html: string) => Promise<{ ok: true }>>(async () => ({ ok: true }));
/**
 * The signature on the account differs from the empty one the bridge's get answers, so the
 * expected save shows that the editor starts from the account's text.
 */
const account: AccountView = {
  id: 'acc-1',
  label: 'Bo',
  email: 'bo@example.test',
  imap: { host: 'imap.example.test', port: 993, secure: true },
  smtp: { host: 'smtp.example.test', port: 465, secure: true },
  user: 'bo',
  signature: '<p>Bo</p>',
  hasPassword: true,
  hasOAuth: false,
};

beforeEach(() => {
  // The clock is faked before anything renders, so the timer that resets the label runs on it and
  // the test need not wait.
  vi.useFakeTimers();
  const bridge: Partial<Bridge> = { signatures: { get: async () => ({ ok: true, html: '' }), set } };
  Object.defineProperty(window, 'ond', { value: bridge, configurable: true });
});

afterEach(() => {
  // Real timers return after each test, and the stored language goes with them.
  vi.useRealTimers();
  vi.clearAllMocks();
  localStorage.clear();
});

describe('the signature editor', () => {
  // The rows differ in language alone. Equal labels in all three are the point: the interface
  // language must not change them.
  it.each([
    { lang: 'de', save: 'Signatur speichern', saved: 'Gespeichert' },
    { lang: 'en', save: 'Signatur speichern', saved: 'Gespeichert' },
    { lang: 'fr', save: 'Signatur speichern', saved: 'Gespeichert' },
  ])('in $lang the button reads "$save", then "$saved" for 1.5 s after a save', async ({ lang, save, saved }) => {
    localStorage.setItem('ondrise.lang', lang);
    const onSaved = vi.fn();
    act(() =>
      page.root.render(
        <LanguageProvider>
          <SignatureEditor account={account} onSaved={onSaved} />
        </LanguageProvider>,
      ),
    );
    // The same element is read before and after the save, so the button has to change its text and
    // not be replaced.
    const button = page.container.querySelector('button')!;
    expect(button.textContent).toBe(save);
    // Promises do not depend on the faked clock, so the async act can wait for the save's answer
    // while the label's timer stands still.
    await act(async () => {
      button.click();
    });
    expect(set).toHaveBeenCalledWith('acc-1', '<p>Bo</p>');
    expect(onSaved).toHaveBeenCalledOnce();
    expect(button.textContent).toBe(saved);
    // Advancing inside act applies the state change the timer makes before the text is read again.
    act(() => vi.advanceTimersByTime(1500));
    expect(button.textContent).toBe(save);
  });
});
