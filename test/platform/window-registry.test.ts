// Which windows the shell keeps: its own marked windows are claimed and sized, pages opened by a page are closed, and the last window's close is reported once.
import { EventEmitter } from 'node:events';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { WindowSize } from '../../src/platform/window-bounds';
import { WINDOW_MARK, createWindowRegistry, type WindowRegistryOptions } from '../../src/platform/window-registry';

/**
 * closeIt plays a window closed from outside, while closedByShell tells whether the registry
 * itself called close.
 */
interface FakePage extends Page {
  closeIt(): void;
  closedByShell: boolean;
}

function fakePage(url = 'about:blank'): FakePage {
  const events = new EventEmitter();
  let closed = false;
  const page = {
    url: () => url,
    isClosed: () => closed,
    on: (event: string, listener: () => void) => events.on(event, listener),
    close: async () => {
      // The flag is set only here and not in closeIt, which keeps the two ways of closing apart in
      // the assertions.
      page.closedByShell = true;
      page.closeIt();
    },
    closeIt() {
      // The state changes before the event goes out, so a close listener that asks isClosed
      // already sees true.
      closed = true;
      events.emit('close');
    },
    closedByShell: false,
  };
  return page as unknown as FakePage;
}

/** A browser context whose new windows appear at the mark they were opened at, unless `appear` is off. */
function setUp(first: FakePage | null = fakePage(), options: { appear?: boolean } = {}) {
  const context = new EventEmitter() as EventEmitter & { pages(): Page[] };
  // The browser's existing pages are just the first window. Pages opened later reach the registry
  // through the 'page' event alone.
  context.pages = () => (first ? [first] : []);
  const opened: { mark: string; size: WindowSize; opener: Page | null; page: FakePage }[] = [];
  const sized: [Page, WindowSize][] = [];
  const onAllWindowsClosed = vi.fn();
  // The claim wait is cut to 50 ms so that the test of a window that never appears ends quickly.
  const deps: WindowRegistryOptions = {
    openWindow: async (mark, size, opener) => {
      const page = fakePage(mark);
      opened.push({ mark, size, opener, page });
      // The event is put off with setImmediate, so it arrives after openWindow has resolved and
      // the registry has to wait for it. With appear off, the page is still kept in opened for a
      // test to emit later.
      if (options.appear !== false) setImmediate(() => context.emit('page', page));
    },
    sizeWindow: async (page, size) => void sized.push([page, size]),
    onAllWindowsClosed,
    claimWaitMs: 50,
  };
  const registry = createWindowRegistry(context as unknown as BrowserContext, deps);
  return { registry, context, opened, sized, onAllWindowsClosed };
}

const MAIN = { width: 1400, height: 900 };
const CHILD = { width: 1000, height: 720 };

describe('createWindowRegistry', () => {
  it("uses the browser's first window for the first main window, and opens the next one from it", async () => {
    const first = fakePage();
    const { registry, opened, sized } = setUp(first);
    // The existing window is taken as it is: nothing is opened, and the size list below shows that
    // it is not resized either.
    expect(await registry.takeMainWindow(MAIN)).toBe(first);
    expect(opened).toEqual([]);
    // Taking a window does not register it. Without addMain the registry would not know it as a
    // main window, and it could not serve as opener for the next one.
    registry.addMain(first);

    const second = await registry.takeMainWindow(MAIN);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ size: MAIN, opener: first, page: second });
    // The mark in the URL is how the registry recognises a window it asked for among the pages the
    // browser reports.
    expect(opened[0]?.mark.startsWith(WINDOW_MARK)).toBe(true);
    expect(sized).toEqual([[second, MAIN]]);
  });

  it('claims its own marked window and closes a window that a page opened', async () => {
    const { registry, context } = setUp();
    const stranger = fakePage('https://evil.example/');
    context.emit('page', stranger);
    // Checked without an await: the close must be started within the event handler itself, before
    // the foreign page gets more time.
    expect(stranger.closedByShell).toBe(true);

    const child = await registry.newWindow(CHILD, null);
    expect(child.url().startsWith(WINDOW_MARK)).toBe(true);
    expect((child as FakePage).closedByShell).toBe(false);
  });

  it('gives up on a new window that never appears, and closes it should it come later', async () => {
    const { registry, context, opened } = setUp(fakePage(), { appear: false });
    await expect(registry.newWindow(CHILD, null)).rejects.toThrow('The new window did not appear');
    const late = opened[0]?.page;
    if (!late) throw new Error('no window was opened');
    // The wait for this mark has already run out. The page carries a proper mark, yet nobody will
    // receive it, so it must be closed like a foreign one or it would stay open unowned.
    context.emit('page', late);
    expect(late.closedByShell).toBe(true);
  });

  it('tells main windows from child windows and answers the main window still open', async () => {
    const first = fakePage();
    const { registry } = setUp(first);
    const main = await registry.takeMainWindow(MAIN);
    registry.addMain(main);
    const child = await registry.newWindow(CHILD, main);
    registry.addChild(child);
    // Both questions are asked of both windows, so that a registry answering true for any known
    // window would fail.
    expect([registry.isMain(main), registry.isChild(main), registry.isMain(child), registry.isChild(child)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(registry.mainWindow()).toBe(main);
    expect(registry.childWindows()).toEqual([child]);
    first.closeIt();
    // A closed window is dropped from the main windows and not merely skipped as an answer, as the
    // isMain check that follows confirms.
    expect(registry.mainWindow()).toBeNull();
    expect(registry.isMain(main)).toBe(false);
  });

  it('reports once that the last window closed, after the child windows too, and again after a new main window', async () => {
    const first = fakePage();
    const { registry, onAllWindowsClosed } = setUp(first);
    registry.addMain(await registry.takeMainWindow(MAIN));
    const child = await registry.newWindow(CHILD, first);
    registry.addChild(child);
    first.closeIt();
    // The child window is still open, so the shell must keep running although no main window is
    // left.
    expect(onAllWindowsClosed).not.toHaveBeenCalled();
    (child as FakePage).closeIt();
    expect(onAllWindowsClosed).toHaveBeenCalledTimes(1);

    const next = await registry.takeMainWindow(MAIN);
    registry.addMain(next);
    (next as FakePage).closeIt();
    // The count goes from 1 to 2: a new main window makes the report possible again after it has
    // already been given once.
    expect(onAllWindowsClosed).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      title: 'the browser going away',
      // The browser going away emits the context's close and then the page's. Either could trigger
      // the report, so the pair must still produce exactly one.
      end: (s: ReturnType<typeof setUp>, page: FakePage) => (s.context.emit('close'), page.closeIt()),
    },
    { title: 'the last window closing', end: (_s: ReturnType<typeof setUp>, page: FakePage) => page.closeIt() },
  ])('reports $title once, and nothing while the shell itself is closing', async ({ end }) => {
    const first = fakePage();
    const running = setUp(first);
    running.registry.addMain(await running.registry.takeMainWindow(MAIN));
    end(running, first);
    expect(running.onAllWindowsClosed).toHaveBeenCalledTimes(1);

    const other = fakePage();
    const closing = setUp(other);
    closing.registry.addMain(await closing.registry.takeMainWindow(MAIN));
    // Once the shell has said that it is closing, the same events are its own doing and must not
    // be reported, or the shutdown would be started a second time.
    closing.registry.markClosing();
    end(closing, other);
    expect(closing.onAllWindowsClosed).not.toHaveBeenCalled();
  });
});
