/**
 * The start-up's first three requests: the snapshots, the accounts and the
 * tag map. The page's entry sends them as soon as its script runs, while
 * the script that draws the page is still loading; answers that are in
 * when the shell first draws are drawn at once, and the shell's start-up
 * takes the requests over. A shell that finds none sent for its bridge
 * sends them itself. The snapshots come in two answers: the inbox's, which
 * is all the first drawing shows, and the other folders' after it.
 */
import type { Bridge, FolderKind } from '../../bridge';
import { FOLDER_KINDS } from '../../contract/common';
import { hasBridge, ond } from '../lib/bridge-access';

type Answer<P> = Awaited<P>;

export interface StartRequests {
  /** The inbox snapshots. */
  inboxSnapshots: ReturnType<Bridge['mail']['cachedHeaders']>;
  /** Every folder's snapshots: the inbox's and the others', one failure failing both. */
  snapshots: ReturnType<Bridge['mail']['cachedHeaders']>;
  accounts: ReturnType<Bridge['accounts']['list']>;
  /** Null in demo mode, whose tag map is set in the page. */
  tags: ReturnType<Bridge['aiTags']['get']> | null;
}

/** The answers that have come in so far. */
export interface StartAnswers {
  inboxSnapshots?: Answer<StartRequests['snapshots']>;
  snapshots?: Answer<StartRequests['snapshots']>;
  accounts?: Answer<StartRequests['accounts']>;
  tags?: Answer<NonNullable<StartRequests['tags']>>;
}

let sent: { bridge: Bridge; requests: StartRequests; answers: StartAnswers; settled: Promise<unknown> } | null = null;

function ignore(): void {}

// From the contract's small module of shared kinds, not the bridge's operation table: the entry script stays small.
const NOT_INBOX: FolderKind[] = FOLDER_KINDS.filter((kind) => kind !== 'inbox');

function send(bridge: Bridge): StartRequests {
  const inboxSnapshots = bridge.mail.cachedHeaders(['inbox']);
  const accounts = bridge.accounts.list();
  const tags = window.__demoTags ? null : bridge.aiTags.get();
  // Asked once the inbox's are in: until then the back end's one thread is the first drawing's.
  const askOthers = () => bridge.mail.cachedHeaders(NOT_INBOX);
  const otherSnapshots = inboxSnapshots.then(askOthers, askOthers);
  return {
    inboxSnapshots,
    snapshots: Promise.all([inboxSnapshots, otherSnapshots]).then(([inbox, other]) => {
      if (!inbox.ok) return inbox;
      if (!other.ok) return other;
      return { ok: true, snapshots: [...inbox.snapshots, ...other.snapshots] };
    }),
    accounts,
    tags,
  };
}

/** Sends the requests now when a bridge is there; the shell takes them over once it starts. */
export function sendStartRequests(): void {
  if (sent || !hasBridge()) return;
  const bridge = ond();
  performance.mark('tarvio:start-requests');
  const requests = send(bridge);
  const answers: StartAnswers = {};
  // A failure is the shell's to handle once it takes the requests; until then nobody reports it.
  requests.inboxSnapshots.then((answer) => {
    performance.mark('tarvio:snapshots-in');
    answers.inboxSnapshots = answer;
  }, ignore);
  requests.snapshots.then((answer) => (answers.snapshots = answer), ignore);
  requests.accounts.then((answer) => (answers.accounts = answer), ignore);
  requests.tags?.then((answer) => (answers.tags = answer), ignore);
  const settled = Promise.allSettled([requests.inboxSnapshots, requests.accounts, requests.tags]);
  sent = { bridge, requests, answers, settled };
}

/**
 * Settles once the requests sent early have all been answered (or failed), at
 * the latest after `waitMs`; at once when none were sent. The first drawing
 * waits for it: a drawing of the empty shell would hold the page's one thread
 * while the snapshots wait to be read, and the list be drawn a second time.
 */
export function startAnswersSettled(waitMs: number): Promise<void> {
  if (!sent) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([sent.settled, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]).then(() =>
    clearTimeout(timer),
  );
}

/** The answers in so far to the requests sent early for this bridge; none when none were sent. */
export function startAnswersIn(bridge: Bridge | null): StartAnswers {
  return sent && sent.bridge === bridge ? sent.answers : {};
}

/** The requests sent early for this bridge, once; else sent now. */
export function takeStartRequests(bridge: Bridge): StartRequests {
  const early = sent;
  sent = null;
  return early && early.bridge === bridge ? early.requests : send(bridge);
}
