/**
 * The app shell: it keeps what is shown where (mode, folder, view, filter,
 * selection, open dialogs), runs the start-up, draws the title bar, the main
 * area of the current mode and the dialogs, and wires the children's
 * callbacks to the mail state and the organiser's lists.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AiTag, AiTagMap, MailHeader } from '../../bridge';
import type { ComposeDraft } from '../compose/ComposeWindow';
import { useLanguage } from '../i18n/LanguageProvider';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { narrowAiTagMap } from '../lib/ai-tags';
import { hasBridge, ond } from '../lib/bridge-access';
import { messageKey } from '../lib/messages';
import { MailList } from '../mail/MailList';
import { MailSidebar } from '../mail/MailSidebar';
import type { TagUpdate } from '../mail/mail-list-actions';
import {
  isShownFolder,
  NO_FILTER,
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
import { MailStateProvider, useMailState } from './MailStateProvider';
import { replyDraft } from './shell-steps';
import { takeStartRequests } from './start-requests';
import { TitleBar, type Mode } from './TitleBar';
import { SentCopyNotice } from './SentCopyNotice';
import { UpdateToast } from './UpdateToast';
import { useOrganiserLists } from './useOrganiserLists';
import { isQuarantinedSender, shownHeader, tagOf, threadOf, visibleMessages } from './visible-messages';

/**
 * Serves as the failure handler of the start-up requests: a step that rejects leaves the state as
 * it is and causes no unhandled rejection, and the other steps go on.
 */
function ignore(): void {}

/** The shell inside the mail-state provider it reads. */
export function PageShell() {
  return (
    <MailStateProvider>
      <Shell />
    </MailStateProvider>
  );
}

/**
 * Has to sit below MailStateProvider, because a component cannot read a context that it provides
 * itself. Mail data comes from the provider and the organiser's lists from their hook; what is
 * shown where is kept here and handed down, and the children report back through callbacks. The
 * message in the reader is not stored but worked out in each render from the selection.
 */
