// What each window of the shell may load: the built page under the own origin, images for mail frames, the web for child windows, nothing else.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  pageRouteHandler,
  routeAction,
  type AskedRequest,
  type RequestSource,
  type RouteAction,
} from '../../src/platform/page-routes';
import { httpServer, type FakeServer } from '../rig';
import { allowLoopbackImageAddresses } from '../../src/platform/mail-images';
import { createLargeAnswers } from '../../src/platform/large-answers';

const OWN = 'https://tarvio.invalid';

/**
 * The defaults describe a window loading a document. Cases for scripts, images and fetches
 * override both resourceType and isNavigation, because the two have to agree as they would in a
 * real request.
 */
function asked(url: string, extra: Partial<AskedRequest> = {}): AskedRequest {
  return { url, method: 'GET', resourceType: 'document', isNavigation: true, ...extra };
}

describe('routeAction', () => {
  // The source is decided before the address counts: the same index.html is served to the main
  // window, but blocked in a mail frame and in a foreign window. Only a navigation of the main
  // window to the web carries the leave flag. A mail frame that navigates is aborted without it,
  // and a fetch to the same outside host is blocked as blockedbyclient.
  it.each<{ title: string; source: RequestSource; request: AskedRequest; want: RouteAction }>([
    {
      title: 'the own page in the main window',
      source: 'main-top',
      request: asked(`${OWN}/index.html`),
      want: { do: 'serve-page' },
    },
    {
      title: 'a script of the own page',
      source: 'main-top',
      request: asked(`${OWN}/assets/a.js`, { resourceType: 'script', isNavigation: false }),
      want: { do: 'serve-page' },
    },
    {
      title: 'the main window sent to the web',
      source: 'main-top',
      request: asked('https://example.org/'),
      want: { do: 'abort', error: 'aborted', leave: true },
    },
    {
      title: 'a fetch of the main page elsewhere',
      source: 'main-top',
      request: asked('https://example.org/api', { resourceType: 'fetch', isNavigation: false }),
      want: { do: 'abort', error: 'blockedbyclient' },
    },
    {
      title: 'an image in a mail frame',
      source: 'main-frame',
      request: asked('https://cdn.example.org/a.png', { resourceType: 'image', isNavigation: false }),
      want: { do: 'fetch-image' },
    },
    {
      title: 'a script in a mail frame',
      source: 'main-frame',
      request: asked('https://cdn.example.org/a.js', { resourceType: 'script', isNavigation: false }),
      want: { do: 'abort', error: 'blockedbyclient' },
    },
    {
      title: 'a mail frame navigating',
      source: 'main-frame',
      request: asked('https://example.org/'),
      want: { do: 'abort', error: 'aborted' },
    },
    {
      title: 'an own file in a mail frame',
      source: 'main-frame',
      request: asked(`${OWN}/index.html`, { resourceType: 'image', isNavigation: false }),
      want: { do: 'abort', error: 'blockedbyclient' },
    },
    {
      title: 'a web page in a child window',
      source: 'child',
      request: asked('http://example.org/'),
      want: { do: 'continue' },
    },
    {
      title: 'a local file in a child window',
      source: 'child',
      request: asked('file:///etc/passwd'),
      want: { do: 'abort', error: 'blockedbyclient' },
    },
    {
      title: 'the own page in a window not ours',
      source: 'other',
      request: asked(`${OWN}/index.html`),
      want: { do: 'abort', error: 'blockedbyclient' },
    },
  ])('$title', ({ source, request, want }) => {
    expect(routeAction(source, request, OWN)).toEqual(want);
  });
});

/** A route as Playwright hands it over, recording what the handler did with it. */
function fakeRoute(
  url: string,
  options: {
    /**
     * The window the request belongs to. Tests compare windows by identity, so it must be the very
     * object the handler knows as main or child.
     */
    page?: Page | null;
    /**
     * Only an explicit false makes the request come from a frame below the main frame; left out,
     * it comes from the main frame itself.
     */
    top?: boolean;
    resourceType?: string;
    navigation?: boolean;
    /**
     * Playwright's request.frame() can throw while the frame of a navigation is not available yet;
     * this option plays that moment.
     */
    frameThrows?: boolean;
    fulfillFails?: boolean;
    /** The mail frame the request comes from; a fresh one by default. */
    frame?: object;
  } = {},
) {
  // Each way of settling the route appends one entry, so comparing the full list also catches a
  // route settled twice or left hanging.
  const done: unknown[][] = [];
  const page = options.page ?? null;
  const mainFrame = { parentFrame: () => null } as unknown as Frame;
  // Each call gives the shared page object a new main frame, so a route built earlier for the same
  // page no longer matches page.mainFrame(). Build a route and finish handling it before making
  // the next one for that window.
  if (page) (page as unknown as { mainFrame: () => Frame }).mainFrame = () => mainFrame;
  // The default frame sits directly below the main frame, as a mail frame does, and is a new
  // object for each route. Pass the same frame object to several routes when they should count as
  // one mail.
  const frame = (options.frame ?? {
    page: () => page,
    parentFrame: () => mainFrame,
    isDetached: () => false,
  }) as unknown as Frame;
  const request = {
    url: () => url,
    method: () => 'GET',
    resourceType: () => options.resourceType ?? 'document',
    isNavigationRequest: () => options.navigation ?? true,
    frame: () => {
      if (options.frameThrows) throw new Error('no frame yet');
      return options.top === false ? frame : mainFrame;
    },
  };
  // The main frame gets its page only when the request really comes from it; a lower frame brings
  // its own page method.
  if (options.top !== false && page) (mainFrame as unknown as { page: () => Page }).page = () => page;
  const route = {
    request: () => request,
    continue: async () => void done.push(['continue']),
    abort: async (error?: string) => void done.push(['abort', error]),
    fulfill: async (response: { status: number; contentType: string; body: Buffer | string }) => {
      // Thrown before anything is recorded, so the list then holds only what the handler tried
      // after the failure.
      if (options.fulfillFails) throw new Error('Target page, context or browser has been closed');
      // The body may be a Buffer or a string; turning it into text lets the cases compare both
      // against plain strings.
      done.push(['fulfill', response.status, response.contentType, String(response.body)]);
    },
  } as unknown as Route;
  return { route, done };
}

