// The main window's minimum size, setting a window's size over DevTools, and where a new window is opened from.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  MAIN_WINDOW,
  keepMinimumSize,
  minimumSizeCorrection,
  openWindowAt,
  setWindowSize,
  type WindowSize,
} from '../../src/platform/window-bounds';

/** A DevTools session that answers from a table and records what was sent and whether it was let go. */
function fakeSession(answers: Record<string, unknown> = {}, failing?: string) {
  // Calls are recorded before the failure is raised, so a failing method still shows up in the
  // list. A method without an entry in the table answers an empty object.
  const sent: [string, unknown][] = [];
  let detached = 0;
  const session = {
    send: async (method: string, params?: unknown) => {
      sent.push([method, params]);
      if (method === failing) throw new Error(`${method} failed`);
      return answers[method] ?? {};
    },
    detach: async () => void detached++,
  } as unknown as CDPSession;
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { session, sent, detached: () => detached };
}

describe('minimumSizeCorrection', () => {
  // Each side is raised on its own: 999 by 700 becomes 1000 by 700, and 1200 by 500 becomes 1200
  // by 600. Null means nothing to correct, which also covers a size that is missing or not
  // numeric, so unusable input never resizes a window.
  it.each<{ title: string; size: unknown; want: WindowSize | null }>([
    { title: 'the start size', size: { width: 1400, height: 900 }, want: null },
    { title: 'exactly the minimum', size: { width: MAIN_WINDOW.minWidth, height: MAIN_WINDOW.minHeight }, want: null },
    { title: 'too narrow', size: { width: 999, height: 700 }, want: { width: 1000, height: 700 } },
    { title: 'too low', size: { width: 1200, height: 500 }, want: { width: 1200, height: 600 } },
    { title: 'too small both ways', size: { width: 300, height: 200 }, want: { width: 1000, height: 600 } },
    { title: 'a size given as text', size: { width: '300', height: 200 }, want: null },
    { title: 'no size at all', size: null, want: null },
  ])('$title', ({ size, want }) => {
    expect(minimumSizeCorrection(size)).toEqual(want);
  });
});

describe('setWindowSize and keepMinimumSize', () => {
  // An empty object is enough, since the page is only handed on to the function that opens a
  // session for it.
  const page = {} as Page;

  it('sets the bounds of the window that shows the page', async () => {
    const fake = fakeSession({ 'Browser.getWindowForTarget': { windowId: 7 } });
    await setWindowSize(async () => fake.session, page, { width: 1000, height: 720 });
    // The window id from the first answer must reappear in the second call, because bounds are set
    // on a window and not on a page.
    expect(fake.sent).toEqual([
      ['Browser.getWindowForTarget', undefined],
      ['Browser.setWindowBounds', { windowId: 7, bounds: { width: 1000, height: 720 } }],
    ]);
    expect(fake.detached()).toBe(1);
  });

  it('lets the session go when the window is gone', async () => {
    const fake = fakeSession({}, 'Browser.getWindowForTarget');
    await expect(setWindowSize(async () => fake.session, page, { width: 1, height: 1 })).rejects.toThrow('failed');
    // The session must be detached on the failing path too, or each attempt on a vanished window
    // would leave one open.
    expect(fake.detached()).toBe(1);
  });

  it('grows a window below the minimum and leaves a large enough one alone', async () => {
    const opened: Page[] = [];
    const fake = fakeSession({ 'Browser.getWindowForTarget': { windowId: 3 } });
    // The comma expression notes the page and then returns the session, so the list shows whether
    // a session was opened at all.
    const sessionOf = async (p: Page) => (opened.push(p), fake.session);
    await keepMinimumSize(sessionOf, page, { width: 1200, height: 900 });
    // At 1200 by 900 there is nothing to correct, and no session may be opened just to find that
    // out.
    expect(opened).toEqual([]);
    // Only the width is too small: 800 grows to 1000 and the height of 900 is kept.
    await keepMinimumSize(sessionOf, page, { width: 800, height: 900 });
    expect(fake.sent).toContainEqual([
      'Browser.setWindowBounds',
      { windowId: 3, bounds: { width: 1000, height: 900 } },
    ]);
  });
});

describe('openWindowAt', () => {
  const mark = 'about:blank#tarvio-window-1';
  const size = { width: 1000, height: 720 };

  it('opens a plain browser window when no opener is left', async () => {
    const fake = fakeSession();
    const context = {
      // With no page to start from, the session comes from the browser itself, and the target is
      // created with the size in the same call.
      browser: () => ({ newBrowserCDPSession: async () => fake.session }),
    } as unknown as BrowserContext;
    await openWindowAt(context, mark, size, null);
    expect(fake.sent).toEqual([['Target.createTarget', { url: mark, newWindow: true, width: 1000, height: 720 }]]);
    expect(fake.detached()).toBe(1);
  });

  it('refuses when there is neither an opener nor a browser', async () => {
    const context = { browser: () => null } as unknown as BrowserContext;
    // Without a browser there is nothing to open a session on, so the call must reject with a
    // clear message instead of failing on null.
    await expect(openWindowAt(context, mark, size, null)).rejects.toThrow('No window to open a new one from');
  });

  it('opens from the opener in a script world of its own, on a user gesture, with no handle back to the opener', async () => {
    // The answers chain the three calls: frame id F1 goes into the creation of the isolated world,
    // and its context id 42 into the evaluation. Running apart from the page's own scripts means a
    // page that has replaced window.open cannot interfere.
    const fake = fakeSession({
      'Page.getFrameTree': { frameTree: { frame: { id: 'F1' } } },
      'Page.createIsolatedWorld': { executionContextId: 42 },
    });
    const opener = { isClosed: () => false } as unknown as Page;
    const context = {
      // The check inside the factory makes sure that the session is opened on the opener and not
      // on some other page.
      newCDPSession: async (p: Page) => (expect(p).toBe(opener), fake.session),
    } as unknown as BrowserContext;
    await openWindowAt(context, mark, size, opener);
    expect(fake.sent).toEqual([
      ['Page.getFrameTree', undefined],
      ['Page.createIsolatedWorld', { frameId: 'F1', worldName: 'tarvio-shell' }],
      [
        'Runtime.evaluate',
        {
          contextId: 42,
          userGesture: true,
          expression: `void window.open("${mark}", '_blank', "popup,noopener,noreferrer,width=1000,height=720")`,
        },
      ],
    ]);
    expect(fake.detached()).toBe(1);
  });

  it('reports a window the opener could not open', async () => {
    // DevTools answers an evaluation that threw with exceptionDetails and does not fail the call.
    // The result therefore has to be inspected, or a blocked window would pass as opened.
    const fake = fakeSession({
      'Page.getFrameTree': { frameTree: { frame: { id: 'F1' } } },
      'Page.createIsolatedWorld': { executionContextId: 42 },
      'Runtime.evaluate': { exceptionDetails: { text: 'blocked' } },
    });
    const context = { newCDPSession: async () => fake.session } as unknown as BrowserContext;
    await expect(openWindowAt(context, mark, size, { isClosed: () => false } as unknown as Page)).rejects.toThrow(
      'The window did not open: blocked',
    );
    expect(fake.detached()).toBe(1);
  });
});
