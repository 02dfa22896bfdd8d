/**
 * The desktop shell: the user's Chromium driven through playwright-core.
 *
 * The main window shows the built page under the program's own origin,
 * served by request interception (no listening port); every other request
 * of the main window is aborted. The bridge script builds `ond` from one
 * binding, and the binding answers only the main window's top frame at the
 * own origin. Links leave through the navigation and new-window rules:
 * web addresses open in child windows (which have no bridge and browse
 * freely over http and https), mailto: and tel: go to the system handler,
 * everything else is dropped. Frames inside the main window (mail bodies)
 * get only their images, which the back end fetches without cookies. The
 * main window's alert and confirm dialogs go to the platform's dialogs.
 */
import crypto from 'node:crypto';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import type { Log } from '../error-handlers';
import { messageOf } from '../lib/common/error-text';
import { prepareProfile } from './browser-profile';
import { BINDING_NAME, EVENTS_HOOK, bridgeInitScript } from './bridge-script';
import { ENTRY_DOCUMENT, readPageFile } from './page-files';
import { fetchMailImage } from './mail-images';
import { answerPageDialog } from './page-dialogs';
import type { MessageDialogs } from './types';
import { isAtOrigin, navigationDecision, newWindowDecision, subFrameRequestDecision } from './window-rules';

/** The program's own origin: a reserved name that no network can answer. */
export const OWN_ORIGIN = 'https://tarvio.invalid';
export const DEV_SERVER_URL = 'http://localhost:5173';

export const MAIN_WINDOW = { width: 1400, height: 900, minWidth: 1000, minHeight: 600 } as const;
export const CHILD_WINDOW = { width: 1000, height: 720, title: 'Tarvio' } as const;

/** Keep Chromium from calling home and from waiting on a closed network. */
export const CHROMIUM_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
] as const;

/**
 * The first page of the main window. An app window (no tab strip, no address
 * bar) needs an address of its own: Chromium opens a plain browser window for
 * `--app=about:blank`. The title is the window's until the page has its own.
 */
export const APP_START_URL = `data:text/html,${encodeURIComponent(`<title>${CHILD_WINDOW.title}</title>`)}`;

/** Our own new windows start at a mark of this form, by which the shell knows them from windows a page asked for. */
const WINDOW_MARK = 'about:blank#tarvio-window-';
const CLAIM_WAIT_MS = 10_000;
/** How long a stop waits for the browser to close its profile before the process ends anyway. */
const CLOSE_WAIT_MS = 5_000;

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** A started browser with its profile, as `launchBrowser` answers it. */
export type LaunchedBrowser = BrowserContext;

export type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;
/** Starts the browser with its own profile folder; tests may wrap it. */
export type BrowserLauncher = (profileDir: string, options: LaunchOptions) => Promise<BrowserContext>;

export interface BrowserOptions {
  executablePath: string;
  /** The browser profile, a folder inside the user-data folder. */
  profileDir: string;
  headless: boolean;
  /** Development mode: the developer tools open. */
  isDev: boolean;
  /** Whether the program runs as root; only then is Chromium's sandbox switched off. */
  isRoot: boolean;
  launch?: BrowserLauncher;
}

export interface ShellOptions extends BrowserOptions {
  /** A browser launch already under way (the entry starts it before loading the mail modules). */
  browser?: Promise<BrowserContext>;
  /** The built page (dist/). */
  pageDir: string;
  /** Development mode: the page comes from the development server and the developer tools open. */
  isDev: boolean;
  /** Answers one bridge request. */
  dispatch(channel: string, arg: unknown): Promise<unknown>;
  /** Hands a mailto:/tel: address to the system. */
  openSystem(url: string): Promise<void>;
  /** Shows the main window's alert and confirm dialogs. */
  dialogs: MessageDialogs;
  /** Called once when the last window has closed or the browser has gone. */
  onAllWindowsClosed(): void;
  log: Log;
}

export interface Shell {
  readonly ownOrigin: string;
  /** Opens a main window and loads the page; answers once the load has finished or failed. */
  openMainWindow(): Promise<Page>;
  /** The main window, or null when none is open. */
  mainWindow(): Page | null;
  childWindows(): Page[];
  /** Opens a child window of `parent` at a web address. */
  openChildWindow(url: string, parent: Page): Promise<Page>;
  /** Delivers an update event to the main window's page; answers whether a window took it. */
  sendToMainWindow(event: string, payload: unknown): Promise<boolean>;
  /** Closes every window and the browser. */
  close(): Promise<void>;
}

