/**
 * The message reader, the reading pane of one mail: header data and AI tag,
 * the actions on the mail (reply, AI drafts, summary, categorising, to-dos,
 * reply-later, invitation, quarantine, delete), the body, its attachments
 * and the other mails of the conversation.
 */
import { useEffect, useRef, useState } from 'react';
import {
  CalendarPlus,
  ChevronDown,
  ChevronUp,
  Clock,
  ListChecks,
  Reply,
  Search,
  ShieldAlert,
  Tags,
  Trash2,
  FileText,
  Wand2,
} from 'lucide-react';
import { narrowAiTag } from '../lib/ai-tags';
import type { AccountView, AiTag, FolderKind, MailBody, MailHeader, MailSummary, WritingSkill } from '../../bridge';
import { MAIL_TOO_LARGE_PREFIX } from '../../bridge';
import { TooLargeMail } from './TooLargeMail';
import { useLanguage } from '../i18n/LanguageProvider';
import { dateLocaleFor } from '../i18n/translate';
import { ond } from '../lib/bridge-access';
import { aiFailureText, isAiNotSetUp } from '../lib/ai-failure';
import { buildConversationContext } from '../lib/conversation';
import { errorText } from '../lib/error-text';
import { PRIORITY_BADGE_STYLES, categoryLabel, normalizePriority, priorityLabel } from '../lib/labels';
import { mailTextForAi, quotedReplyBlock } from '../lib/mail-text';
import { counterpartOf } from '../lib/messages';
import { countMatches } from '../lib/search';
import { WritingStylePicker } from '../skills/WritingStylePicker';
import { EmailBodyFrame } from './EmailBodyFrame';
import { EncryptedMailUnlock, isVaultBody } from './EncryptedMailUnlock';
import { MailTextView } from './MailTextView';
import { ReaderActionButton } from './ReaderActionButton';
import { ReaderAttachments } from './ReaderAttachments';
import { ReaderConversation } from './ReaderConversation';
import { SummaryCard } from './SummaryCard';
import { usePageButtons } from './usePageButtons';
import { shownText } from '../lib/display-text';

/** A reply the reader hands to the shell: the text and the quoted block, if any. */
export interface ReplyRequest {
  /**
   * Empty for a plain reply, where only the quoted block is handed over; the generated text for an
   * AI draft.
   */
  text: string;
  quoted?: string;
  /** The answered mail's threading and reply address, when its body is known. */
  inReplyTo?: string;
  /**
   * Message-IDs parted by spaces, with the answered mail's own ID last.
   */
  references?: string;
  /**
   * Left out when the mail names no such address, so the receiver must cope without it.
   */
  replyTo?: string;
}

/** The threading of a reply to this body: In-Reply-To its Message-ID, References its References and Message-ID. */
export function replyThreading(body: MailBody): Pick<ReplyRequest, 'inReplyTo' | 'references' | 'replyTo'> {
  // Starts empty and gains a key only when there is a value. The result is spread into a reply,
  // where an absent key differs from one set to undefined.
  const threading: Pick<ReplyRequest, 'inReplyTo' | 'references' | 'replyTo'> = {};
  // Both threading fields hang on the Message-ID. Without one, even existing References are left
  // out.
  if (body.messageId) {
    threading.inReplyTo = body.messageId;
    // The filter drops a missing or empty References, so no stray space is left. References 'a b'
    // with the Message-ID 'c' give 'a b c'; without References the result is just 'c'.
    threading.references = [body.references, body.messageId].filter(Boolean).join(' ');
  }
  // Covers a missing replyTo as well as one with an empty address.
  if (body.replyTo?.address) threading.replyTo = body.replyTo.address;
  return threading;
}

/**
 * The callbacks are optional. Without onDelete the delete button is disabled, while the later,
 * invitation and quarantine buttons stay enabled once the body is loaded and a click on them then
 * does nothing.
 */
