/**
 * What the shell's windows may load. The main window's top frame gets the
 * built page under the program's origin (from the development server in
 * development mode) and nothing else: a navigation elsewhere is aborted and
 * handed to the link rules. Frames inside the main window get only images,
 * which the back end fetches without cookies. Child windows browse over http
 * and https; every other request is refused.
 */
import type { Frame, Page, Request, Route } from 'playwright-core';
import type { Log } from '../error-handlers';
import { messageOf } from '../lib/common/error-text';
import type { LargeAnswers } from './large-answers';
import { MailImageSet } from './mail-images';
import { readPageFile } from './page-files';
import { isAtOrigin, subFrameRequestDecision } from './window-rules';

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** Which of the shell's windows a request comes from, and from which of its frames. */
export type RequestSource = 'main-top' | 'main-frame' | 'child' | 'other';

/** What becomes of one request. */
export type RouteAction =
  | { do: 'serve-page' }
  | { do: 'fetch-image' }
  | { do: 'continue' }
  /** Refused; a main window's navigation elsewhere goes on to the link rules. */
  | { do: 'abort'; error: 'aborted' | 'blockedbyclient'; leave?: true };

export interface AskedRequest {
  url: string;
  method: string;
  resourceType: string;
  isNavigation: boolean;
}

/** The rule for one request by where it comes from. */
export function routeAction(source: RequestSource, request: AskedRequest, ownOrigin: string): RouteAction {
  switch (source) {
    case 'main-frame':
      if (subFrameRequestDecision(request, ownOrigin) === 'image') return { do: 'fetch-image' };
      return { do: 'abort', error: request.isNavigation ? 'aborted' : 'blockedbyclient' };
    case 'main-top':
      if (isAtOrigin(request.url, ownOrigin)) return { do: 'serve-page' };
      // An aborted navigation leaves the page where it was; any other failure would paint an error page.
      if (request.isNavigation) return { do: 'abort', error: 'aborted', leave: true };
      return { do: 'abort', error: 'blockedbyclient' };
    case 'child':
      if (WEB_SCHEMES.has(new URL(request.url).protocol)) return { do: 'continue' };
      return { do: 'abort', error: 'blockedbyclient' };
    case 'other':
      return { do: 'abort', error: 'blockedbyclient' };
  }
}

export interface PageRoutesOptions {
  ownOrigin: string;
  /** Development mode: the page's own requests go on to the development server. */
  isDev: boolean;
  /** The built page (dist/). */
  pageDir: string;
  isMain(page: Page): boolean;
  isChild(page: Page): boolean;
  /** A main window's top frame was sent elsewhere; the link rules decide where the address goes. */
  onLeave(url: string, page: Page): void;
  /** Bridge answers the main window fetches instead of receiving them through the binding. */
  largeAnswers?: LargeAnswers;
  log: Log;
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // A new window's first request comes before its frame exists.
    return null;
  }
}

function sourceOf(frame: Frame | null, options: PageRoutesOptions): { source: RequestSource; page: Page | null } {
  const page = frame?.page() ?? null;
  if (page && options.isMain(page)) return { source: frame === page.mainFrame() ? 'main-top' : 'main-frame', page };
  if (page && options.isChild(page)) return { source: 'child', page };
  return { source: 'other', page };
}

async function servePage(route: Route, url: string, options: PageRoutesOptions): Promise<void> {
  const answer = options.largeAnswers?.take(new URL(url).pathname);
  if (answer) return route.fulfill({ status: 200, body: await answer, contentType: 'application/gzip' });
  if (options.isDev) return route.continue();
  const file = await readPageFile(options.pageDir, new URL(url).pathname);
  if (file) return route.fulfill({ status: 200, body: file.body, contentType: file.contentType });
  if (route.request().isNavigationRequest()) {
    options.log.warn('[tarvio] the page has no file for', url);
    return route.abort('failed');
  }
  return route.fulfill({ status: 404, body: 'not found', contentType: 'text/plain' });
}

/** The images of each mail frame in the main window; a frame's set goes with the frame. */
const imageSets = new Map<Frame, MailImageSet>();

/** The set of the frame directly inside the main window's top frame that a request comes from (a mail's nested frames share it). */
export function imageSetFor(frame: Frame): MailImageSet {
  let own = frame;
  for (let parent = own.parentFrame(); parent?.parentFrame(); parent = own.parentFrame()) own = parent;
  let set = imageSets.get(own);
  if (!set) {
    for (const known of imageSets.keys()) if (known.isDetached()) imageSets.delete(known);
    set = new MailImageSet();
    imageSets.set(own, set);
  }
  return set;
}

async function serveImage(route: Route, url: string, frame: Frame, log: Log): Promise<void> {
  try {
    const image = await imageSetFor(frame).fetch(url);
    return await route.fulfill({ status: image.status, contentType: image.contentType, body: image.body });
  } catch (error) {
    log.info('[tarvio] mail image not loaded:', messageOf(error));
    return route.abort('failed');
  }
}

/** The request handler for every window of the browser context. */
export function pageRouteHandler(options: PageRoutesOptions): (route: Route) => Promise<void> {
  return async (route) => {
    const request = route.request();
    const url = request.url();
    try {
      const frame = frameOf(request);
      const { source, page } = sourceOf(frame, options);
      const asked = {
        url,
        method: request.method(),
        resourceType: request.resourceType(),
        isNavigation: request.isNavigationRequest(),
      };
      const action = routeAction(source, asked, options.ownOrigin);
      switch (action.do) {
        case 'serve-page':
          return await servePage(route, url, options);
        case 'fetch-image':
          if (!frame) return await route.abort('blockedbyclient');
          return await serveImage(route, url, frame, options.log);
        case 'continue':
          return await route.continue();
        case 'abort':
          await route.abort(action.error);
          if (action.leave && page) options.onLeave(url, page);
          return;
      }
    } catch (error) {
      // Mostly the page went away meanwhile; a request is never left hanging.
      options.log.warn('[tarvio] request handling failed:', url, messageOf(error));
      await route.abort().catch(() => {});
    }
  };
}