/** Whether a binding call comes from the main window's top frame at the own origin. */
export function callerAllowed(caller: { page: Page; frame: Frame }, main: Page | null, ownOrigin: string): boolean {
  return main !== null && caller.page === main && caller.frame === main.mainFrame() && isAtOrigin(caller.frame.url(), ownOrigin);
}

function defaultLauncher(profileDir: string, options: LaunchOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, options);
}

/** The browser's command-line flags besides Playwright's own. */
export function browserArgs(options: Pick<BrowserOptions, 'isDev' | 'isRoot'>): string[] {
  const args = [
    ...CHROMIUM_FLAGS,
    `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
    `--app=${APP_START_URL}`,
    '--hide-crash-restore-bubble',
  ];
  // As root the sandbox is off; --test-type keeps Chromium from warning about that in a bar across the page.
  if (options.isRoot) args.push('--test-type');
  if (options.isDev) args.push('--auto-open-devtools-for-tabs');
  return args;
}

/** Starts the browser with the main window open at its start address; no page of ours is loaded yet. */
export function launchBrowser(options: BrowserOptions): Promise<BrowserContext> {
  prepareProfile(options.profileDir);
  const launch = options.launch ?? defaultLauncher;
  return launch(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    // Playwright switches the sandbox off unless asked; only root needs that.
    chromiumSandbox: !options.isRoot,
    // The program's own stop closes the browser properly; Playwright's handlers would race it.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // Keep Chromium's popup blocker (pages may open windows only on a user's action), and drop the
    // start address Playwright adds, which would open a tabbed window beside the app window.
    ignoreDefaultArgs: ['--disable-popup-blocking', 'about:blank'],
    args: browserArgs(options),
  });
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // A new window's first request comes before its frame exists.
    return null;
  }
}

function describeLoadFailure(error: unknown): { code: string; description: string } {
  const text = messageOf(error);
  const code = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
  return { code, description: text.split('\n')[0] };
}

/**
 * A bridge answer as JSON text for the bridge script to parse. Playwright
 * hands a returned object over as a tree of tagged values, which for a few
 * thousand mail headers costs hundreds of milliseconds; a text costs a few.
 */
export function answerText(answer: unknown): string | undefined {
  return answer === undefined ? undefined : JSON.stringify(answer);
}

/** Starts the browser and answers the shell; no window is open until `openMainWindow`. */
export async function startShell(options: ShellOptions): Promise<Shell> {
  const { log } = options;
  const ownOrigin = options.isDev ? DEV_SERVER_URL : OWN_ORIGIN;
  const entryUrl = options.isDev ? `${DEV_SERVER_URL}/` : `${OWN_ORIGIN}/${ENTRY_DOCUMENT}`;
  const initScript = bridgeInitScript();
  const context = await (options.browser ?? launchBrowser(options));

  // New-mail notices are the page's own; only the program's origin may show them, without asking.
  await context.grantPermissions(['notifications'], { origin: ownOrigin });

  const mains = new Set<Page>();
  const children = new Set<Page>();
  const ours = new Set<Page>();
  const pendingMarks = new Map<string, (page: Page) => void>();
  let unclaimedFirstPage: Page | null = context.pages()[0] ?? null;
  if (unclaimedFirstPage) ours.add(unclaimedFirstPage);
  let closing = false;
  let allClosedReported = false;

  const reportAllClosed = () => {
    if (allClosedReported) return;
    allClosedReported = true;
    options.onAllWindowsClosed();
  };
  const forget = (page: Page) => {
    mains.delete(page);
    children.delete(page);
    ours.delete(page);
    if (!closing && mains.size === 0 && children.size === 0) reportAllClosed();
  };
  context.on('close', () => {
    if (!closing) reportAllClosed();
  });

  const sessionOf = async (page: Page): Promise<CDPSession> => context.newCDPSession(page);

  const applyDecision = (decision: ReturnType<typeof navigationDecision>, url: string, parent: Page) => {
    if (decision === 'child-window') {
      openChildWindow(url, parent).catch((error) => log.warn('[tarvio] child window failed:', url, error));
    } else if (decision === 'system') {
      options.openSystem(url).catch((error) => log.warn('[tarvio] system handler failed:', url, error));
    }
  };

  /** The new-window rule for a page: the window it asked for is never kept; our own one opens instead. */
  const watchNewWindows = async (page: Page, session: CDPSession) => {
    session.on('Page.windowOpen', (event: { url: string }) => {
      if (!event.url.startsWith(WINDOW_MARK)) applyDecision(newWindowDecision(event.url), event.url, page);
    });
    await session.send('Page.enable');
  };

  // Our own windows are claimed by their start mark; pages that Chromium opened on a page's request are
  // closed at once, and their requests are aborted below.
  context.on('page', (page) => {
    if (ours.has(page)) return;
    const claim = pendingMarks.get(page.url());
    if (claim) {
      pendingMarks.delete(page.url());
      ours.add(page);
      claim(page);
      return;
    }
    page.close().catch(() => {});
  });

  const servePage = async (route: Route, url: string) => {
    if (options.isDev) return route.continue();
    const file = await readPageFile(options.pageDir, new URL(url).pathname);
    if (file) return route.fulfill({ status: 200, body: file.body, contentType: file.contentType });
    if (route.request().isNavigationRequest()) {
      log.warn('[tarvio] the page has no file for', url);
      return route.abort('failed');
    }
    return route.fulfill({ status: 404, body: 'not found', contentType: 'text/plain' });
  };

  /** A sub-frame's image, fetched by the back end; anything else of a sub-frame is refused. */
  const serveSubFrame = async (route: Route, request: Request) => {
    const url = request.url();
    const asked = { method: request.method(), resourceType: request.resourceType(), url };
    if (subFrameRequestDecision(asked, ownOrigin) !== 'image') {
      return route.abort(request.isNavigationRequest() ? 'aborted' : 'blockedbyclient');
    }
    try {
      const image = await fetchMailImage(url);
      return await route.fulfill({ status: image.status, contentType: image.contentType, body: image.body });
    } catch (error) {
      log.info('[tarvio] mail image not loaded:', messageOf(error));
      return route.abort('failed');
    }
  };

  // Set up while the first window gets its binding; its page loads only once this is in place.
  const routing = context.route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    const frame = frameOf(request);
    const page = frame?.page() ?? null;
    try {
      if (page && mains.has(page)) {
        if (frame !== page.mainFrame()) return await serveSubFrame(route, request);
        if (isAtOrigin(url, ownOrigin)) return await servePage(route, url);
        if (!request.isNavigationRequest()) return await route.abort('blockedbyclient');
        // An aborted navigation leaves the page where it was; any other failure would paint an error page.
        await route.abort('aborted');
        if (frame === page.mainFrame()) applyDecision(navigationDecision(url, ownOrigin), url, page);
        return;
      }
      if (page && children.has(page)) {
        if (WEB_SCHEMES.has(new URL(url).protocol)) return await route.continue();
      }
      return await route.abort('blockedbyclient');
    } catch (error) {
      // Mostly the page went away meanwhile; a request is never left hanging.
      log.warn('[tarvio] request handling failed:', url, messageOf(error));
      await route.abort().catch(() => {});
    }
  });

  const keepMinimumSize = async (page: Page, size: unknown) => {
    const { width, height } = (size ?? {}) as { width?: number; height?: number };
    if (typeof width !== 'number' || typeof height !== 'number') return;
    if (width >= MAIN_WINDOW.minWidth && height >= MAIN_WINDOW.minHeight) return;
    const session = await sessionOf(page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(width, MAIN_WINDOW.minWidth), height: Math.max(height, MAIN_WINDOW.minHeight) },
      });
    } finally {
      await session.detach().catch(() => {});
    }
  };

  const setWindowSize = async (page: Page, width: number, height: number) => {
    const session = await sessionOf(page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } finally {
      await session.detach().catch(() => {});
    }
  };

  /**
   * Opens a window at a fresh mark. With an opener it is an app window that the opener opens without
   * keeping a handle to it (from a script world of our own, which the opener's page cannot reach);
   * with no window left, the browser opens a plain one.
   */
  const openMarked = async (mark: string, width: number, height: number, opener: Page | null) => {
    const browser = context.browser();
    if (!opener || opener.isClosed()) {
      if (!browser) throw new Error('No window to open a new one from');
      const session = await browser.newBrowserCDPSession();
      try {
        await session.send('Target.createTarget', { url: mark, newWindow: true, width, height });
      } finally {
        await session.detach().catch(() => {});
      }
      return;
    }
    const session = await sessionOf(opener);
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      const world = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'tarvio-shell' });
      const features = `popup,noopener,noreferrer,width=${width},height=${height}`;
      const result = await session.send('Runtime.evaluate', {
        contextId: world.executionContextId,
        // Chromium's popup blocker lets a window open only on a user's action.
        userGesture: true,
        expression: `void window.open(${JSON.stringify(mark)}, '_blank', ${JSON.stringify(features)})`,
      });
      if (result.exceptionDetails) throw new Error(`The window did not open: ${result.exceptionDetails.text}`);
    } finally {
      await session.detach().catch(() => {});
    }
  };

  /** A new top-level window of the given size, claimed as ours before it loads anything. */
  const newWindow = async (width: number, height: number, opener: Page | null): Promise<Page> => {
    const mark = `${WINDOW_MARK}${crypto.randomUUID()}`;
    let claim!: (page: Page) => void;
    const claimed = new Promise<Page>((resolve) => (claim = resolve));
    pendingMarks.set(mark, claim);
    let timer: NodeJS.Timeout | undefined;
    try {
      await openMarked(mark, width, height, opener);
      const page = await Promise.race([
        claimed,
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('The new window did not appear')), CLAIM_WAIT_MS))),
      ]);
      // Chromium gives every new window the size of --window-size; the child's own size is set here.
      await setWindowSize(page, width, height);
      return page;
    } finally {
      clearTimeout(timer);
      pendingMarks.delete(mark);
    }
  };

  async function openChildWindow(url: string, parent: Page): Promise<Page> {
    if (newWindowDecision(url) !== 'child-window') throw new Error(`Child windows open only web addresses: ${url}`);
    const child = await newWindow(CHILD_WINDOW.width, CHILD_WINDOW.height, parent);
    children.add(child);
    child.on('close', () => forget(child));
    const session = await sessionOf(child);
    await watchNewWindows(child, session);
    child.goto(url).catch((error) => log.warn('[tarvio] child window load failed:', url, describeLoadFailure(error).description));
    return child;
  }

  const takeMainPage = async (): Promise<Page> => {
    if (unclaimedFirstPage && !unclaimedFirstPage.isClosed()) {
      const page = unclaimedFirstPage;
      unclaimedFirstPage = null;
      return page;
    }
    return newWindow(MAIN_WINDOW.width, MAIN_WINDOW.height, [...ours][0] ?? null);
  };

  async function openMainWindow(): Promise<Page> {
    const page = await takeMainPage();
    mains.add(page);
    allClosedReported = false;
    page.on('close', () => forget(page));
    page.on('load', () => log.info('[tarvio] did-finish-load', page.url()));
    page.on('pageerror', (error) => log.warn('[tarvio] page error:', error.message));
    page.on('dialog', (dialog) => void answerPageDialog(dialog, options.dialogs, log));

    const pageSession = sessionOf(page);
    // The new-mail sound must play before the user's first click: each load of our own page
    // counts as activated by the user. Other origins and other windows keep the browser's rule.
    page.on('domcontentloaded', () => {
      if (!isAtOrigin(page.url(), ownOrigin)) return;
      pageSession.then((session) => session.send('Runtime.evaluate', { expression: 'void 0', userGesture: true })).catch(() => {});
    });
    // The link rules are set up beside the page's load: the page follows no link before it has drawn.
    const linkRules = (async () => {
      const session = await pageSession;
      await watchNewWindows(page, session);
      // mailto:/tel: navigations never reach the request interception; hear of them here.
      const { frameTree } = await session.send('Page.getFrameTree');
      session.on('Page.frameRequestedNavigation', (event: { frameId: string; url: string }) => {
        if (event.frameId !== frameTree.frame.id) return;
        if (navigationDecision(event.url, ownOrigin) === 'system') applyDecision('system', event.url, page);
      });
    })();
    linkRules.catch(() => {});

    await page.exposeBinding(BINDING_NAME, async (source, kind: unknown, channel: unknown, arg: unknown) => {
      if (!callerAllowed(source, page, ownOrigin)) throw new Error('The bridge answers only the main window.');
      if (kind === 'resized') return keepMinimumSize(page, arg);
      if (kind !== 'invoke' || typeof channel !== 'string') throw new Error('Malformed bridge request');
      return answerText(await options.dispatch(channel, arg));
    });
    // After the binding: the bridge script takes the binding's global into its closure.
    await page.addInitScript(initScript);
    await routing;

    try {
      await page.goto(entryUrl);
    } catch (error) {
      const { code, description } = describeLoadFailure(error);
      log.warn('[tarvio] did-fail-load', code, description, entryUrl);
    }
    await linkRules;
    return page;
  }

  return {
    ownOrigin,
    openMainWindow,
    openChildWindow,
    mainWindow: () => [...mains].find((page) => !page.isClosed()) ?? null,
    childWindows: () => [...children],
    async sendToMainWindow(event, payload) {
      const main = [...mains].find((page) => !page.isClosed());
      if (!main) return false;
      try {
        await main.evaluate(
          ([hook, name, data]) => {
            const deliver = (window as unknown as Record<string, unknown>)[hook as string];
            if (typeof deliver === 'function') deliver(name, data);
          },
          [EVENTS_HOOK, event, payload] as const,
        );
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      closing = true;
      // Closing the context lets the browser record a clean exit; a browser that hangs is killed when the process ends.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        context.close().catch(() => {}),
        new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS))),
      ]);
      clearTimeout(timer);
    },
  };
}
