/**
 * The mail state every screen shares: the accounts, the merged headers of
 * all accounts and folders, the AI tags, the fetch errors per account and
 * the refresh that writes them, with its timer. The shell keeps what is
 * shown where; it tells the provider how a clicked new-mail notice opens.
 */
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AccountView, AiTagMap, HeaderSnapshot, MailHeader } from '../../bridge';
import { useLanguage } from '../i18n/LanguageProvider';
import { hasBridge, ond } from '../lib/bridge-access';
import { narrowAiTagMap } from '../lib/ai-tags';
import { isSameMessage, newestFirst } from '../lib/messages';
import { playNotifySound, showNewMailNotification } from '../lib/new-mail-notice';
import { isSeen, SEEN_FLAG, type AccountError, type ShownFolder } from '../mail/mail-types';
import { REFRESH_INTERVAL_MS, runRefresh } from './mail-refresh';
import { snapshotHeaders } from './shell-steps';
import { startAnswersIn, type StartAnswers } from './start-requests';

function ignore(): void {}

/** What the provider gives the shell and the screens. */
export interface MailState {
  accounts: AccountView[];
  messages: MailHeader[];
  tags: AiTagMap;
  errors: AccountError[];
  /** Whether a refresh is running. */
  loading: boolean;
  setAccounts(list: AccountView[]): void;
  /** Fetches every folder of the given accounts (the current ones by default) and replaces the headers. */
  refreshMail(list?: readonly AccountView[]): Promise<void>;
  /** Loads the accounts anew and refreshes their mail. */
  reloadAccounts(): Promise<void>;
  /**
   * Draws the stored snapshots, unless headers are drawn already or live ones came in; after a first drawing of
   * the inbox alone, the other folders join it once.
   */
  paintSnapshots(snapshots: readonly HeaderSnapshot[]): void;
  /** Takes the stored tag map under the tags set in the page meanwhile. */
  takeStoredTags(stored: AiTagMap): void;
  /** Sets tags in the page and stores them. */
  storeTags(updates: AiTagMap): void;
  /** Marks an unread inbox header of the folder as seen, on the server and in the list. */
  markRead(header: MailHeader, folder: ShownFolder): void;
  /** Takes a deleted header out of the list. */
  dropMessage(header: MailHeader): void;
  /** How a clicked new-mail notice opens its mail. */
  setNewMailOpener(open: (header: MailHeader) => void): void;
}

const MailStateContext = createContext<MailState | null>(null);

/** The mail state of the nearest provider; throws outside one. */
export function useMailState(): MailState {
  const state = useContext(MailStateContext);
  if (!state) throw new Error('useMailState needs a MailStateProvider around it');
  return state;
}

/**
 * What the first drawing shows of the start-up answers that are in already: snapshots (every folder's, else the
 * inbox's alone, which `inboxOnly` tells), accounts, tags (the demo's own in demo mode).
 */
function firstDrawing(answers: StartAnswers): {
  messages: MailHeader[];
  inboxOnly: boolean;
  accounts: AccountView[];
  tags: AiTagMap;
} {
  const snapshots = answers.snapshots ?? answers.inboxSnapshots;
  const messages = snapshots?.ok && snapshots.snapshots.length > 0 ? snapshotHeaders(snapshots.snapshots) : [];
  return {
    messages,
    inboxOnly: answers.snapshots === undefined && messages.length > 0,
    accounts: answers.accounts ?? [],
    tags: window.__demoTags ?? (answers.tags?.ok && answers.tags.tags ? narrowAiTagMap(answers.tags.tags) : {}),
  };
}

