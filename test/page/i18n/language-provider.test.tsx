// @vitest-environment jsdom
// The language provider: start language, storing and marking the document, switching without reload, and life outside a provider.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, useLanguage, useT } from '../../../src/page/i18n/LanguageProvider';
import { LANG_STORAGE_KEY } from '../../../src/page/i18n/translate';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

// React's act looks for this global flag; without it React logs a warning that the environment is
// not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
/**
 * Module state outlives a single test, so beforeEach sets the count back to 0; TextOnly raises it
 * in its body, once per real render.
 */
let renders = 0;

function Probe() {
  const { lang, setLang, t } = useLanguage();
  return (
    <div>
      <span id="text">{t('mode.calendar')}</span>
      <span id="lang">{lang}</span>
      <button id="en" onClick={() => setLang('en')} />
    </div>
  );
}

function TextOnly() {
  renders++;
  const t = useT();
  return <span id="only">{t('list.confirmQuarantine', { count: 3 })}</span>;
}

function draw(node: React.ReactNode) {
  // Rendering inside act flushes effects before draw returns, so tests may check localStorage and
  // the document on the next line without waiting.
  act(() => root.render(node));
}

/**
 * The optional chain gives undefined for a missing element, so the assertion fails with a readable
 * difference instead of a TypeError.
 */
const text = (id: string) => container.querySelector(`#${id}`)?.textContent;

beforeEach(() => {
  // The tests share one jsdom document. A code left in storage by one test would win over the
  // mocked system language of the next, and a leftover lang attribute could hide a provider that
  // never sets it.
  localStorage.clear();
  document.documentElement.lang = '';
  renders = 0;
  ({ container, root } = openPageRoot());
});

afterEach(() => {
  closePageRoot({ container, root });
  // The spies sit on objects shared by the tests, navigator and Storage.prototype; a throwing
  // setItem left in place would break the tests that check what was stored.
  vi.restoreAllMocks();
});

describe('LanguageProvider', () => {
  it('stores the detected language at the first start and marks the document', () => {
    // The language is a getter on navigator, so the spy replaces the getter. The region is dropped
    // on the way: 'fr-CA' is stored and marked as 'fr'.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
    draw(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    expect(text('text')).toBe('Calendrier');
    expect(localStorage.getItem(LANG_STORAGE_KEY)).toBe('fr');
    expect(document.documentElement.lang).toBe('fr');
  });

  it('prefers the stored language over the system language', () => {
    localStorage.setItem(LANG_STORAGE_KEY, 'en');
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    draw(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    expect(text('lang')).toBe('en');
  });

  it('switches every text at once and stores the new code', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    draw(
      <LanguageProvider>
        <Probe />
        <TextOnly />
      </LanguageProvider>,
    );
    expect([text('text'), text('only')]).toEqual(['Kalender', '3 Absender in Quarantäne setzen?']);
    // Probe reads the whole context and TextOnly only the translator, so this click shows that
    // both hooks pass the change on.
    act(() => (container.querySelector('#en') as HTMLButtonElement).click());
    expect([text('text'), text('only')]).toEqual(['Calendar', 'Quarantine 3 senders?']);
    expect(localStorage.getItem(LANG_STORAGE_KEY)).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('keeps the context value between renders of the same language', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    // React skips a child whose element object is the same as last time, unless a context it reads
    // has changed. With one shared element, a second render of TextOnly could only come from a new
    // context value, so the count of 1 proves the value was kept.
    const child = <TextOnly />;
    draw(<LanguageProvider>{child}</LanguageProvider>);
    draw(<LanguageProvider>{child}</LanguageProvider>);
    expect(renders).toBe(1);
  });

  it('still switches when the storage refuses to write', () => {
    // jsdom's storage methods live on the prototype, so the spy goes there. It is set before draw,
    // so a write at the first start throws as well as the one after the click, and neither may
    // stop the page.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    draw(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    act(() => (container.querySelector('#en') as HTMLButtonElement).click());
    expect(text('text')).toBe('Calendar');
  });
});

describe('outside a provider', () => {
  it('shows keys, ignores parameters and cannot change the language', () => {
    draw(
      <>
        <Probe />
        <TextOnly />
      </>,
    );
    act(() => (container.querySelector('#en') as HTMLButtonElement).click());
    // Without a provider the translator hands the key back, so the count of 3 has no effect, and
    // the language is still 'de' after the click on the 'en' button.
    expect([text('text'), text('only'), text('lang')]).toEqual(['mode.calendar', 'list.confirmQuarantine', 'de']);
  });
});