export interface MessageReaderProps {
  /** The mail to show, or none. */
  header: MailHeader | undefined;
  /**
   * Supplies the label in the header and goes to the unlock view. The body is fetched with the
   * accountId of the header, so a mail loads even when its account is undefined.
   */
  account: AccountView | undefined;
  /** The folder kind in which the body is fetched. */
  folder: FolderKind;
  /**
   * Wins over a tag made in the reader itself, which only fills in while this one is undefined.
   */
  tag: AiTag | undefined;
  /** Headers from or to the counterpart, newest first, the shown one included. */
  threadMessages?: readonly MailHeader[];
  /**
   * Display state only. The button reports the click, and its look changes when the parent passes
   * the new value.
   */
  isQuarantined?: boolean;
  isLaterReply?: boolean;
  onReply?: (reply: ReplyRequest) => void;
  /**
   * Names the mail by account and uid, because the answer can arrive after the reader has moved on
   * to another mail.
   */
  onTagged?: (accountId: string, uid: number, tag: AiTag) => void;
  onJumpToMessage?: (header: MailHeader) => void;
  onToggleQuarantine?: () => void;
  onToggleLater?: () => void;
  onCreateInvite?: () => void;
  onDelete?: () => void;
}

/** How long the "to-dos added" note stays. */
export const TODO_NOTE_MS = 4000;
/**
 * One shared array as the default. A literal [] in the parameter list would be a new array on each
 * render and so look like a change to anything that compares by identity.
 */
const NO_THREAD: readonly MailHeader[] = [];

export function MessageReader(props: MessageReaderProps) {
  const { t } = useLanguage();
  // The chosen style outlives the shown mail; everything else is per message.
  const [style, setStyle] = useState<WritingSkill | null>(null);
  const { header } = props;
  // This return has to stay below the hooks, which React needs in the same order on each render.
  // Going back to no mail unmounts MessageView and drops its state, while the style held here
  // survives.
  if (!header) {
    return (
      <div data-testid="reader" className="flex h-full items-center justify-center text-[13px] text-neutral-400">
        {t('view.pick')}
      </div>
    );
  }
  // The key remounts the view when account, uid or folder changes. The folder belongs in it
  // because a uid is unique only within one mailbox. The line breaks keep the parts apart: account
  // 'a1' with uid 23 and account 'a12' with uid 3 would otherwise both begin 'a123'. The header is
  // passed again after the spread so that its type no longer includes undefined.
  return (
    <MessageView
      key={`${header.accountId}\n${header.uid}\n${props.folder}`}
      {...props}
      header={header}
      style={style}
      onStyle={setStyle}
    />
  );
}

/**
 * Narrows the header from optional to required, so the view needs no branch for a missing mail.
 * The style comes from above because it has to outlast the remount.
 */
interface MessageViewProps extends MessageReaderProps {
  header: MailHeader;
  style: WritingSkill | null;
  onStyle: (skill: WritingSkill | null) => void;
}

/**
 * Brings a successful answer into a full shape, so later code can read attachments.length without
 * a check. It sets ok to true itself, so it may be called only after answer.ok was tested. The
 * three optional fields are added only when they hold something usable.
 */
function loadedBody(answer: MailBody): MailBody {
  // For html the || also turns an empty string into null, so a mail with an empty HTML part falls
  // through to the text view. The other fields use ??, which keeps an empty string as it is.
  return {
    ok: true,
    html: answer.html || null,
    text: answer.text ?? '',
    subject: answer.subject ?? '',
    from: answer.from ?? null,
    to: answer.to ?? [],
    attachments: answer.attachments ?? [],
    ...(typeof answer.messageId === 'string' ? { messageId: answer.messageId } : {}),
    ...(typeof answer.references === 'string' ? { references: answer.references } : {}),
    ...(answer.replyTo ? { replyTo: answer.replyTo } : {}),
  };
}

