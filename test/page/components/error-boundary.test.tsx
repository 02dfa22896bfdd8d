// @vitest-environment jsdom
// The error boundary: a render fault shows the short error in its area only, is logged once, and a new reset key tries again; a dialog's fault closes.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../../../src/page/components/ErrorBoundary';
import { LanguageContext, translatorFor } from '../../../src/page/i18n';
import { usePageRoot } from '../../helpers/page-root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// eslint-disable-next-line react-hooks/rules-of-hooks -- a vitest fixture of the file, not a React hook
const page = usePageRoot();

/** Renders what React cannot draw, as a tag object where a text belongs did. */
function Faulty({ value }: { value: unknown }) {
  return <span>{value as string}</span>;
}

function draw(node: React.ReactNode) {
  act(() =>
    page.root.render(
      <LanguageContext.Provider value={{ lang: 'en', setLang: () => {}, t: translatorFor('en') }}>
        {node}
      </LanguageContext.Provider>,
    ),
  );
}

afterEach(() => vi.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('shows the error in the faulty area only, logs it, and draws the area again for a new reset key', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const shell = (value: unknown, key: string) => (
      <>
        <ErrorBoundary area="reader" resetKey={key}>
          <Faulty value={value} />
        </ErrorBoundary>
        <button id="beside">Refresh</button>
      </>
    );
    draw(shell({ label: 'Rechnung' }, 'a::1'));
    expect(page.container.querySelector('[data-testid="render-fault"]')?.textContent).toBe(
      'This area could not be shown.',
    );
    expect(page.container.querySelector('#beside')).not.toBeNull();
    expect(warn.mock.calls.filter(([line]) => String(line).includes('render fault in reader'))).toHaveLength(1);
    draw(shell('Rechnung', 'a::2'));
    expect([page.container.querySelector('[data-testid="render-fault"]'), page.container.textContent]).toEqual([
      null,
      'RechnungRefresh',
    ]);
  });

  it("shows a dialog's fault as a dialog that Escape closes", () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onClose = vi.fn();
    draw(
      <ErrorBoundary area="settings" onClose={onClose}>
        <Faulty value={{ tags: [] }} />
      </ErrorBoundary>,
    );
    expect(page.container.querySelector('[role="dialog"] [data-testid="render-fault"]')).not.toBeNull();
    act(
      () => void document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