function Shell() {
  const { t } = useLanguage();
  const mail = useMailState();
  // Taken out one by one so that the effects and callbacks below can name single functions as
  // dependencies. With the whole mail object in those lists they would run again or be rebuilt
  // whenever that object is a new one.
  const {
    accounts,
    messages,
    tags,
    errors,
    loading,
    setAccounts,
    refreshMail,
    paintSnapshots,
    takeStoredTags,
    storeTags,
    setNewMailOpener,
  } = mail;
  const organiser = useOrganiserLists();
  const { followups, quarantine, quarantineSet, laterReplies, loadAll: loadOrganiser } = organiser;
  const [view, setView] = useState<MailView>('all');
  const [folder, setFolder] = useState<ShownFolder>('inbox');
  const [mode, setMode] = useState<Mode>('mail');
  // Holds only the account id and the uid, not the header. The header is looked up again in each
  // render, so the reader follows changes in the message list.
  const [selection, setSelection] = useState<Selection | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<MailFilter>(NO_FILTER);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [assistantOpen, setAssistantOpen] = useState(false);
  const [stylesOpen, setStylesOpen] = useState(false);
  // Null means that no compose window is open. An empty object is an open window with a blank
  // draft, as New mail sets it, so the check in the drawing relies on an object being truthy even
  // without fields.
  const [composeInitial, setComposeInitial] = useState<ComposeDraft | null>(null);
  const [noSentCopy, setNoSentCopy] = useState(false);
  // Keeps the header itself, unlike the selection, so the open invitation stays with its message
  // when another one is selected or the list changes.
  const [inviteHeader, setInviteHeader] = useState<MailHeader | null>(null);
  // Guards the start-up against a second run when its effect fires again. It is a ref because
  // setting it must not cause a render and must be visible at once.
  const started = useRef(false);

  // Brings a message from another screen, or from the reader's thread, into view. The folder
  // switches only when the header's folder is one the sidebar can show; otherwise the current
  // folder stays. Unlike onSelect it does not call markRead.
  const openMessage = useCallback((header: MailHeader) => {
    setMode('mail');
    if (isShownFolder(header.folder)) setFolder(header.folder);
    setSelection({ accountId: header.accountId, uid: header.uid });
  }, []);

  // A clicked new-mail notice brings the window forward with the mail in the inbox.
  useEffect(() => {
    // The registered function uses only state setters, which React keeps the same for the
    // component's lifetime, so it does not go stale and needs registering again only if
    // setNewMailOpener changes.
    setNewMailOpener((header) => {
      window.focus();
      setMode('mail');
      setFolder('inbox');
      setSelection({ accountId: header.accountId, uid: header.uid });
    });
  }, [setNewMailOpener]);

  // Start-up: every step goes out at once; the answers arrive in any order.
  useEffect(() => {
    // The bridge is checked before the flag is set: a run without a bridge does not use up the
    // single start, and a later run of the effect can still do it.
    if (started.current || !hasBridge()) return;
    started.current = true;
    const bridge = ond();
    // Mostly sent already by the page's entry, before the first drawing.
    const first = takeStartRequests(bridge);

    // Cached mail is painted without waiting for the refresh. An answer that is not ok paints
    // nothing, and a rejected request goes to the second argument of then.
    first.snapshots.then((answer) => {
      if (answer.ok) paintSnapshots(answer.snapshots);
    }, ignore);
    // What the first drawing does not show loads once that drawing is done: it draws the inbox.
    first.inboxSnapshots.then(ignore, ignore).then(loadDeferredPartsWhenIdle);

    // The account list decides what follows. The organiser's lists load in either case, while the
    // mail refresh and the key publishing need at least one account.
    first.accounts.then((list) => {
      setAccounts(list);
      void loadOrganiser();
      // With no account there is nothing to fetch, so the settings open for adding one and the
      // rest of this step is skipped.
      if (list.length === 0) {
        setSettingsOpen(true);
        return;
      }
      // The list is passed on directly, because the state set by setAccounts above shows up only
      // in the next render and this closure still holds the old one.
      void refreshMail(list);
      void publishDeviceKey(bridge, list);
    }, ignore);

    // The demo's tags are in the first drawing already.
    if (!window.__demoTags) {
      // The request for stored tags may be absent, in which case the optional call does nothing.
      // The answer goes through narrowAiTagMap before it reaches the state.
      first.tags?.then((answer) => {
        if (answer.ok && answer.tags) takeStoredTags(narrowAiTagMap(answer.tags));
      }, ignore);
    }

    // Read through globalThis, so a platform without notifications gives undefined instead of a
    // ReferenceError. The question is put only while the permission is 'default'; after 'granted'
    // or 'denied' the user is not asked again at each start.
    const Notice = globalThis.Notification;
    if (typeof Notice === 'function' && Notice.permission === 'default') Notice.requestPermission().catch(ignore);
  }, [loadOrganiser, paintSnapshots, refreshMail, setAccounts, takeStoredTags]);

  // The list that MailList draws, narrowed by folder, quarantine, view, filter and search
  // together. The translation function is an input too, so a change of language works the list out
  // anew.
  const visible = useMemo(
    () => visibleMessages({ messages, folder, quarantine: quarantineSet, view, accounts, filter, search, tags, t }),
    [messages, folder, quarantineSet, view, accounts, filter, search, tags, t],
  );
  // The sidebar gets the whole folder, before view, search and filter narrow it, so what it
  // derives from the messages does not shift while the user types a search.
  const folderMessages = useMemo(() => messages.filter((h) => h.folder === folder), [messages, folder]);
  // Both lists go in: the visible one and the full one. No selection is passed as null, and the
  // code below treats a missing result as an empty reader.
  const shown = shownHeader(visible, messages, selection);
  const thread = useMemo(() => threadOf(shown, messages), [shown, messages]);

  // Wraps the single tag in a map with one entry, since storeTags takes maps. The key must come
  // from messageKey, as everywhere else, because a uid is passed along with its account.
  const onTagged = useCallback(
    (accountId: string, uid: number, tag: AiTag) => storeTags({ [messageKey(accountId, uid)]: tag }),
    [storeTags],
  );

  // Gathers the whole batch into one map and stores it with one call instead of one per message.
  // If the same account and uid occur twice, the later entry wins: first tag A, then tag B leaves
  // B.
  const onTagBatch = useCallback(
    (list: TagUpdate[]) => {
      // An empty batch ends here and causes no store call.
      if (list.length === 0) return;
      const updates: AiTagMap = {};
      for (const entry of list) updates[messageKey(entry.accountId, entry.uid)] = entry.tag;
      storeTags(updates);
    },
    [storeTags],
  );

  // Taken out for the dependency list of onSelect and for deleteShown, for the same reason as the
  // functions above.
  const { markRead, dropMessage } = mail;
  // A click in the list both shows the message and marks it read. The folder on screen goes along,
  // so the callback is rebuilt when the folder changes.
  const onSelect = useCallback(
    (header: MailHeader) => {
      setSelection({ accountId: header.accountId, uid: header.uid });
      markRead(header, folder);
    },
    [folder, markRead],
  );

  // Asks the bridge first and changes the page only after a positive answer, so a message that
  // could not be deleted stays in the list and in the reader.
  const deleteShown = async (header: MailHeader) => {
    const answer = await ond()
      .mail.delete(header.accountId, header.uid, header.folder)
      .catch(() => null);
    // Covers both kinds of failure: a rejected call was turned into null above, and a refused one
    // carries an ok that is false.
    if (!answer?.ok) return;
    dropMessage(header);
    setSelection(null);
  };

  // A new folder clears the selection, because the selected message belongs to the folder being
  // left.
  const changeFolder = useCallback(
    (kind: ShownFolder) => {
      // Choosing the current folder again changes nothing, so the open message stays open.
      if (kind === folder) return;
      setFolder(kind);
      setSelection(null);
    },
    [folder],
  );

  // Accepts undefined so that it can be called while no message is shown; it then gives undefined,
  // as it does for an unknown id.
  const accountOf = (accountId: string | undefined) => accounts.find((a) => a.id === accountId);

  // Only the current mode's screen is mounted, so switching modes discards that screen's own
  // state, while search, filter, folder and selection live in this component and are still there
  // on the way back. The dialogs stand outside the main area and therefore stay open across a mode
  // change.
  return (
    <div className="flex h-full min-h-0 flex-col overflow-hidden">
      <ErrorBoundary area="title bar">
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
      </ErrorBoundary>
      <main className="flex min-h-0 flex-1 overflow-hidden" data-testid="main-area" data-mode={mode}>
        {/* The screens that show no title of their own are named for the mode. */}
        {(mode === 'contacts' || mode === 'chat' || (mode === 'mail' && !shown)) && (
          <h1 className="sr-only">{t(`mode.${mode}`)}</h1>
        )}
        {mode === 'mail' && (
          <>
            <ErrorBoundary area="sidebar" className="w-[240px] shrink-0 p-4">
              <MailSidebar
                accounts={accounts}
                messages={folderMessages}
                tags={tags}
                tagFilter={filter.tagFilter}
                onSelectCategory={(text) => {
                  // Choosing a category leaves the quarantine view and keeps the other filter
                  // fields. The update works on the latest filter, not on the one this render saw.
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
                  // From 'quarantine' the view goes back to 'normal', from anything else it goes
                  // to 'quarantine'. The unread filter is switched off in both directions, while
                  // the category stays chosen.
                  setFilter((f) => ({
                    ...f,
                    viewMode: f.viewMode === 'quarantine' ? 'normal' : 'quarantine',
                    unreadOnly: false,
                  }));
                  // The two views list different messages, so the reader is emptied instead of
                  // keeping one from the view just left.
                  setSelection(null);
                }}
              />
            </ErrorBoundary>
            <ErrorBoundary area="mail list" className="w-[400px] shrink-0 p-4">
              <MailList
                messages={visible}
                accounts={accounts}
                selectedUid={selection}
                folder={folder}
                tags={tags}
                filter={filter}
                quarantine={quarantine}
                later={laterReplies}
                errors={errors}
                onFilterChange={setFilter}
                onSelect={onSelect}
                onTagBatch={onTagBatch}
                onBulkQuarantine={(addresses) => organiser.addToQuarantine(addresses)}
              />
            </ErrorBoundary>
            <div className="min-w-0 flex-1 bg-white">
              <ErrorBoundary area="reader" resetKey={shown ? messageKey(shown.accountId, shown.uid) : null}>
                <MessageReader
                  header={shown}
                  folder={folder}
                  account={accountOf(shown?.accountId)}
                  tag={shown ? tagOf(tags, shown.accountId, shown.uid) : undefined}
                  threadMessages={thread}
                  isQuarantined={shown ? isQuarantinedSender(shown, quarantineSet) : false}
                  isLaterReply={shown ? organiser.laterEntry(shown) !== undefined : false}
                  onTagged={onTagged}
                  onToggleQuarantine={() => {
                    // Quarantine works on the sender's address, not on the single message. A
                    // message without a sender address has nothing to toggle, so the click does
                    // nothing.
                    const address = shown?.from?.address;
                    if (address) void organiser.toggleQuarantine(address);
                  }}
                  onToggleLater={() => shown && void organiser.toggleLater(shown)}
                  onCreateInvite={() => shown && setInviteHeader(shown)}
                  onDelete={() => shown && void deleteShown(shown)}
                  onJumpToMessage={openMessage}
                  onReply={(reply) => shown && setComposeInitial(replyDraft(shown, folder, reply))}
                />
              </ErrorBoundary>
            </div>
          </>
        )}
        {mode === 'dashboard' && (
          <ErrorBoundary area="dashboard">
            <DashboardScreen
              accounts={accounts}
              messages={messages}
              followups={followups}
              laterReplies={laterReplies}
              onOpenMail={openMessage}
              onCompose={setComposeInitial}
              onFollowupRecorded={() => void organiser.reloadFollowups()}
              onLaterRemoved={() => void organiser.reloadLater()}
            />
          </ErrorBoundary>
        )}
        {mode === 'calendar' && (
          <ErrorBoundary area="calendar">
            <CalendarScreen />
          </ErrorBoundary>
        )}
        {mode === 'contacts' && (
          <ErrorBoundary area="contacts">
            <ContactsScreen
              accounts={accounts}
              messages={messages}
              tags={tags}
              onTagged={onTagged}
              onCompose={(to) => setComposeInitial({ to })}
            />
          </ErrorBoundary>
        )}
        {mode === 'chat' && (
          <ErrorBoundary area="chat">
            <ChatScreen accounts={accounts} />
          </ErrorBoundary>
        )}
      </main>

      {settingsOpen && (
        <ErrorBoundary area="settings" onClose={() => setSettingsOpen(false)}>
          <SettingsDialog accounts={accounts} onClose={() => setSettingsOpen(false)} onChange={mail.reloadAccounts} />
        </ErrorBoundary>
      )}
      {stylesOpen && (
        <ErrorBoundary area="writing styles" onClose={() => setStylesOpen(false)}>
          <WritingStylesDialog onClose={() => setStylesOpen(false)} />
        </ErrorBoundary>
      )}
      {assistantOpen && (
        <ErrorBoundary area="assistant" onClose={() => setAssistantOpen(false)}>
          <AssistantChat
            messages={messages}
            accounts={accounts}
            onTagsUpdated={storeTags}
            onMailChanged={() => void refreshMail()}
            onClose={() => setAssistantOpen(false)}
          />
        </ErrorBoundary>
      )}
      {composeInitial && (
        <ErrorBoundary area="compose" onClose={() => setComposeInitial(null)}>
          <ComposeWindow
            accounts={accounts}
            messages={messages}
            initial={composeInitial}
            onClose={() => setComposeInitial(null)}
            onSent={({ sentCopyMissing }) => {
              // The window closes first, then the result is taken over. Setting the flag in both
              // cases matters: a send with a stored copy also removes a notice left by an earlier
              // send. The refresh then fetches the mail anew.
              setComposeInitial(null);
              setNoSentCopy(sentCopyMissing);
              void refreshMail();
            }}
          />
        </ErrorBoundary>
      )}
      {noSentCopy && <SentCopyNotice onClose={() => setNoSentCopy(false)} />}
      {inviteHeader && (
        <ErrorBoundary area="invitation" onClose={() => setInviteHeader(null)}>
          <InviteDialog
            header={inviteHeader}
            account={accountOf(inviteHeader.accountId)}
            onClose={() => setInviteHeader(null)}
            onSent={() => {
              // Clearing the header closes the dialog; the refresh follows without being waited
              // for.
              setInviteHeader(null);
              void refreshMail();
            }}
          />
        </ErrorBoundary>
      )}
      <ErrorBoundary area="update card" className="hidden">
        <UpdateToast />
      </ErrorBoundary>
    </div>
  );
}
