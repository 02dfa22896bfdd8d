/**
 * The encrypted chat: the chat contacts on the left, the open conversation
 * with its input line on the right, and the dialog that invites someone by
 * mail. The screen only reads the store, by polling every five seconds;
 * received mails reach the store through the shell's mail refresh.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { Check, Clock, KeyRound, Lock, MessagesSquare, ShieldCheck, Trash2, UserPlus } from 'lucide-react';
import type { AccountView, ChatContact, ChatMessage } from '../../bridge';
import { useLanguage, useT, useDateLocale } from '../i18n/LanguageProvider';
import { tr } from '../i18n/translate';
import { Avatar } from '../components/Avatar';
import { useQuestions } from '../components/QuestionProvider';
import { errorText } from '../lib/error-text';
import { ond } from '../lib/bridge-access';
import { domainOf } from '../lib/addresses';
import { colorFor } from '../lib/colors';
import { canSendChat, contactState, contactsNewestFirst, formatChatTime, keyFingerprint } from '../lib/chat-view';
import { ChatInviteDialog } from './ChatInviteDialog';
import { shownText } from '../lib/display-text';

/**
 * The accounts are only handed on to the invite dialog. An open conversation takes its own account
 * from the contact's myAccountId instead.
 */
export interface ChatScreenProps {
  accounts: readonly AccountView[];
}

/**
 * Milliseconds between two polls. Each tick reloads the contacts and, with a conversation open,
 * its messages too.
 */
const CHAT_POLL_MS = 5000;

/** A rejected request as the failure record the screen shows. */
function failure(error: unknown): { ok: false; error: string } {
  // The literal ok: false lets callers put this in a catch and then test answer.ok once for both a
  // refused and a rejected request.
  return { ok: false, error: errorText(error) };
}

/**
 * Passed to catch so that an awaited load resolves even when it fails. The state setter after the
 * failed request is skipped, so the list loaded before stays on screen.
 */
function ignore(): void {
  // Poll failures are not shown; the next poll tries again.
}

/**
 * Owns all the chat state; the column and the conversation below get values and callbacks as
 * props. Actions do not edit the lists locally: they call the bridge and then reload, so what is
 * shown comes from the store.
 */
