/**
 * The app shell: it owns every piece of state that more than one screen
 * needs, runs the start-up and the mail refresh, draws the title bar, the
 * main area of the current mode and the dialogs, and turns the children's
 * callbacks into bridge requests and state changes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AccountView, AiTag, AiTagMap, Followup, LaterReply, MailHeader } from '../../bridge';
import type { ComposeDraft } from '../compose/ComposeWindow';
import { useLanguage } from '../i18n/LanguageProvider';
import { hasBridge, ond } from '../lib/bridge-access';
import { isSameMessage, messageKey } from '../lib/messages';
import { playNotifySound, showNewMailNotification } from '../lib/new-mail-notice';
import { MailList } from '../mail/MailList';
import { MailSidebar } from '../mail/MailSidebar';
import type { TagUpdate } from '../mail/mail-list-actions';
import {
  isSeen,
  isShownFolder,
  NO_FILTER,
  SEEN_FLAG,
  type AccountError,
  type MailFilter,
  type MailView,
  type Selection,
  type ShownFolder,
} from '../mail/mail-types';
import { MessageReader } from '../mail/MessageReader';
import { SettingsDialog } from '../settings/SettingsDialog';
import {
  AssistantChat,
  CalendarScreen,
  ChatScreen,
  ComposeWindow,
  ContactsScreen,
  DashboardScreen,
  InviteDialog,
  loadDeferredPartsWhenIdle,
  WritingStylesDialog,
} from './deferred-parts';
import { publishDeviceKey } from './key-publishing';
import { replyDraft, snapshotHeaders } from './shell-steps';
import { startAnswersIn, takeStartRequests, type StartAnswers } from './start-requests';
import { REFRESH_INTERVAL_MS, runRefresh } from './mail-refresh';
import { TitleBar, type Mode } from './TitleBar';
import { UpdateToast } from './UpdateToast';
import { isQuarantinedSender, shownHeader, tagOf, threadOf, visibleMessages } from './visible-messages';

function ignore(): void {}

function sameMessage(a: { accountId: string; uid: number }, b: { accountId: string; uid: number }): boolean {
  return a.accountId === b.accountId && a.uid === b.uid;
}

/** What the first drawing shows of the start-up answers that are in already: snapshots, accounts, tags. */
function firstDrawing(answers: StartAnswers): { messages: MailHeader[]; accounts: AccountView[]; tags: AiTagMap } {
  const snapshots = answers.snapshots;
  return {
    messages: snapshots?.ok && snapshots.snapshots.length > 0 ? snapshotHeaders(snapshots.snapshots) : [],
    accounts: answers.accounts ?? [],
    tags: answers.tags?.ok && answers.tags.tags ? answers.tags.tags : {},
  };
}

