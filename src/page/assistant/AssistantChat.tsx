/**
 * The assistant chat: a modal dialog in which the user talks to the acting
 * assistant. Each request carries the newest loaded headers as the mail
 * pool and the lines of what was already done; each answer shows its steps,
 * its Markdown text, what already ran and a card per queued action.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Check, Send, Sparkles, Zap } from 'lucide-react';
import type {
  AccountView,
  AgentRunResult,
  AgentStep,
  AiTagMap,
  AssistantTurn,
  MailHeader,
  PendingAction,
} from '../../bridge';
import { useLanguage, trFor } from '../i18n';
import { ond } from '../lib/bridge-access';
import { aiFailureText } from '../lib/ai-failure';
import { MarkdownText } from '../components/MarkdownText';
import { ModalFrame, ModalHeader } from '../components/ModalFrame';
import { errorText } from '../lib/error-text';
import { AgentStepsList } from './AgentStepsList';
import { PendingActionCard } from './PendingActionCard';
import { buildMailPool } from './mail-pool';
import { resolvedLine, type ActionStatus } from './pending-actions';

export interface AssistantChatProps {
  /** The shell's merged headers of all accounts and folders, newest first. */
  messages: readonly MailHeader[];
  accounts: readonly AccountView[];
  /** Tags the assistant wrote; the shell merges and stores them. */
  onTagsUpdated: (tags: AiTagMap) => void;
  /** Mail was sent or deleted: the shell refreshes. */
  onMailChanged: () => void;
  onClose: () => void;
}

/** One entry of the conversation; an answer of a successful run keeps what the run did. */
interface ChatEntry extends AssistantTurn {
  /**
   * The three optional lists are set only on the answer of a run that came back ok. User entries
   * and failure texts carry just role and content, so the drawing code checks for each list before
   * using it.
   */
  steps?: AgentStep[];
  /**
   * The actions as the run queued them. Their progress is not written back here but kept in
   * `statuses` under the action's id.
   */
  pending?: PendingAction[];
  executed?: AgentStep[];
}

/**
 * Each triple is German, English, French, the argument order of `tr`. The English text is also the
 * React key, so it must differ between entries. A click sends the text in the current language as
 * the prompt.
 */
const SUGGESTIONS: readonly (readonly [string, string, string])[] = [
  ['Räum meinen Posteingang auf: Spam finden', 'Clean up my inbox: find spam', 'Nettoie ma boîte : trouve le spam'],
  [
    'Lösche alle "unzustellbar" Rückläufer',
    'Delete all "undelivered" bounce mails',
    'Supprime les retours « non remis »',
  ],
  ['Kategorisiere meine neuen Mails', 'Categorize my new mails', 'Classe mes nouveaux mails'],
  ['Wer hat über Preise geschrieben?', 'Who wrote about pricing?', 'Qui a parlé de prix ?'],
];

/**
 * Each dot starts its pulse 0.2 s after the one before. The delay doubles as the key, so the three
 * values must stay distinct.
 */
function BusyDots() {
  return (
    <div className="flex gap-1 py-2" data-testid="assistant-busy" aria-hidden="true">
      {[0, 0.2, 0.4].map((delay) => (
        <span
          key={delay}
          className="h-2 w-2 animate-pulse rounded-full bg-neutral-400"
          style={{ animationDelay: `${delay}s` }}
        />
      ))}
    </div>
  );
}

/**
 * The conversation, the action statuses and the resolved lines live only in this component, so
 * unmounting it drops them. A prompt goes through `sendPrompt`, a queued action through
 * `runPendingAction`; both add to `resolved`, which the next prompt carries along.
 */