export function ChatScreen({ accounts }: ChatScreenProps) {
  const t = useT();
  const questions = useQuestions();
  const [contacts, setContacts] = useState<ChatContact[]>([]);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  // The open conversation is held as an address, not as a contact object, because each poll
  // replaces the contact objects.
  const [openEmail, setOpenEmail] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  // Mirrors openEmail for code that continues after an await. Such code still sees the openEmail
  // of the render it started in, while the ref gives the current one.
  const openRef = useRef<string | null>(null);
  const endRef = useRef<HTMLDivElement>(null);
  // Assigned during render, so it already holds the new address when the effects of that render
  // start loading messages.
  openRef.current = openEmail;

  // The empty dependency list keeps this function the same across renders. A new function each
  // time would restart the polling effect below on every render, clearing the messages with it.
  const loadContacts = useCallback(async () => {
    const list = await ond().chat.listContacts();
    setContacts(list);
  }, []);

  // It also keeps one identity across renders, which is why the check after the await reads the
  // ref and not openEmail.
  const loadMessages = useCallback(async (email: string) => {
    const list = await ond().chat.listMessages(email);
    // An answer for a conversation that was closed meanwhile is dropped.
    if (openRef.current === email) setMessages(list);
  }, []);

  // Loads the contacts at once on mounting; the interval below would bring them only after its
  // first five seconds.
  useEffect(() => {
    loadContacts().catch(ignore);
  }, [loadContacts]);

  // Restarts for each opened or closed conversation: clear the list, load at once, then poll.
  useEffect(() => {
    // Empties the list first, so the previous contact's messages do not stand under the new
    // contact's name while the load is running.
    setMessages([]);
    if (openEmail) loadMessages(openEmail).catch(ignore);
    // The callback keeps the openEmail of this effect run, which stays right because a change of
    // openEmail replaces the timer.
    const timer = window.setInterval(() => {
      loadContacts().catch(ignore);
      if (openEmail) loadMessages(openEmail).catch(ignore);
    }, CHAT_POLL_MS);
    // Without this, each switch of conversation would leave another timer running with its old
    // address.
    return () => window.clearInterval(timer);
  }, [openEmail, loadContacts, loadMessages]);

  // Depends on the number of messages, not on the array, which is new after each poll. A poll that
  // brings the same count therefore does not pull a reader back down from older messages.
  useEffect(() => {
    // The second optional call covers environments whose elements have no scrollIntoView, such as
    // jsdom.
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages.length]);

  // Looked up afresh on each render, so a state change brought by a poll shows in the open
  // conversation. The comparison is exact; an address without a contact gives undefined and the
  // pane shows the hint to pick a chat.
  const open = openEmail ? contacts.find((c) => c.email === openEmail) : undefined;

  // Serves both accept buttons, the one in the contact row and the one in the conversation header.
  async function accept(contact: ChatContact) {
    const answer = await ond().chat.accept(contact.email).catch(failure);
    // The reload is what moves the contact out of its pending state on screen. Its own failure is
    // ignored, since the next poll loads the list again.
    if (answer.ok) await loadContacts().catch(ignore);
    else await questions.tell(`Fehler: ${answer.error}`);
  }

  // Asks first; any answer but yes leaves everything as it was.
  async function remove(contact: ChatContact) {
    if (!(await questions.ask(t('smart.confirm.remove')))) return;
    await ond().chat.removeContact(contact.email).catch(ignore);
    // Read from the ref because the question and the request take time: if another conversation
    // was opened meanwhile, that one stays open.
    if (openRef.current === contact.email) setOpenEmail(null);
    await loadContacts().catch(ignore);
  }

  // Sends the trimmed draft to the open contact. It is reached from the send button and from the
  // Enter key.
  async function send() {
    const text = draft.trim();
    // The sending check is needed here because Enter does not pass through the button and its
    // disabled state; a second Enter during a running request would otherwise send the same text
    // twice.
    if (!text || !openEmail || sending) return;
    setSending(true);
    const answer = await ond().chat.sendMessage(openEmail, text).catch(failure);
    setSending(false);
    if (answer.ok) {
      // Cleared only after success, so a failed send leaves the text in the field for another try.
      setDraft('');
      // Shows the new message without waiting for the next poll. If the user has moved to another
      // conversation, loadMessages drops the answer.
      await loadMessages(openEmail).catch(ignore);
    } else {
      await questions.tell(`Fehler: ${answer.error}`);
    }
  }

  // Enter sends and Shift+Enter starts a new line. preventDefault keeps the sending Enter from
  // also putting a line break into the draft.
  function onInputKey(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void send();
    }
  }

  // Closes the dialog first, then loads the contacts before opening the conversation, so the new
  // entry can be found as soon as its address is set. If that load fails, the address is set all
  // the same and a later poll can supply the contact.
  async function invited(email: string) {
    setInviteOpen(false);
    await loadContacts().catch(ignore);
    setOpenEmail(email.toLowerCase());
  }

  return (
    <div className="flex h-full min-h-0 min-w-0 flex-1" data-testid="chat-screen">
      <ContactColumn
        contacts={contacts}
        openEmail={openEmail}
        onOpen={setOpenEmail}
        onInvite={() => setInviteOpen(true)}
        onAccept={(c) => void accept(c)}
        onRemove={(c) => void remove(c)}
      />
      <section className="flex min-h-0 min-w-0 flex-1 flex-col bg-white" data-testid="chat-conversation">
        {!open ? (
          <div className="flex flex-1 flex-col items-center justify-center gap-2 text-neutral-400">
            <MessagesSquare size={28} aria-hidden />
            <p className="text-[13px]">{t('smart.pickChat')}</p>
          </div>
        ) : (
          <Conversation
            contact={open}
            messages={messages}
            draft={draft}
            sending={sending}
            endRef={endRef}
            onDraft={setDraft}
            onKey={onInputKey}
            onSend={() => void send()}
            onAccept={() => void accept(open)}
          />
        )}
      </section>
      {inviteOpen && (
        <ChatInviteDialog
          accounts={accounts}
          onClose={() => setInviteOpen(false)}
          onInvited={(email) => void invited(email)}
        />
      )}
    </div>
  );
}

/**
 * The colour comes from the address's domain, so contacts of one domain share it. The type size
 * follows the box: 32 pixels give about 12, 36 give about 14.
 */
function ContactAvatar({ contact, size }: { contact: ChatContact; size: number }) {
  return (
    <Avatar
      name={contact.name}
      address={contact.email}
      color={colorFor(domainOf(contact.email))}
      style={{ width: size, height: size, fontSize: size * 0.38 }}
    />
  );
}