export function PageShell() {
  const { t } = useLanguage();
  const [initial] = useState(() => firstDrawing(startAnswersIn(hasBridge() ? ond() : null)));
  const [accounts, setAccountsState] = useState<AccountView[]>(initial.accounts);
  const [messages, setMessages] = useState<MailHeader[]>(initial.messages);
  const [tags, setTags] = useState<AiTagMap>(initial.tags);
  const [view, setView] = useState<MailView>('all');
  const [folder, setFolder] = useState<ShownFolder>('inbox');
  const [mode, setMode] = useState<Mode>('mail');
  const [selection, setSelection] = useState<Selection | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<MailFilter>(NO_FILTER);
  const [errors, setErrors] = useState<AccountError[]>([]);
  const [loading, setLoading] = useState(false);
  const [followups, setFollowups] = useState<Followup[]>([]);
  const [quarantine, setQuarantine] = useState<string[]>([]);
  const [laterReplies, setLaterReplies] = useState<LaterReply[]>([]);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [assistantOpen, setAssistantOpen] = useState(false);
  const [stylesOpen, setStylesOpen] = useState(false);
  const [composeInitial, setComposeInitial] = useState<ComposeDraft | null>(null);
  const [inviteHeader, setInviteHeader] = useState<MailHeader | null>(null);

  // Beside the state: changing these redraws nothing.
  const accountsRef = useRef<AccountView[]>(initial.accounts);
  const smartSeen = useRef<ReadonlySet<string>>(new Set());
  const liveArrived = useRef(false);
  const started = useRef(false);
  const tRef = useRef(t);
  tRef.current = t;

  const setAccounts = useCallback((list: AccountView[]) => {
    accountsRef.current = list;
    setAccountsState(list);
  }, []);

  const openMessage = useCallback((header: MailHeader) => {
    setMode('mail');
    if (isShownFolder(header.folder)) setFolder(header.folder);
    setSelection({ accountId: header.accountId, uid: header.uid });
  }, []);

  const refreshMail = useCallback(
    async (list: readonly AccountView[] = accountsRef.current): Promise<void> => {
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
          openNewMail: (header) => {
            window.focus();
            setMode('mail');
            setFolder('inbox');
            setSelection({ accountId: header.accountId, uid: header.uid });
          },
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
    },
    [],
  );

  const reloadFollowups = useCallback(() => ond().followups.list().then(setFollowups, ignore), []);
  const reloadQuarantine = useCallback(() => ond().quarantine.list().then(setQuarantine, ignore), []);
  const reloadLater = useCallback(() => ond().later.list().then(setLaterReplies, ignore), []);

  // Start-up: every step goes out at once; the answers arrive in any order.
  useEffect(() => {
    if (started.current || !hasBridge()) return;
    started.current = true;
    const bridge = ond();
    // Mostly sent already by the page's entry, before the first drawing.
    const first = takeStartRequests(bridge);

    first.snapshots.then((answer) => {
      if (!answer.ok || answer.snapshots.length === 0 || liveArrived.current || initial.messages.length > 0) return;
      const painted = snapshotHeaders(answer.snapshots);
      setMessages((current) => (current.length === 0 && !liveArrived.current ? painted : current));
    }, ignore)
      // What the first drawing does not show loads once that drawing is done.
      .then(loadDeferredPartsWhenIdle);

    first.accounts.then((list) => {
      setAccounts(list);
      Promise.all([bridge.followups.list(), bridge.quarantine.list(), bridge.later.list()]).then(([f, q, l]) => {
        setFollowups(f);
        setQuarantine(q);
        setLaterReplies(l);
      }, ignore);
      if (list.length === 0) {
        setSettingsOpen(true);
        return;
      }
      void refreshMail(list);
      void publishDeviceKey(bridge, list);
    }, ignore);

    const demoTags = window.__demoTags;
    if (demoTags) setTags(demoTags);
    else {
      first.tags?.then((answer) => {
        if (answer.ok && answer.tags) setTags((inPage) => ({ ...answer.tags, ...inPage }));
      }, ignore);
    }

    const Notice = globalThis.Notification;
    if (typeof Notice === 'function' && Notice.permission === 'default') Notice.requestPermission().catch(ignore);
  }, [initial, refreshMail, setAccounts]);

  // The timer starts anew whenever the number of accounts changes; none without an account.
  const accountCount = accounts.length;
  useEffect(() => {
    if (accountCount === 0) return;
    const timer = setInterval(() => void refreshMail(), REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [accountCount, refreshMail]);

  const quarantineSet = useMemo(() => new Set(quarantine), [quarantine]);
  const visible = useMemo(
    () => visibleMessages({ messages, folder, quarantine: quarantineSet, view, accounts, filter, search, tags, t }),
    [messages, folder, quarantineSet, view, accounts, filter, search, tags, t],
  );
  const folderMessages = useMemo(() => messages.filter((h) => h.folder === folder), [messages, folder]);
  const shown = shownHeader(visible, messages, selection);
  const thread = useMemo(() => threadOf(shown, messages), [shown, messages]);

  const storeTags = useCallback((updates: AiTagMap) => {
    setTags((old) => ({ ...old, ...updates }));
    ond().aiTags.set(updates).catch(ignore);
  }, []);

  const onTagged = useCallback(
    (accountId: string, uid: number, tag: AiTag) => storeTags({ [messageKey(accountId, uid)]: tag }),
    [storeTags],
  );

  const onTagBatch = useCallback(
    (list: TagUpdate[]) => {
      if (list.length === 0) return;
      const updates: AiTagMap = {};
      for (const entry of list) updates[messageKey(entry.accountId, entry.uid)] = entry.tag;
      storeTags(updates);
    },
    [storeTags],
  );

  const onSelect = useCallback(
    (header: MailHeader) => {
      setSelection({ accountId: header.accountId, uid: header.uid });
      if (folder !== 'inbox' || isSeen(header.flags)) return;
      ond().mail.markRead(header.accountId, header.uid, folder).catch(ignore);
      setMessages((list) =>
        list.map((h) =>
          sameMessage(h, header) && h.folder === folder && !isSeen(h.flags) ? { ...h, flags: [...h.flags, SEEN_FLAG] } : h,
        ),
      );
    },
    [folder],
  );

  const onBulkQuarantine = useCallback(
    async (addresses: string[]) => {
      try {
        for (const address of addresses) await ond().quarantine.add(address);
      } catch {
        // The list is reloaded whatever the result.
      }
      await reloadQuarantine();
    },
    [reloadQuarantine],
  );

  const toggleQuarantine = async (address: string) => {
    const bridge = ond();
    try {
      if (quarantineSet.has(address.toLowerCase())) await bridge.quarantine.remove(address);
      else await bridge.quarantine.add(address);
    } catch {
      // Reloaded whatever the result.
    }
    await reloadQuarantine();
  };

  const laterEntry = (header: MailHeader) =>
    laterReplies.find((l) => isSameMessage(l, header));

  const toggleLaterReply = async (header: MailHeader) => {
    const bridge = ond();
    try {
      if (laterEntry(header)) await bridge.later.remove({ accountId: header.accountId, uid: header.uid, folder: header.folder });
      else {
        await bridge.later.add({
          accountId: header.accountId,
          uid: header.uid,
          folder: header.folder,
          subject: header.subject,
          fromName: header.from?.name,
          fromAddress: header.from?.address,
        });
      }
    } catch {
      // Reloaded whatever the result.
    }
    await reloadLater();
  };

  const deleteShown = async (header: MailHeader) => {
    const answer = await ond().mail.delete(header.accountId, header.uid, header.folder).catch(() => null);
    if (!answer?.ok) return;
    setMessages((list) => list.filter((h) => !isSameMessage(h, header)));
    setSelection(null);
  };

  const onSettingsChange = useCallback(async () => {
    const list = await ond().accounts.list();
    setAccounts(list);
    await refreshMail(list);
  }, [refreshMail, setAccounts]);

  const changeFolder = useCallback(
    (kind: ShownFolder) => {
      if (kind === folder) return;
      setFolder(kind);
      setSelection(null);
    },
    [folder],
  );

  const accountOf = (accountId: string | undefined) => accounts.find((a) => a.id === accountId);

  return (
    <div className="flex h-full min-h-0 flex-col overflow-hidden">
      <TitleBar
        mode={mode}
        onModeChange={setMode}
        search={search}
        onSearchChange={setSearch}
        loading={loading}
        onRefresh={() => void refreshMail()}
        onAssistant={() => setAssistantOpen(true)}
        onWritingStyles={() => setStylesOpen(true)}
        onSettings={() => setSettingsOpen(true)}
        onNewMail={() => setComposeInitial({})}
      />
      <main className="flex min-h-0 flex-1 overflow-hidden" data-testid="main-area" data-mode={mode}>
        {mode === 'mail' && (
          <>
            <MailSidebar
              accounts={accounts}
              messages={folderMessages}
              tags={tags}
              tagFilter={filter.tagFilter}
              onSelectCategory={(text) => {
                setFilter((f) => ({ ...f, tagFilter: text, viewMode: 'normal' }));
                setSelection(null);
              }}
              view={view}
              onViewChange={setView}
              folder={folder}
              onFolderChange={changeFolder}
              errors={errors}
              quarantineActive={filter.viewMode === 'quarantine'}
              quarantineCount={quarantine.length}
              onToggleQuarantine={() => {
                setFilter((f) => ({ ...f, viewMode: f.viewMode === 'quarantine' ? 'normal' : 'quarantine', unreadOnly: false }));
                setSelection(null);
              }}
            />
            <MailList
              messages={visible}
              accounts={accounts}
              selectedUid={selection}
              folder={folder}
              tags={tags}
              filter={filter}
              quarantine={quarantine}
              later={laterReplies}
              onFilterChange={setFilter}
              onSelect={onSelect}
              onTagBatch={onTagBatch}
              onBulkQuarantine={(addresses) => void onBulkQuarantine(addresses)}
            />
            <div className="min-w-0 flex-1 bg-white">
              <MessageReader
                header={shown}
                folder={folder}
                account={accountOf(shown?.accountId)}
                tag={shown ? tagOf(tags, shown.accountId, shown.uid) : undefined}
                threadMessages={thread}
                isQuarantined={shown ? isQuarantinedSender(shown, quarantineSet) : false}
                isLaterReply={shown ? laterEntry(shown) !== undefined : false}
                onTagged={onTagged}
                onToggleQuarantine={() => {
                  const address = shown?.from?.address;
                  if (address) void toggleQuarantine(address);
                }}
                onToggleLater={() => shown && void toggleLaterReply(shown)}
                onCreateInvite={() => shown && setInviteHeader(shown)}
                onDelete={() => shown && void deleteShown(shown)}
                onJumpToMessage={openMessage}
                onReply={(reply) => shown && setComposeInitial(replyDraft(shown, folder, reply))}
              />
            </div>
          </>
        )}
        {mode === 'dashboard' && (
          <DashboardScreen
            accounts={accounts}
            messages={messages}
            followups={followups}
            laterReplies={laterReplies}
            onOpenMail={openMessage}
            onCompose={setComposeInitial}
            onFollowupRecorded={() => void reloadFollowups()}
            onLaterRemoved={() => void reloadLater()}
          />
        )}
        {mode === 'calendar' && <CalendarScreen />}
        {mode === 'contacts' && (
          <ContactsScreen accounts={accounts} messages={messages} tags={tags} onTagged={onTagged} onCompose={(to) => setComposeInitial({ to })} />
        )}
        {mode === 'chat' && <ChatScreen accounts={accounts} />}
      </main>

      {settingsOpen && <SettingsDialog accounts={accounts} onClose={() => setSettingsOpen(false)} onChange={onSettingsChange} />}
      {stylesOpen && <WritingStylesDialog onClose={() => setStylesOpen(false)} />}
      {assistantOpen && (
        <AssistantChat
          messages={messages}
          accounts={accounts}
          onTagsUpdated={storeTags}
          onMailChanged={() => void refreshMail()}
          onClose={() => setAssistantOpen(false)}
        />
      )}
      {composeInitial && (
        <ComposeWindow
          accounts={accounts}
          messages={messages}
          initial={composeInitial}
          onClose={() => setComposeInitial(null)}
          onSent={() => {
            setComposeInitial(null);
            void refreshMail();
          }}
        />
      )}
      {inviteHeader && (
        <InviteDialog
          header={inviteHeader}
          account={accountOf(inviteHeader.accountId)}
          onClose={() => setInviteHeader(null)}
          onSent={() => {
            setInviteHeader(null);
            void refreshMail();
          }}
        />
      )}
      <UpdateToast />
    </div>
  );
}
