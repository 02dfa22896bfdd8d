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
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { Log } from '../error-handlers';
import { messageOf } from '../lib/common/error-text';
import { BINDING_NAME, EVENTS_HOOK, bridgeInitScript } from './bridge-script';
import { launchBrowser, type BrowserOptions } from './browser-launch';
import { BROWSER_KEYS_SCRIPT } from './browser-keys';
import { createLargeAnswers, LARGE_ANSWER_LENGTH, type LargeAnswers } from './large-answers';
import { ENTRY_DOCUMENT } from './page-files';
import { answerPageDialog } from './page-dialogs';
import { pageRouteHandler } from './page-routes';
import type { MessageDialogs } from './types';
import { CHILD_WINDOW, MAIN_WINDOW, keepMinimumSize, openWindowAt, setWindowSize } from './window-bounds';
import { WINDOW_MARK, createWindowRegistry } from './window-registry';
import { isAtOrigin, navigationDecision, newWindowDecision } from './window-rules';

// The entry starts the browser early, and the start-up bench passes its flags, through the shell module.
export { browserArgs, launchBrowser } from './browser-launch';
export type { BrowserLauncher, BrowserOptions, LaunchOptions, LaunchedBrowser } from './browser-launch';

/** The program's own origin: a reserved name that no network can answer. */
export const OWN_ORIGIN = 'https://tarvio.invalid';
export const DEV_SERVER_URL = 'http://localhost:5173';

/** How long a stop waits for the browser to close its profile before the process ends anyway. */
const CLOSE_WAIT_MS = 5_000;

export interface ShellOptions extends BrowserOptions {
  /** A browser launch already under way (the entry starts it before loading the mail modules). */
  browser?: Promise<BrowserContext>;
  /** The built page (dist/). */
  pageDir: string;
  /** Development mode: the page comes from the development server and the developer tools open. */
  isDev: boolean;
  /** Answers one bridge request, whose argument comes as JSON text (none for an operation without one). */
  dispatch(channel: string, requestText: string | undefined): Promise<unknown>;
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
  return (
    main !== null &&
    caller.page === main &&
    caller.frame === main.mainFrame() &&
    isAtOrigin(caller.frame.url(), ownOrigin)
  );
}

function describeLoadFailure(error: unknown): { code: string; description: string } {
  const text = messageOf(error);
  const code = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
  return { code, description: text.split('\n')[0] ?? text };
}

/**
 * A bridge answer as the binding returns it: JSON text for the bridge script
 * to parse, or for a large one the address the page fetches it from.
 * Playwright hands a returned object over as a tree of tagged values, which
 * for a few thousand mail headers costs hundreds of milliseconds; a text
 * costs a few. Characters beyond ASCII travel as \u escapes: one such
 * character makes the browser carry the whole text at two bytes a character,
 * which for the start-up's snapshots (an umlaut in most subjects) costs tens
 * of milliseconds.
 */
export function bindingAnswer(answer: unknown, large: LargeAnswers): string | { fetch: string } | undefined {
  if (answer === undefined) return undefined;
  const json = JSON.stringify(answer);
  if (json.length > LARGE_ANSWER_LENGTH) return { fetch: large.put(json) };
  return json.replace(NON_ASCII, escapeCharacter);
}

const NON_ASCII = /[\u007f-\uffff]/g;