describe('pageRouteHandler', () => {
  let pageDir: string;
  let server: FakeServer;
  // Empty objects are enough because isMain and isChild compare by identity. Any other object,
  // such as a fresh one in the cases below, counts as a window that is not ours.
  const main = {} as Page;
  const child = {} as Page;
  // Paths that reached the image server, in order of arrival. The list is shared by all tests of
  // this block and is not emptied, so each test has to look for its own path.
  const served: string[] = [];
  // The loopback permission outlives a single handler, so it is withdrawn after each test.
  // Otherwise the last test would find loopback images still allowed.
  afterEach(() => allowLoopbackImageAddresses(null));

  beforeAll(async () => {
    pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-routes-'));
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<p>page</p>');
    server = await httpServer((req, res) => {
      served.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/gif' }).end('GIF89a');
    });
  });
  afterAll(async () => {
    fs.rmSync(pageDir, { recursive: true, force: true });
    await server.close();
  });

  // One store serves every handler built here, so an answer put in by a test can be collected
  // through whichever handler that test creates.
  const largeAnswers = createLargeAnswers();

  function handler(isDev = false) {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const onLeave = vi.fn();
    const handle = pageRouteHandler({
      ownOrigin: OWN,
      isDev,
      pageDir,
      isMain: (p) => p === main,
      isChild: (p) => p === child,
      onLeave,
      largeAnswers,
      log,
    });
    return { handle, onLeave, log };
  }

  // A missing file is reported in two ways: a script gets a 404 response, while a navigation is
  // aborted as failed, so no error text is shown as the page. In the last case fulfilling throws,
  // and the handler still settles the request with an abort that names no reason.
  it.each<{ title: string; url: string; route: Parameters<typeof fakeRoute>[1]; isDev?: boolean; want: unknown[][] }>([
    {
      title: 'serves the entry document under the own origin',
      url: `${OWN}/`,
      route: { page: main },
      want: [['fulfill', 200, 'text/html; charset=utf-8', '<p>page</p>']],
    },
    {
      title: 'answers a missing file of the page with 404',
      url: `${OWN}/missing.js`,
      route: { page: main, resourceType: 'script', navigation: false },
      want: [['fulfill', 404, 'text/plain', 'not found']],
    },
    {
      title: 'fails a navigation to a missing file',
      url: `${OWN}/missing.html`,
      route: { page: main },
      want: [['abort', 'failed']],
    },
    {
      title: 'hands the own origin to the development server',
      url: `${OWN}/`,
      route: { page: main },
      isDev: true,
      want: [['continue']],
    },
    {
      title: 'lets a child window browse the web',
      url: 'https://example.org/',
      route: { page: child },
      want: [['continue']],
    },
    {
      title: 'refuses a request whose frame does not exist yet',
      url: `${OWN}/`,
      route: { frameThrows: true },
      want: [['abort', 'blockedbyclient']],
    },
    {
      title: 'refuses a window that is not ours',
      url: `${OWN}/`,
      route: { page: {} as Page },
      want: [['abort', 'blockedbyclient']],
    },
    {
      title: 'never leaves a request hanging when the window went away',
      url: `${OWN}/`,
      route: { page: main, fulfillFails: true },
      want: [['abort', undefined]],
    },
  ])('$title', async ({ url, route: options, isDev, want }) => {
    const { handle } = handler(isDev);
    const { route, done } = fakeRoute(url, options);
    await handle(route);
    expect(done).toEqual(want);
  });

  it.each([false, true])(
    'gives the main window a large answer once, and only the main window (development mode: %s)',
    async (isDev) => {
      const { handle } = handler(isDev);
      const fetched = { page: main, resourceType: 'fetch', navigation: false };
      // The store returns a path, and the own origin in front of it makes the full address. All
      // four requests below use this one address, so their order matters.
      const address = `${OWN}${largeAnswers.put('{"large":true}')}`;
      // The child window and the mail frame ask first, while the answer is still waiting. If
      // either request used it up, the main window's first fetch below would fail.
      const other = fakeRoute(address, { ...fetched, page: child });
      await handle(other.route);
      expect(other.done).toEqual([['continue']]);
      const inFrame = fakeRoute(address, { ...fetched, top: false });
      await handle(inFrame.route);
      expect(inFrame.done).toEqual([['abort', 'blockedbyclient']]);

      const first = fakeRoute(address, fetched);
      await handle(first.route);
      // The body is gzip data turned into text, which has no stable readable form, so only its
      // presence as a string is checked.
      expect(first.done).toEqual([['fulfill', 200, 'application/gzip', expect.any(String)]]);
      const again = fakeRoute(address, fetched);
      await handle(again.route);
      // Once collected, the address is treated like any other of the own origin. In development it
      // goes on to the development server; otherwise it is looked up in the page folder, where no
      // such file exists.
      expect(again.done).toEqual([isDev ? ['continue'] : ['fulfill', 404, 'text/plain', 'not found']]);
    },
  );

  it('aborts the main window leaving its origin and only then hands the address to the link rules', async () => {
    const { handle, onLeave } = handler();
    const { route, done } = fakeRoute('https://example.org/article', { page: main });
    // The expectation runs at the moment onLeave is called, which checks the order: the abort must
    // already be recorded by then. Looking at both after the handler finished would not tell which
    // came first.
    onLeave.mockImplementation(() => expect(done).toEqual([['abort', 'aborted']]));
    await handle(route);
    expect(onLeave).toHaveBeenCalledExactlyOnceWith('https://example.org/article', main);
  });

  it('hands a mail frame the image the back end fetched, and fails one it could not fetch', async () => {
    const { handle, log } = handler();
    // The test server listens on loopback, which is refused for mail images by default, so the
    // address has to be allowed before the handler fetches.
    allowLoopbackImageAddresses(['127.0.0.1']);
    const image = fakeRoute(`http://127.0.0.1:${server.port}/pixel.gif`, {
      page: main,
      top: false,
      resourceType: 'image',
      navigation: false,
    });
    await handle(image.route);
    expect(image.done).toEqual([['fulfill', 200, 'image/gif', 'GIF89a']]);

    // Nothing is expected to serve images on port 1, so the fetch fails although the address
    // itself is allowed.
    const broken = fakeRoute('http://127.0.0.1:1/pixel.gif', {
      page: main,
      top: false,
      resourceType: 'image',
      navigation: false,
    });
    await handle(broken.route);
    expect(broken.done).toEqual([['abort', 'failed']]);
    // Both requests share one handler and log, so the two together may leave a single info line.
    expect(log.info).toHaveBeenCalledTimes(1);
  });

  it('fetches an image once per mail frame, and again for another frame', async () => {
    const { handle } = handler();
    allowLoopbackImageAddresses(['127.0.0.1']);
    // The timestamp gives this run a path of its own, so the counts below cannot pick up images
    // fetched by other tests.
    const url = `http://127.0.0.1:${server.port}/once-${Date.now()}.gif`;
    // The parent is looked up at call time because each fakeRoute call replaces the main frame of
    // the page; a stored one would be out of date by the second request.
    const mailFrame = { page: () => main, parentFrame: () => main.mainFrame(), isDetached: () => false };
    // A frame inside the mail frame belongs to the same mail, so it has to share the image already
    // fetched for the outer frame.
    const nested = { page: () => main, parentFrame: () => mailFrame, isDetached: () => false };
    const options = { page: main, top: false, resourceType: 'image', navigation: false };
    for (const frame of [mailFrame, mailFrame, nested]) {
      const { route, done } = fakeRoute(url, { ...options, frame });
      await handle(route);
      expect(done).toEqual([['fulfill', 200, 'image/gif', 'GIF89a']]);
    }
    // Three requests were answered but the server saw one. The next request brings no frame, so it
    // gets a fresh one, counts as another mail and raises the total to two.
    expect(served.filter((path) => url.endsWith(path))).toHaveLength(1);
    await handle(fakeRoute(url, options).route);
    expect(served.filter((path) => url.endsWith(path))).toHaveLength(2);
  });

  it('refuses a loopback image without the test switch', async () => {
    const { handle } = handler();
    const { route, done } = fakeRoute(`http://127.0.0.1:${server.port}/refused.gif`, {
      page: main,
      top: false,
      resourceType: 'image',
      navigation: false,
    });
    await handle(route);
    expect(done).toEqual([['abort', 'failed']]);
    // The abort alone could also follow a failed download; the missing path shows that the request
    // was refused before it reached the server.
    expect(served).not.toContain('/refused.gif');
  });
});