export function AssistantChat({ messages, accounts, onTagsUpdated, onMailChanged, onClose }: AssistantChatProps) {
  const { lang, t } = useLanguage();
  const tr = useMemo(() => trFor(lang), [lang]);
  const [conversation, setConversation] = useState<ChatEntry[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [autoRun, setAutoRun] = useState(false);
  // Keyed by action id across the whole conversation; an id without an entry counts as idle. Two
  // actions with the same id would share one status.
  const [statuses, setStatuses] = useState<Record<string, ActionStatus>>({});
  // Read when a request leaves, never drawn: a ref keeps runs that end meanwhile from being lost.
  const resolved = useRef<string[]>([]);
  // The guard that `sendPrompt` reads. The `busy` state keeps its old value until the next
  // drawing, so two quick submits could both see false; the ref changes at once. `busy` serves the
  // dots and the send button.
  const busyNow = useRef(false);
  // The up-to-date conversation, of which the `conversation` state is the drawn copy. Async code
  // reads it here because the state it closed over may be older. Change both through `append`
  // only.
  const history = useRef<ChatEntry[]>([]);
  const end = useRef<HTMLDivElement>(null);
  // Rebuilt only when the headers or accounts change, not on each keystroke in the input.
  const mailPool = useMemo(() => buildMailPool(messages, accounts), [messages, accounts]);

  useEffect(() => {
    // Runs after a new entry and when the busy dots come or go. The method call is optional too,
    // since a DOM without layout, such as jsdom, does not provide scrollIntoView.
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [conversation, busy]);

  function append(entry: ChatEntry): void {
    // A new array instead of a push: React skips an update whose value is the same reference, and
    // the entry would not be drawn.
    history.current = [...history.current, entry];
    setConversation(history.current);
  }

  // Sends the given text, or the input when none is given, as one run. Blank text or a run under
  // way ends it without any change. It does not reject when the run fails; the failure becomes an
  // assistant entry.
  async function sendPrompt(given?: string): Promise<void> {
    const text = (given ?? input).trim();
    if (!text || busyNow.current) return;
    // Taken before the new entry is appended, because the user turn is added again in the call
    // below and would otherwise go out twice. Only role and content are sent, without steps or
    // actions. After one question and its answer, the second prompt thus sends three turns.
    const turns: AssistantTurn[] = history.current.map(({ role, content }) => ({ role, content }));
    append({ role: 'user', content: text });
    setInput('');
    // Set before the first await, so no second prompt can get in between the check above and this
    // line.
    busyNow.current = true;
    setBusy(true);
    const user: AssistantTurn = { role: 'user', content: text };
    let result: AgentRunResult;
    try {
      // `resolved` is copied, so the request holds the lines as they stand now. `autoRun` is the
      // value of the drawing the prompt was sent from; switching it during the run affects only
      // later prompts.
      result = await ond().agent.run([...turns, user], { mailPool, resolved: [...resolved.current] }, lang, autoRun);
    } catch (error) {
      // A rejected call takes the shape of a failed answer, so one branch below handles both and
      // the busy marks are cleared either way.
      result = { ok: false, error: errorText(error) };
    }
    busyNow.current = false;
    setBusy(false);
    // On failure the user's entry stays in the conversation and only the error text follows it;
    // tags, resolved lines and the shell are left untouched.
    if (!result.ok) {
      append({
        role: 'assistant',
        content: aiFailureText(result.error, t, (error) => `${t('aichat.error')}: ${error}`),
      });
      return;
    }
    append({
      role: 'assistant',
      content: result.answer || tr('Erledigt.', 'Done.', 'Terminé.'),
      steps: result.steps,
      pending: result.pending,
      executed: result.executed,
    });
    // An empty map is held back, so the shell is not called when there is nothing to merge.
    if (result.tagsUpdated && Object.keys(result.tagsUpdated).length > 0) onTagsUpdated(result.tagsUpdated);
    if (result.executed.length > 0) {
      // The summaries go along with the next prompt, telling the assistant what is already done.
      // With one line held and two steps executed, the next request carries three.
      resolved.current = [...resolved.current, ...result.executed.map((entry) => entry.summary)];
      onMailChanged();
    }
  }

  function setStatus(id: string, status: ActionStatus): void {
    // Builds on the previous record rather than the drawn one: two actions ending close together
    // would otherwise overwrite each other's status.
    setStatuses((old) => ({ ...old, [id]: status }));
  }

  // Does not look at `busyNow`, so an action can run beside a prompt or another action. The status
  // goes from busy to done or error.
  async function runPendingAction(action: PendingAction): Promise<void> {
    setStatus(action.id, 'busy');
    let ok = false;
    try {
      // Only `ok` is read; a rejected call counts the same as an answer that is not ok, and the
      // card shows the error status for both.
      ok = (await ond().agent.execute(action)).ok;
    } catch {
      ok = false;
    }
    if (!ok) {
      // No resolved line is added, so the assistant is not told that a failed action was done, and
      // the shell does not refresh.
      setStatus(action.id, 'error');
      return;
    }
    setStatus(action.id, 'done');
    // Reaches the assistant with the next prompt; a run already under way keeps the copy it was
    // sent with.
    resolved.current = [...resolved.current, resolvedLine(action)];
    onMailChanged();
  }

  // Mirrors the guard in `sendPrompt` for the button: an input of blanks only keeps it disabled.
  // The suggestions bypass this and rely on the guard itself.
  const canSend = input.trim() !== '' && !busy;

  return (
    <ModalFrame
      label={t('aichat.title')}
      onEscape={onClose}
      testId="assistant-chat"
      overlayClassName="z-50 bg-black/40 p-4"
      panelClassName="flex h-full max-h-[760px] w-full max-w-[760px] flex-col overflow-hidden rounded-xl bg-white shadow-2xl"
    >
      <ModalHeader
        className="flex shrink-0 items-center gap-3 border-b border-neutral-200 px-4 py-3"
        onClose={onClose}
        closeTestId="assistant-close"
        largeClose
      >
        <div className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-neutral-900 text-white">
          <Sparkles size={16} />
        </div>
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-semibold">{t('aichat.title')}</div>
          <div className="truncate text-xs text-neutral-500">
            {tr(
              'Agent · sucht, schreibt, räumt auf',
              'Agent · searches, writes, cleans up',
              'Agent · cherche, écrit, range',
            )}
          </div>
        </div>
        <button
          type="button"
          aria-pressed={autoRun}
          title={tr(
            'Aktionen ohne Rückfrage ausführen',
            'Run actions without confirmation',
            'Exécuter sans confirmation',
          )}
          onClick={() => setAutoRun((was) => !was)}
          data-testid="assistant-auto"
          className={`flex shrink-0 items-center gap-1 rounded-full border px-2.5 py-1 text-xs font-medium ${
            autoRun
              ? 'border-amber-400 bg-amber-400 text-amber-950'
              : 'border-neutral-200 bg-white text-neutral-600 hover:bg-neutral-50'
          }`}
        >
          <Zap size={13} fill={autoRun ? 'currentColor' : 'none'} />
          Auto
        </button>
      </ModalHeader>

      <div className="min-h-0 flex-1 overflow-y-auto px-4 py-4 select-text" data-testid="assistant-conversation">
        {conversation.length === 0 ? (
          <div className="flex flex-col items-start gap-3">
            <p className="text-sm text-neutral-600">
              {tr(
                'Ich kann Mails suchen, schreiben, senden, kategorisieren und aufräumen.',
                'I can search, write, send, categorize and clean up your mail.',
                'Je peux chercher, écrire, envoyer, classer et ranger tes mails.',
              )}
            </p>
            <div className="flex flex-wrap gap-2">
              {SUGGESTIONS.map(([de, en, fr]) => (
                <button
                  key={en}
                  type="button"
                  onClick={() => void sendPrompt(tr(de, en, fr))}
                  className="rounded-full border border-neutral-200 bg-neutral-50 px-3 py-1.5 text-left text-xs text-neutral-700 hover:bg-neutral-100"
                >
                  {tr(de, en, fr)}
                </button>
              ))}
            </div>
          </div>
        ) : (
          <div className="space-y-4">
            {conversation.map((entry, index) =>
              entry.role === 'user' ? (
                <div key={index} className="flex justify-end">
                  <div className="max-w-[80%] rounded-2xl rounded-br-sm bg-neutral-900 px-3.5 py-2 text-sm break-words whitespace-pre-wrap text-white">
                    {entry.content}
                  </div>
                </div>
              ) : (
                <div key={index} className="max-w-[92%]" data-testid="assistant-answer">
                  {entry.steps && entry.steps.length > 0 && <AgentStepsList steps={entry.steps} tr={tr} />}
                  <MarkdownText content={entry.content} />
                  {entry.executed?.map((done, n) => (
                    <div key={n} className="mt-1 flex items-center gap-1.5 text-xs text-green-700">
                      <Check size={13} className="shrink-0" />
                      <span className="min-w-0 break-words">{done.summary}</span>
                    </div>
                  ))}
                  {entry.pending?.map((action) => (
                    <PendingActionCard
                      key={action.id}
                      action={action}
                      status={statuses[action.id] ?? 'idle'}
                      accounts={accounts}
                      tr={tr}
                      onRun={() => void runPendingAction(action)}
                      onDismiss={() => setStatus(action.id, 'dismissed')}
                    />
                  ))}
                </div>
              ),
            )}
            {busy && <BusyDots />}
          </div>
        )}
        <div ref={end} />
      </div>

      <form
        className="flex shrink-0 items-center gap-2 border-t border-neutral-200 px-4 py-3"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the conversation. Enter in the input arrives here as well as a click on the button.
          event.preventDefault();
          void sendPrompt();
        }}
      >
        <input
          type="text"
          value={input}
          onChange={(event) => setInput(event.target.value)}
          placeholder={t('aichat.inputPlaceholder')}
          data-testid="assistant-input"
          className="min-w-0 flex-1 rounded-lg border border-field px-3 py-2 text-sm outline-none focus:border-neutral-500"
        />
        <button
          type="submit"
          disabled={!canSend}
          className="flex shrink-0 items-center gap-1.5 rounded-lg bg-neutral-900 px-3.5 py-2 text-sm font-medium text-white disabled:opacity-40"
        >
          <Send size={14} />
          {t('aichat.send')}
        </button>
      </form>
    </ModalFrame>
  );
}
