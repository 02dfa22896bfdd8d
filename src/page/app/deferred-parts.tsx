/**
 * The screens and dialogs that the first drawing does not show, each in a
 * script of its own: the page's start evaluates only what the mail list
 * needs (the settings dialog stays in, as it opens at start when there is
 * no account). Each keeps its component's name and props; until its script
 * has loaded it draws nothing. Once the start-up has painted, the scripts
 * load while the page is idle, so that opening one later finds it ready.
 */
import { createElement, useEffect, useState, type ComponentType } from 'react';

interface Deferred<P extends object> {
  (props: P): React.JSX.Element | null;
  load(): Promise<unknown>;
}

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  function Part(props: P) {
    // No lazy component and no Suspense: React holds back what follows a suspension for up to 300 ms, so a
    // window opened while its script was still on the way would wait that long after the script arrived.
    const [ready, setReady] = useState(() => loaded);
    const [failed, setFailed] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (ready) return;
      let live = true;
      start().then(
        (component) => {
          if (live) setReady(() => component);
        },
        (error: unknown) => {
          if (live) setFailed({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [ready]);
    // A script that did not load goes to the error boundary around the part, as a lazy one's would.
    if (failed) throw failed.error;
    return ready ? createElement(ready, props) : null;
  }
  return Object.assign(Part, { load: start });
}

export const WritingStylesDialog = deferred(() =>
  import('../skills/WritingStylesDialog').then((m) => m.WritingStylesDialog),
);
export const AssistantChat = deferred(() => import('../assistant/AssistantChat').then((m) => m.AssistantChat));
export const ComposeWindow = deferred(() => import('../compose/ComposeWindow').then((m) => m.ComposeWindow));
export const InviteDialog = deferred(() => import('../calendar/InviteDialog').then((m) => m.InviteDialog));
export const DashboardScreen = deferred(() => import('../dashboard/DashboardScreen').then((m) => m.DashboardScreen));
export const CalendarScreen = deferred(() => import('../calendar/CalendarScreen').then((m) => m.CalendarScreen));
export const ContactsScreen = deferred(() => import('../contacts/ContactsScreen').then((m) => m.ContactsScreen));
export const ChatScreen = deferred(() => import('../chat/ChatScreen').then((m) => m.ChatScreen));

const ALL: readonly Deferred<never>[] = [
  WritingStylesDialog,
  AssistantChat,
  ComposeWindow,
  InviteDialog,
  DashboardScreen,
  CalendarScreen,
  ContactsScreen,
  ChatScreen,
];

let scheduled = false;

/**
 * Loads every deferred script once the page is idle; only the first call counts. The compose window's
 * script came with the entry (preloaded, not run) and runs at once: a click on New mail right after the
 * start then draws the window in the same turn, without waiting for the script's promise.
 */
export function loadDeferredPartsWhenIdle(): void {
  if (scheduled) return;
  scheduled = true;
  ComposeWindow.load().catch(() => {});
  const loadAll = () => {
    for (const part of ALL) part.load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(loadAll, { timeout: 5_000 });
  else setTimeout(loadAll, 1_000);
}