export function MailStateProvider({ children }: { children: ReactNode }) {
  const { t } = useLanguage();
  const [initial] = useState(() => firstDrawing(startAnswersIn(hasBridge() ? ond() : null)));
  const [accounts, setAccountsState] = useState<AccountView[]>(initial.accounts);
  const [messages, setMessages] = useState<MailHeader[]>(initial.messages);
  const [tags, setTags] = useState<AiTagMap>(initial.tags);
  const [errors, setErrors] = useState<AccountError[]>([]);
  const errorsRef = useRef<AccountError[]>([]);
  errorsRef.current = errors;
  const [loading, setLoading] = useState(false);

  // Beside the state: changing these redraws nothing.
  const accountsRef = useRef<AccountView[]>(initial.accounts);
  const smartSeen = useRef<ReadonlySet<string>>(new Set());
  const liveArrived = useRef(false);
  const othersJoined = useRef(false);
  const messagesRef = useRef<MailHeader[]>(initial.messages);
  messagesRef.current = messages;
  const openNewMail = useRef<(header: MailHeader) => void>(ignore);
  const tRef = useRef(t);
  tRef.current = t;

  const setAccounts = useCallback((list: AccountView[]) => {
    accountsRef.current = list;
    setAccountsState(list);
  }, []);

  const refreshMail = useCallback(async (list: readonly AccountView[] = accountsRef.current): Promise<void> => {
    if (list.length === 0) {
      setMessages([]);
      return;
    }
    setLoading(true);
    try {
      const outcome = await runRefresh({
        bridge: ond(),
        smartSeen: smartSeen.current,
        t: tRef.current,
        playSound: playNotifySound,
        notify: (notice) => void showNewMailNotification(notice),
        openNewMail: (header) => openNewMail.current(header),
        previous: messagesRef.current,
      });
      smartSeen.current = outcome.smartSeen;
      liveArrived.current = true;
      setMessages(outcome.messages);
      setErrors(outcome.errors);
    } catch (error) {
      // The fetch requests answer failures as results; a rejection leaves the list as it was.
      console.warn('[tarvio] mail refresh failed:', error instanceof Error ? error.message : error);
    } finally {
      setLoading(false);
    }
  }, []);

  const reloadAccounts = useCallback(async () => {
    const list = await ond().accounts.list();
    setAccounts(list);
    await refreshMail(list);
  }, [refreshMail, setAccounts]);

  const paintSnapshots = useCallback(
    (snapshots: readonly HeaderSnapshot[]) => {
      if (snapshots.length === 0) return;
      if (initial.inboxOnly) {
        // The first drawing had the inbox: the other folders join it, after a refresh only for accounts it could not reach.
        if (othersJoined.current) return;
        othersJoined.current = true;
        const others = snapshotHeaders(snapshots.filter((s) => s.folder !== 'inbox'));
        // A transition: a click right after the start (New mail) is drawn first, the joined list after it.
        startTransition(() =>
          setMessages((current) => {
            const failed = new Set(errorsRef.current.map((e) => e.accountId));
            const joining = liveArrived.current ? others.filter((h) => failed.has(h.accountId)) : others;
            return joining.length === 0 ? current : newestFirst([...current, ...joining]);
          }),
        );
        return;
      }
      if (initial.messages.length > 0) return;
      const painted = snapshotHeaders(snapshots);
      // Before any live rows; after a refresh only for accounts it could not reach, which have none.
      setMessages((current) => {
        if (!liveArrived.current) return current.length === 0 ? painted : current;
        const shown = new Set(current.map((h) => h.accountId));
        const failed = new Set(errorsRef.current.map((e) => e.accountId));
        const missing = painted.filter((h) => failed.has(h.accountId) && !shown.has(h.accountId));
        return missing.length === 0 ? current : newestFirst([...current, ...missing]);
      });
    },
    [initial],
  );

  const takeStoredTags = useCallback((stored: AiTagMap) => setTags((inPage) => ({ ...stored, ...inPage })), []);

  const storeTags = useCallback((updates: AiTagMap) => {
    setTags((old) => ({ ...old, ...updates }));
    ond().aiTags.set(updates).catch(ignore);
  }, []);

  const markRead = useCallback((header: MailHeader, folder: ShownFolder) => {
    if (folder !== 'inbox' || isSeen(header.flags)) return;
    ond().mail.markRead(header.accountId, header.uid, folder).catch(ignore);
    setMessages((list) =>
      list.map((h) =>
        h.accountId === header.accountId && h.uid === header.uid && h.folder === folder && !isSeen(h.flags)
          ? { ...h, flags: [...h.flags, SEEN_FLAG] }
          : h,
      ),
    );
  }, []);

  const dropMessage = useCallback((header: MailHeader) => {
    setMessages((list) => list.filter((h) => !isSameMessage(h, header)));
  }, []);

  const setNewMailOpener = useCallback((open: (header: MailHeader) => void) => {
    openNewMail.current = open;
  }, []);

  // The timer starts anew whenever the number of accounts changes; none without an account.
  const accountCount = accounts.length;
  useEffect(() => {
    if (accountCount === 0) return;
    const timer = setInterval(() => void refreshMail(), REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [accountCount, refreshMail]);

  const value = useMemo<MailState>(
    () => ({
      accounts,
      messages,
      tags,
      errors,
      loading,
      setAccounts,
      refreshMail,
      reloadAccounts,
      paintSnapshots,
      takeStoredTags,
      storeTags,
      markRead,
      dropMessage,
      setNewMailOpener,
    }),
    [
      accounts,
      messages,
      tags,
      errors,
      loading,
      setAccounts,
      refreshMail,
      reloadAccounts,
      paintSnapshots,
      takeStoredTags,
      storeTags,
      markRead,
      dropMessage,
      setNewMailOpener,
    ],
  );

  return <MailStateContext.Provider value={value}>{children}</MailStateContext.Provider>;
}