/** The reader of one message; remounted for each message, so its state starts afresh. */
function MessageView({
  header,
  account,
  folder,
  tag,
  threadMessages = NO_THREAD,
  isQuarantined = false,
  isLaterReply = false,
  onReply,
  onTagged,
  onJumpToMessage,
  onToggleQuarantine,
  onToggleLater,
  onCreateInvite,
  onDelete,
  style,
  onStyle,
}: MessageViewProps) {
  const { t, lang } = useLanguage();
  // Stays null while loading, after a failure and for a mail that is too large. The actions on the
  // mail depend on it, so they are disabled in all three cases.
  const [body, setBody] = useState<MailBody | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from error, because this case gets its own card in place of the red message.
  const [tooLarge, setTooLarge] = useState(false);
  const [summary, setSummary] = useState<MailSummary | null>(null);
  const [summarizing, setSummarizing] = useState(false);
  // The tag made by categorize, shown at once without waiting for the parent to pass it back.
  const [localTag, setLocalTag] = useState<AiTag | null>(null);
  // Shared by the AI reply and the follow-up: while one is being written, both buttons are
  // disabled.
  const [drafting, setDrafting] = useState(false);
  const [instruction, setInstruction] = useState('');
  const [query, setQuery] = useState('');
  const [todoNote, setTodoNote] = useState<string | null>(null);
  // A ref and not state, because an async handler has to read the value as it is after its await.
  // A state variable would still hold the value of the render that started the call.
  const alive = useRef(true);
  const block = useRef<HTMLDivElement>(null);
  const pages = usePageButtons(block, body);

  // The language may change without a new load; the texts of failures take the language of their moment.
  const tRef = useRef(t);
  // Renewed on each render so the fetch handlers find the latest t. With t itself among the
  // dependencies of the effect, a change of language could fetch the mail again.
  tRef.current = t;
  const { accountId, uid } = header;
  // Depends on plain values and not on the header object, so a new header object for the same mail
  // causes no second fetch.
  useEffect(() => {
    // Remounted for each message, so this runs once; the local flag still keeps a late answer out.
    let current = true;
    // Set here although the ref starts as true: in development, React's strict mode runs the
    // cleanup and then the effect again, and the ref would otherwise stay false and block each
    // answer.
    alive.current = true;
    setLoading(true);
    ond()
      .mail.fetchBody(accountId, uid, folder)
      .then((answer) => {
        // Checked before any state is set, so an answer for a mail that has been left changes
        // nothing.
        if (!current || !alive.current) return;
        setLoading(false);
        // The order matters. The size case is also a failed answer, so it has to be caught by its
        // prefix before the last branch would show its raw text as an error. A failure without a
        // text gets the general loading message.
        if (answer.ok) setBody(loadedBody(answer));
        else if (answer.error?.startsWith(MAIL_TOO_LARGE_PREFIX)) setTooLarge(true);
        else setError(answer.error || tRef.current('msg.errorLoading'));
      })
      .catch(() => {
        // A rejected call ends in the general message; what was thrown is not shown. Loading is
        // reset here too, or the loading line would stay beside the error.
        if (!current || !alive.current) return;
        setLoading(false);
        setError(tRef.current('msg.errorLoading'));
      });
    // Runs on unmount. The local flag stops this fetch, and the ref stops a draft that is still
    // under way.
    return () => {
      current = false;
      alive.current = false;
    };
  }, [accountId, uid, folder]);

  // Gates the reply, AI and other mail buttons. The handlers still test body themselves, which
  // also narrows its type for the compiler.
  const loaded = body !== null;
  const shownTag = tag ?? localTag;
  // May be undefined, hence the optional access wherever it is used. The folder decides which side
  // of the mail is meant, in step with the To or From label in the header.
  const counterpart = counterpartOf(header, folder);
  // Tested before html and text in the rendering, so an encrypted mail reaches neither the frame
  // nor the text view.
  const vault = body !== null && isVaultBody(body);
  const locale = dateLocaleFor(lang);
  const date = new Date(header.date);
  // A date that cannot be parsed gives an empty text; formatting it would print "Invalid Date".
  // The quote header in reply makes the same test.
  const dateText = Number.isNaN(date.getTime())
    ? ''
    : date.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
  // A query of spaces alone counts as none: the count is skipped and its label hidden. Otherwise
  // the query is passed on untrimmed.
  const matches = query.trim() ? countMatches(body, query) : 0;

  // A function, so that the other mails are fetched only when a draft is asked for and not
  // whenever a mail is opened. Each mail is fetched from its own folder and not from the one
  // shown, since a conversation can span inbox and sent. An answer that is not ok becomes null for
  // the builder.
  const conversation = () =>
    buildConversationContext(header, threadMessages, (mail) =>
      ond()
        .mail.fetchBody(mail.accountId, mail.uid, mail.folder)
        .then((answer) => (answer.ok ? answer : null)),
    );

  // The plain reply needs no AI and no waiting, so it has no check for a mail that was left
  // meanwhile.
  const reply = () => {
    if (!body) return;
    // The sender falls back from name to address to an empty string, so the quote header is not
    // filled with "undefined".
    const quoteHeader = t('reply.quoteHeader', {
      date: Number.isNaN(date.getTime()) ? '' : date.toLocaleString(locale),
      sender: counterpart?.name || counterpart?.address || '',
    });
    // The threading is spread in last and brings only the keys it has, so a mail without a
    // Message-ID gives a reply without inReplyTo and references.
    onReply?.({ text: '', quoted: quotedReplyBlock(quoteHeader, body), ...replyThreading(body) });
  };

  /** An AI draft (a reply or a follow-up); its text goes to onReply unless another mail is shown by then. */
  const draft = async (
    ask: (text: string, context: string) => Promise<{ ok: true; text: string } | { ok: false; error: string }>,
  ) => {
    if (!body) return;
    setDrafting(true);
    // Clears the message of an earlier attempt, which would otherwise stand beside the new result.
    setError(null);
    try {
      // The conversation is gathered first, as ask needs it. Both waits lie inside the try, so a
      // failure in either one reaches the same catch.
      const context = await conversation();
      const answer = await ask(mailTextForAi(body), context);
      // One check after both waits is enough, as nothing is shown between them. Without it, a
      // draft for the old mail would open as a reply while another mail is on screen. The finally
      // block still runs after this return.
      if (!alive.current) return;
      // A text goes straight to the shell and is not kept here. A reported failure is put into
      // words by aiFailureText, while a thrown one goes through errorText below.
      if (answer.ok && answer.text) onReply?.({ text: answer.text });
      else if (!answer.ok && answer.error) setError(aiFailureText(answer.error, t));
    } catch (failure) {
      if (alive.current) setError(errorText(failure));
    } finally {
      // Frees both draft buttons again after success and failure alike; after an unmount there is
      // nothing left to free.
      if (alive.current) setDrafting(false);
    }
  };

  // Adds what the user set in the toolbar: the typed instruction and the chosen style, of which
  // only the instruction and the name are sent. An empty conversation is passed as undefined and
  // not as an empty string.
  const aiDraft = () =>
    draft((text, context) =>
      ond().ai.draftReply(
        text,
        body?.subject ?? '',
        instruction,
        context || undefined,
        style ? { instruction: style.instruction, name: style.name } : undefined,
      ),
    );

  // Takes the same path as aiDraft but sends neither the typed instruction nor the writing style.
  const followUp = () => draft((text, context) => ond().ai.followUp(text, body?.subject ?? '', context || undefined));

  // The old summary is cleared before the call, so a failed second attempt does not leave the
  // earlier result standing above its error.
  const summarize = async () => {
    if (!body) return;
    setSummarizing(true);
    setSummary(null);
    setError(null);
    try {
      // The subject falls back from the body to the header. It has to be || here, since loadedBody
      // turns a missing subject into an empty string, which ?? would accept.
      const answer = await ond().ai.summarize(mailTextForAi(body), body.subject || header.subject || '');
      // An ok answer without a summary counts as a failure too. It carries no error text, so
      // undefined is passed on and the callback supplies the general AI message for an empty text.
      if (answer.ok && answer.summary) setSummary(answer.summary);
      else setError(aiFailureText(!answer.ok ? answer.error : undefined, t, (error) => error || t('msg.aiFailed')));
    } catch (failure) {
      setError(errorText(failure) || t('msg.aiFailed'));
    } finally {
      // In finally, because the button is disabled while this is true and would stay so after a
      // failure.
      setSummarizing(false);
    }
  };

  // Meant to stay quiet: of all the ways it can fail, only an AI that is not set up is reported.
  const categorize = async () => {
    if (!body) return;
    try {
      const answer = await ond().ai.tag(mailTextForAi(body), body.subject);
      // The answer is narrowed before use, and null means no usable tag. This local tag hides the
      // tag prop inside the block.
      const tag = answer.ok ? narrowAiTag(answer.tag) : null;
      if (tag) {
        // Shown at once through localTag, but only while the parent passes no tag of its own, as
        // the prop takes precedence.
        setLocalTag(tag);
        // The ids come from the header of the render that started the call, so the tag is reported
        // for the right mail even if another one is shown by now.
        onTagged?.(header.accountId, header.uid, tag);
      } else if (!answer.ok && isAiNotSetUp(answer.error)) {
        // Told apart from other failures by isAiNotSetUp. It uses the error line that loading,
        // drafts and summary share.
        setError(t('ai.notSetUp'));
      }
    } catch {
      // A failed categorisation shows nothing.
    }
  };

  // Runs in three steps: ask the AI, check the answer, then store the to-dos one by one. Its
  // messages go to the note under the buttons and not to the error line.
  const extractTodos = async () => {
    if (!body) return;
    setTodoNote(null);
    // Declared outside the try so that the steps below can use it. The try then covers only the AI
    // call, and the type follows the bridge method by itself.
    let answer: Awaited<ReturnType<ReturnType<typeof ond>['ai']['extractTodos']>>;
    try {
      answer = await ond().ai.extractTodos(mailTextForAi(body), body.subject);
    } catch (failure) {
      setTodoNote(`${t('msg.aiFailed')}: ${errorText(failure)}`);
      return;
    }
    // The array check also catches an ok answer without a usable list, which the loop below could
    // not walk through.
    if (!answer.ok || !Array.isArray(answer.todos)) {
      setTodoNote(aiFailureText(!answer.ok ? answer.error : undefined, t, (error) => `${t('msg.aiFailed')}: ${error}`));
      return;
    }
    // An empty list is a valid answer and gets its own note, instead of a message that 0 were
    // added.
    if (answer.todos.length === 0) {
      setTodoNote(t('todoMsg.noneFound'));
      return;
    }
    // Links each to-do back to its mail. The folder is part of the link because account and uid
    // alone do not name a mail across folders.
    const source = { accountId: header.accountId, uid: header.uid, folder, subject: body.subject || header.subject };
    // Each add is awaited before the next one starts, so the to-dos are sent in the order of the
    // list. The try sits inside the loop, so one that fails does not stop those after it.
    for (const todo of answer.todos) {
      try {
        // The dueDate key is left out when the AI gave none, instead of being sent empty.
        await ond().todos.add({ text: todo.text, ...(todo.dueDate ? { dueDate: todo.dueDate } : {}), source });
      } catch {
        // A to-do that fails to store shows nothing.
      }
    }
    setTodoNote(t('todoMsg.added', { count: answer.todos.length }));
    // Only this note removes itself, after 4000 ms, that is 4 seconds. Failures and "none found"
    // stay until the next run clears them.
    setTimeout(() => setTodoNote(null), TODO_NOTE_MS);
  };

  // Falls back from the name to the address to a dash, so the line is never blank.
  const counterpartName = shownText(counterpart?.name) || shownText(counterpart?.address) || '—';
  // Shown in angle brackets only when there is a name as well. Without a name the address already
  // stands in its place and would appear twice.
  const counterpartAddress = shownText(counterpart?.address);

  // Column layouts follow the width of the pane through container queries, not that of the window.
  // The bdi elements keep a right-to-left subject or name from reordering the text around it. For
  // an ordinary mail HTML comes before text, and a body with neither shows nothing. The thread
  // includes the shown mail, so the conversation list needs more than one entry. The page buttons
  // lie outside the scrolling block to stay in place, and their wrapper lets clicks through
  // between them.
  return (
    <div data-testid="reader" className="@container flex h-full min-h-0 min-w-0 flex-1 flex-col bg-white">
      <header className="flex shrink-0 flex-col gap-2 border-b border-neutral-100 px-5 pb-3 pt-4 @xl:flex-row @xl:items-start @xl:gap-3">
        <div className="min-w-0 flex-1">
          <h1
            data-testid="reader-subject"
            className="line-clamp-2 break-words text-[17px] font-semibold leading-snug text-neutral-900"
          >
            <bdi>{shownText(header.subject) || t('list.noSubject')}</bdi>
          </h1>
          <p className="mt-1 truncate text-[13px] text-neutral-700">
            <span className="text-neutral-500">{folder === 'sent' ? t('view.to') : t('view.from')}</span>{' '}
            <bdi data-testid="reader-name" className="font-medium">
              {counterpartName}
            </bdi>
            {shownText(counterpart?.name) && counterpartAddress && (
              <>
                {' '}
                <bdi data-testid="reader-address" dir="ltr" className="text-neutral-400">
                  {'<'}
                  {counterpartAddress}
                  {'>'}
                </bdi>
              </>
            )}
          </p>
          <p className="mt-0.5 truncate text-[12px] text-neutral-500">
            {dateText}
            {account && ` · ${account.label || account.email}`}
          </p>
        </div>
        <div className="flex shrink-0 flex-col items-start gap-2 @xl:items-end">
          <div className="flex gap-1.5">
            <button
              type="button"
              disabled={!loaded}
              onClick={reply}
              className="flex h-8 items-center gap-1.5 rounded-md bg-neutral-900 px-3 text-[12px] font-semibold text-white hover:bg-neutral-800 disabled:cursor-not-allowed disabled:opacity-40"
            >
              <Reply size={14} aria-hidden />
              {t('btn.reply')}
            </button>
            <button
              type="button"
              disabled={!loaded || drafting}
              title={t('btn.followUpTitle')}
              onClick={followUp}
              className="flex h-8 items-center gap-1.5 rounded-md border border-neutral-200 bg-white px-3 text-[12px] font-medium text-neutral-700 hover:bg-neutral-50 disabled:cursor-not-allowed disabled:opacity-40"
            >
              <Clock size={14} aria-hidden />
              {t('btn.followUp')}
            </button>
          </div>
          {shownTag && (
            <div data-testid="reader-tag" className="flex max-w-[260px] flex-wrap gap-1 @xl:justify-end">
              <span
                className={`rounded-full px-2 py-0.5 text-[10px] font-semibold ${PRIORITY_BADGE_STYLES[normalizePriority(shownTag.priority)]}`}
              >
                {priorityLabel(t, shownTag.priority)}
              </span>
              <span className="rounded-full border border-neutral-200 bg-neutral-50 px-2 py-0.5 text-[10px] font-medium text-neutral-700">
                {categoryLabel(t, shownTag.category)}
              </span>
              {shownTag.tags.slice(0, 3).map((free) => (
                <span key={free} className="rounded-full bg-neutral-100 px-2 py-0.5 text-[10px] text-neutral-600">
                  {free}
                </span>
              ))}
            </div>
          )}
        </div>
      </header>

      {/* Capped, so that a summary never squeezes the mail itself out of a small window. */}
      <section className="max-h-[45%] shrink-0 space-y-2 overflow-y-auto border-b border-neutral-100 px-5 py-3">
        <div className="flex flex-wrap items-center gap-2">
          <input
            value={instruction}
            onChange={(event) => setInstruction(event.target.value)}
            placeholder={t('replyHint')}
            aria-label={t('replyHint')}
            className="h-9 min-w-0 flex-1 basis-full rounded-md border @xl:basis-0 border-field bg-white px-3 text-[13px] outline-none placeholder:text-neutral-400 focus:border-neutral-500"
          />
          <WritingStylePicker
            value={style}
            onChange={onStyle}
            labels={{
              pick: t('skills.pick'),
              none: t('skills.none'),
              search: t('skills.search'),
              empty: t('skills.empty'),
            }}
          />
          <button
            type="button"
            disabled={!loaded || drafting}
            title={t('btn.aiDraftTitle')}
            onClick={aiDraft}
            className="flex h-9 shrink-0 items-center gap-1.5 rounded-md bg-violet-600 px-3 text-[12px] font-semibold text-white hover:bg-violet-700 disabled:cursor-not-allowed disabled:opacity-40"
          >
            <Wand2 size={14} aria-hidden />
            {drafting ? t('btn.aiDraftLoading') : t('btn.aiDraft')}
          </button>
        </div>
        <div className="flex flex-wrap gap-1.5">
          <ReaderActionButton
            icon={<FileText size={14} />}
            label={summarizing ? t('btn.summarizing') : t('btn.summary')}
            disabled={!loaded || summarizing}
            onClick={summarize}
          />
          <ReaderActionButton
            icon={<Tags size={14} />}
            label={t('btn.categorize')}
            disabled={!loaded}
            onClick={categorize}
          />
          <ReaderActionButton
            icon={<ListChecks size={14} />}
            label={t('btn.todos')}
            disabled={!loaded}
            onClick={extractTodos}
          />
          <ReaderActionButton
            icon={<Clock size={14} />}
            label={isLaterReply ? t('btn.laterDone') : t('btn.later')}
            title={t('btn.laterTitle')}
            active={isLaterReply}
            disabled={!loaded}
            onClick={() => onToggleLater?.()}
          />
          <ReaderActionButton
            icon={<CalendarPlus size={14} />}
            label={t('btn.event')}
            title={t('btn.eventTitle')}
            disabled={!loaded}
            onClick={() => onCreateInvite?.()}
          />
          <ReaderActionButton
            icon={<ShieldAlert size={14} />}
            label={isQuarantined ? t('btn.quarantineDone') : t('btn.quarantine')}
            title={isQuarantined ? t('btn.quarantineRemoveTitle') : t('btn.quarantineAddTitle')}
            active={isQuarantined}
            disabled={!loaded}
            onClick={() => onToggleQuarantine?.()}
          />
          <ReaderActionButton
            icon={<Trash2 size={14} />}
            label={t('btn.delete')}
            title={t('btn.deleteTitle')}
            danger
            disabled={!loaded || !onDelete}
            onClick={() => onDelete?.()}
          />
        </div>
        {todoNote && (
          <p data-testid="todo-note" className="flex items-center gap-1.5 text-[12px] text-neutral-600">
            <ListChecks size={13} aria-hidden />
            {todoNote}
          </p>
        )}
        {summary && <SummaryCard summary={summary} />}
        {tooLarge && <TooLargeMail accountId={accountId} uid={uid} folder={folder} />}
        {error && (
          <p
            data-testid="reader-error"
            role="alert"
            className="rounded-md border border-red-200 bg-red-50 px-3 py-2 text-[12px] text-red-700"
          >
            {error}
          </p>
        )}
      </section>

      <div className="relative min-h-0 flex-1">
        <div ref={block} data-testid="reader-body" className="h-full overflow-y-auto">
          <div>
            <div className="sticky top-0 z-10 flex items-center gap-2 border-b border-neutral-100 bg-white/95 px-5 py-2 backdrop-blur">
              <Search size={13} className="shrink-0 text-neutral-400" aria-hidden />
              <input
                value={query}
                onChange={(event) => setQuery(event.target.value)}
                placeholder={t('view.searchInMail')}
                aria-label={t('view.searchInMail')}
                className="h-7 min-w-0 flex-1 rounded bg-transparent text-[12px] placeholder:text-neutral-400"
              />
              {query.trim() && (
                <span data-testid="match-count" className="shrink-0 text-[11px] tabular-nums text-neutral-500">
                  {matches} {t('view.matches')}
                </span>
              )}
            </div>
            {/* Room on the right for the page buttons, so they never cover the mail. */}
            <div className={`py-4 pl-5 ${pages.state.scrollable ? 'pr-14' : 'pr-5'}`}>
              {loading && <p className="text-[13px] text-neutral-400">{t('view.loading')}</p>}
              {body &&
                (vault ? (
                  // The encrypted-mail unlock takes this place; frame and text view stay off for an encrypted mail.
                  <EncryptedMailUnlock header={header} account={account} body={body} query={query} />
                ) : body.html ? (
                  <EmailBodyFrame html={body.html} query={query} />
                ) : body.text ? (
                  <MailTextView text={body.text} query={query} />
                ) : null)}
              {body && body.attachments.length > 0 && (
                <ReaderAttachments header={header} attachments={body.attachments} />
              )}
              {threadMessages.length > 1 && (
                <ReaderConversation shown={header} thread={threadMessages} onJumpToMessage={onJumpToMessage} />
              )}
            </div>
          </div>
        </div>
        {pages.state.scrollable && (
          <div className="pointer-events-none absolute bottom-3 right-4 flex flex-col gap-1.5">
            <button
              type="button"
              title="Eine Seite hoch"
              aria-label="Eine Seite hoch"
              disabled={!pages.state.canUp}
              onClick={() => pages.page(-1)}
              className="pointer-events-auto flex h-8 w-8 items-center justify-center rounded-full border border-neutral-200 bg-white text-neutral-700 shadow-sm hover:bg-neutral-50 disabled:opacity-30"
            >
              <ChevronUp size={16} />
            </button>
            <button
              type="button"
              title="Naechste Seite"
              aria-label="Naechste Seite"
              disabled={!pages.state.canDown}
              onClick={() => pages.page(1)}
              className="pointer-events-auto flex h-8 w-8 items-center justify-center rounded-full border border-neutral-200 bg-white text-neutral-700 shadow-sm hover:bg-neutral-50 disabled:opacity-30"
            >
              <ChevronDown size={16} />
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