/**
 * Holds no state of its own beyond the language; each click goes up to ChatScreen, which acts and
 * reloads.
 */
function ContactColumn(props: {
  contacts: readonly ChatContact[];
  openEmail: string | null;
  onOpen: (email: string) => void;
  onInvite: () => void;
  onAccept: (contact: ChatContact) => void;
  onRemove: (contact: ChatContact) => void;
}) {
  const t = useT();
  const { lang } = useLanguage();
  // Used as both the tooltip and the accessible name, since the remove button shows just an icon.
  const removeLabel = tr(lang, 'Entfernen', 'Remove', 'Supprimer');
  // Ordered on each render from the list as it came, so a poll can move a contact to another
  // place; the address as key keeps each row's identity.
  const sorted = contactsNewestFirst(props.contacts);
  return (
    <aside
      className="flex w-[300px] shrink-0 flex-col border-r border-neutral-200 bg-neutral-50"
      data-testid="chat-contacts"
    >
      <header className="flex items-center gap-2 border-b border-neutral-200 px-3 py-2.5">
        <Lock size={15} className="shrink-0 text-neutral-600" aria-hidden />
        <h2 className="min-w-0 flex-1 truncate text-[13px] font-semibold text-neutral-900">{t('smart.title')}</h2>
        <button
          type="button"
          data-testid="chat-invite"
          onClick={props.onInvite}
          className="flex h-7 shrink-0 items-center gap-1.5 rounded-md bg-neutral-900 px-2.5 text-[12px] font-medium text-white hover:bg-neutral-700"
        >
          <UserPlus size={13} aria-hidden />
          {t('smart.invite')}
        </button>
      </header>
      {sorted.length === 0 ? (
        <p className="px-4 py-6 text-center text-[12px] text-neutral-500" data-testid="chat-empty">
          {t('smart.empty')}
        </p>
      ) : (
        <ul className="min-h-0 flex-1 overflow-y-auto py-1">
          {sorted.map((contact) => {
            // Decides the status line, whether the address is shown beside the name, and whether
            // the row offers the accept button.
            const state = contactState(contact);
            const active = contact.email === props.openEmail;
            // The accept and remove buttons are siblings laid over the row's button, because a
            // button may not contain another one, and so a click on them does not also open the
            // chat. They appear on hover or keyboard focus, when the row's right padding grows to
            // keep the name clear of them.
            return (
              <li key={contact.email} className="group relative">
                <button
                  type="button"
                  data-testid="chat-contact"
                  data-email={contact.email}
                  aria-current={active ? 'true' : undefined}
                  onClick={() => props.onOpen(contact.email)}
                  className={`flex w-full items-center gap-2.5 px-3 py-2 text-left group-focus-within:pr-16 group-hover:pr-16 ${active ? 'bg-neutral-200/80' : 'hover:bg-neutral-100'}`}
                >
                  <ContactAvatar contact={contact} size={32} />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate text-[13px] font-medium text-neutral-900">
                      <bdi>{shownText(contact.name || contact.email)}</bdi>
                      <SenderAddress contact={contact} state={state} />
                    </span>
                    <StatusLine state={state} />
                  </span>
                </button>
                <span className="absolute right-2 top-1/2 hidden -translate-y-1/2 items-center gap-0.5 group-focus-within:flex group-hover:flex">
                  {state === 'acceptPending' && (
                    <button
                      type="button"
                      data-testid="chat-row-accept"
                      title="Annehmen"
                      aria-label="Annehmen"
                      onClick={() => props.onAccept(contact)}
                      className="rounded p-[5px] text-emerald-700 hover:bg-emerald-100"
                    >
                      <Check size={14} />
                    </button>
                  )}
                  <button
                    type="button"
                    data-testid="chat-row-remove"
                    title={removeLabel}
                    aria-label={removeLabel}
                    onClick={() => props.onRemove(contact)}
                    className="rounded p-[5px] text-neutral-500 hover:bg-red-100 hover:text-red-700"
                  >
                    <Trash2 size={14} />
                  </button>
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}

/** The address beside the name a received invitation chose for itself, so a made-up name cannot pass for someone else. */
function SenderAddress({ contact, state }: { contact: ChatContact; state: ReturnType<typeof contactState> }) {
  if (state !== 'acceptPending' || !contact.name || contact.name === contact.email) return null;
  return (
    <bdi className="ml-1.5 text-[11px] font-normal text-neutral-500" dir="ltr" data-testid="chat-sender-address">
      {shownText(contact.email)}
    </bdi>
  );
}

/** A key's fingerprint once computed; null while none is known. */
function useContactFingerprint(publicKey: string): string | null {
  const [fp, setFp] = useState<string | null>(null);
  // Computing the fingerprint is asynchronous, so the result is kept in state and worked out again
  // only when the key changes.
  useEffect(() => {
    let live = true;
    // Drops the old value at once, so one contact's fingerprint is not shown for another while the
    // new one is computed.
    setFp(null);
    // A contact without a key yet has an empty string here, and the result simply stays null.
    if (publicKey) {
      keyFingerprint(publicKey)
        .then((value) => live && setFp(value))
        .catch(() => live && setFp(null));
    }
    // Marks this run as outdated, so a computation that finishes late cannot set the fingerprint
    // of a key no longer shown.
    return () => {
      live = false;
    };
  }, [publicKey]);
  return fp;
}

/** The own account's fingerprint, from its chat key. */
function useOwnFingerprint(accountId: string): string | null {
  const [fp, setFp] = useState<string | null>(null);
  // Uses the same ensureKey call as the invite dialog, here for the account that belongs to the
  // open contact.
  useEffect(() => {
    let live = true;
    // Two contacts may belong to different own accounts; the reset keeps the former account's
    // fingerprint from standing in until the new answer arrives.
    setFp(null);
    ond()
      .chat.ensureKey(accountId)
      .then((key) => live && setFp(key.fingerprint))
      .catch(() => live && setFp(null));
    return () => {
      live = false;
    };
  }, [accountId]);
  return fp;
}

/** Both fingerprints of the open conversation, for comparing them by another way. */
function KeyLine({ contact }: { contact: ChatContact }) {
  const t = useT();
  // Both hooks come before the early return, since React needs the same hooks in the same order on
  // every render.
  const theirs = useContactFingerprint(contact.publicKey);
  const mine = useOwnFingerprint(contact.myAccountId);
  // Hidden only while neither fingerprint is known. With just one of them, the line shows that one
  // together with the hint to compare.
  if (!theirs && !mine) return null;
  return (
    <div
      className="flex flex-wrap items-center gap-x-4 gap-y-0.5 border-b border-neutral-200 bg-neutral-50 px-4 py-1.5 text-[11px] text-neutral-600"
      data-testid="chat-keys"
    >
      <KeyRound size={12} className="shrink-0" aria-hidden />
      {theirs && (
        <span className="font-mono" data-testid="chat-their-key">
          {t('smart.key.theirs', { fp: theirs })}
        </span>
      )}
      {mine && (
        <span className="font-mono" data-testid="chat-my-key">
          {t('smart.invite.myKey', { fp: mine })}
        </span>
      )}
      <span className="text-neutral-500">{t('smart.key.compare')}</span>
    </div>
  );
}

/**
 * Every state other than connected and acceptPending ends in the last return, as an invitation
 * still waiting for the other side.
 */
function StatusLine({ state }: { state: ReturnType<typeof contactState> }) {
  const t = useT();
  if (state === 'connected') {
    return (
      <span className="flex items-center gap-1 truncate text-[11px] text-emerald-800">
        <ShieldCheck size={11} className="shrink-0" aria-hidden />
        <span className="truncate">{t('smart.encrypted')}</span>
      </span>
    );
  }
  if (state === 'acceptPending') {
    return <span className="truncate text-[11px] font-medium text-amber-700">{t('smart.acceptPending')}</span>;
  }
  return <span className="truncate text-[11px] text-neutral-500">{t('smart.invitePending')}</span>;
}

/**
 * Draft and sending flag live in ChatScreen, whose send() needs them; this component only displays
 * them and passes on typing, keys and clicks.
 */
function Conversation(props: {
  contact: ChatContact;
  messages: readonly ChatMessage[];
  draft: string;
  sending: boolean;
  /**
   * Attached to the empty element after the last message, which ChatScreen scrolls into view when
   * the number of messages changes.
   */
  endRef: RefObject<HTMLDivElement | null>;
  onDraft: (text: string) => void;
  onKey: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onSend: () => void;
  onAccept: () => void;
}) {
  const dateLocale = useDateLocale();
  const t = useT();
  const { contact, messages } = props;
  const state = contactState(contact);
  // Sets the colours, the icon and the texts, and whether the input field can be used.
  const connected = state === 'connected';
  const headline =
    state === 'connected'
      ? t('smart.e2e')
      : state === 'acceptPending'
        ? t('smart.inviteReceived')
        : t('smart.waitingAccept');
  // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a component
  // held in a variable.
  const HeadIcon = connected ? ShieldCheck : Clock;
  // ChatScreen's send() does not look at the contact's state, so the controls here do: the text
  // field is disabled until connected, which also keeps Enter from reaching send(), and the button
  // asks canSendChat. Message text is rendered as plain text, and whitespace-pre-wrap keeps the
  // line breaks typed with Shift+Enter.
  return (
    <>
      <header className="flex items-center gap-3 border-b border-neutral-200 px-4 py-2.5">
        <ContactAvatar contact={contact} size={36} />
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-[14px] font-semibold text-neutral-900">
            <span data-testid="chat-open-name">
              <bdi>{shownText(contact.name || contact.email)}</bdi>
            </span>
            <SenderAddress contact={contact} state={state} />
          </span>
          <span
            className={`flex items-center gap-1 text-[11px] ${connected ? 'text-emerald-700' : 'text-neutral-500'}`}
            data-testid="chat-open-status"
          >
            <HeadIcon size={11} className="shrink-0" aria-hidden />
            <span className="truncate">{headline}</span>
          </span>
        </div>
        {state === 'acceptPending' && (
          <button
            type="button"
            data-testid="chat-accept"
            onClick={props.onAccept}
            className="flex h-8 shrink-0 items-center gap-1.5 rounded-md bg-emerald-700 px-3 text-[12px] font-medium text-white hover:bg-emerald-600"
          >
            <Check size={14} aria-hidden />
            {t('smart.accept')}
          </button>
        )}
      </header>
      <KeyLine contact={contact} />
      <div className="min-h-0 flex-1 overflow-y-auto bg-neutral-50/60 px-4 py-3" data-testid="chat-messages">
        {messages.length === 0 ? (
          <p className="py-10 text-center text-[12px] text-neutral-500" data-testid="chat-no-messages">
            {connected ? t('smart.noMessages') : t('smart.waitingKey')}
          </p>
        ) : (
          <ol className="flex flex-col gap-2">
            {messages.map((message) => (
              <li
                key={message.id}
                data-testid="chat-message"
                data-from-me={message.fromMe ? 'true' : 'false'}
                className={`flex ${message.fromMe ? 'justify-end' : 'justify-start'}`}
              >
                <div
                  className={`max-w-[72%] rounded-2xl px-3 py-2 shadow-sm ${
                    message.fromMe
                      ? 'rounded-br-md bg-neutral-900 text-white'
                      : 'rounded-bl-md border border-neutral-200 bg-white text-neutral-900'
                  }`}
                >
                  <p
                    className="select-text whitespace-pre-wrap break-words text-[13px] leading-snug"
                    data-testid="chat-message-text"
                  >
                    {message.text}
                  </p>
                  <p
                    className={`mt-1 text-right text-[10px] ${message.fromMe ? 'text-neutral-300' : 'text-neutral-500'}`}
                  >
                    {formatChatTime(message.ts, undefined, dateLocale)}
                  </p>
                </div>
              </li>
            ))}
          </ol>
        )}
        <div ref={props.endRef} />
      </div>
      <footer className="flex items-end gap-2 border-t border-neutral-200 bg-white px-4 py-3">
        <textarea
          data-testid="chat-input"
          rows={2}
          value={props.draft}
          disabled={!connected}
          placeholder={connected ? t('smart.placeholder.ready') : t('smart.placeholder.waiting')}
          onChange={(e) => props.onDraft(e.target.value)}
          onKeyDown={props.onKey}
          className="min-h-[40px] flex-1 resize-none rounded-md border border-field bg-white px-3 py-2 text-[13px] text-neutral-900 outline-none placeholder:text-neutral-400 focus:border-neutral-500 disabled:bg-neutral-100"
        />
        <button
          type="button"
          data-testid="chat-send"
          onClick={props.onSend}
          disabled={!canSendChat(props.draft, props.sending, contact)}
          className="h-10 shrink-0 rounded-md bg-neutral-900 px-4 text-[13px] font-medium text-white hover:bg-neutral-700 disabled:opacity-40"
        >
          {props.sending ? t('compose.sending') : t('aichat.send')}
        </button>
      </footer>
    </>
  );
}