function escapeCharacter(character: string): string {
  return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** Starts the browser and answers the shell; no window is open until `openMainWindow`. */
export async function startShell(options: ShellOptions): Promise<Shell> {
  const { log } = options;
  const ownOrigin = options.isDev ? DEV_SERVER_URL : OWN_ORIGIN;
  const entryUrl = options.isDev ? `${DEV_SERVER_URL}/` : `${OWN_ORIGIN}/${ENTRY_DOCUMENT}`;
  const initScript = bridgeInitScript();
  const largeAnswers = createLargeAnswers();
  const context = await (options.browser ?? launchBrowser(options));
  performance.mark('tarvio:browser-ready');

  // New-mail notices are the page's own; only the program's origin may show them, without asking.
  await context.grantPermissions(['notifications'], { origin: ownOrigin });
  // Every window of the program, main and child: the browser's keys and page menu are not the program's.
  await context.addInitScript(BROWSER_KEYS_SCRIPT);

  const sessionOf = async (page: Page): Promise<CDPSession> => context.newCDPSession(page);
  const windows = createWindowRegistry(context, {
    openWindow: (mark, size, opener) => openWindowAt(context, mark, size, opener),
    sizeWindow: (page, size) => setWindowSize(sessionOf, page, size),
    onAllWindowsClosed: () => options.onAllWindowsClosed(),
  });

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

  // Set up while the first window gets its binding; its page loads only once this is in place.
  const routing = context.route(
    '**/*',
    pageRouteHandler({
      ownOrigin,
      isDev: options.isDev,
      pageDir: options.pageDir,
      isMain: windows.isMain,
      isChild: windows.isChild,
      onLeave: (url, page) => applyDecision(navigationDecision(url, ownOrigin), url, page),
      largeAnswers,
      log,
    }),
  );

  async function openChildWindow(url: string, parent: Page): Promise<Page> {
    if (newWindowDecision(url) !== 'child-window') throw new Error(`Child windows open only web addresses: ${url}`);
    const child = await windows.newWindow(CHILD_WINDOW, parent);
    windows.addChild(child);
    const session = await sessionOf(child);
    await watchNewWindows(child, session);
    child
      .goto(url)
      .catch((error) => log.warn('[tarvio] child window load failed:', url, describeLoadFailure(error).description));
    return child;
  }

  /** The link rules of a main window, set up beside the page's load: the page follows no link before it has drawn. */
  const watchLinks = async (page: Page, pageSession: Promise<CDPSession>) => {
    const session = await pageSession;
    await watchNewWindows(page, session);
    // mailto:/tel: navigations never reach the request interception; hear of them here.
    const { frameTree } = await session.send('Page.getFrameTree');
    session.on('Page.frameRequestedNavigation', (event: { frameId: string; url: string }) => {
      if (event.frameId !== frameTree.frame.id) return;
      if (navigationDecision(event.url, ownOrigin) === 'system') applyDecision('system', event.url, page);
    });
  };

  async function openMainWindow(): Promise<Page> {
    const page = await windows.takeMainWindow(MAIN_WINDOW);
    windows.addMain(page);
    page.on('load', () => log.info('[tarvio] did-finish-load', page.url()));
    page.on('pageerror', (error) => log.warn('[tarvio] page error:', error.message));
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return void answerPageDialog(dialog, options.dialogs, log);
      // The page holds typed text: it stays, and asks its own question; a yes comes back as 'close'.
      void dialog
        .dismiss()
        .then(() => page.evaluate(() => window.dispatchEvent(new Event('tarvio:close-requested'))))
        .catch(() => {});
    });

    // The start-up's first requests go on the start timeline.
    let markedCalls = 3;
    const pageSession = sessionOf(page);
    // The new-mail sound must play before the user's first click: each load of our own page
    // counts as activated by the user. Other origins and other windows keep the browser's rule.
    page.on('domcontentloaded', () => {
      if (!isAtOrigin(page.url(), ownOrigin)) return;
      pageSession
        .then((session) => session.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }))
        .catch(() => {});
    });
    const linkRules = watchLinks(page, pageSession);
    linkRules.catch(() => {});

    await page.exposeBinding(BINDING_NAME, async (source, kind: unknown, channel: unknown, arg: unknown) => {
      if (!callerAllowed(source, page, ownOrigin)) throw new Error('The bridge answers only the main window.');
      if (kind === 'resized') return keepMinimumSize(sessionOf, page, arg);
      if (kind === 'close') return void page.close().catch(() => {});
      if (kind !== 'invoke' || typeof channel !== 'string' || (arg !== undefined && typeof arg !== 'string')) {
        throw new Error('Malformed bridge request');
      }
      const marked = markedCalls-- > 0;
      if (marked) performance.mark(`tarvio:asked ${channel}`);
      const answer = bindingAnswer(await options.dispatch(channel, arg), largeAnswers);
      if (marked) performance.mark(`tarvio:answered ${channel}`);
      return answer;
    });
    // After the binding: the bridge script takes the binding's global into its closure.
    await page.addInitScript(initScript);
    await routing;

    performance.mark('tarvio:page-load');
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
    mainWindow: windows.mainWindow,
    childWindows: windows.childWindows,
    async sendToMainWindow(event, payload) {
      const main = windows.mainWindow();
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
      windows.markClosing();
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
