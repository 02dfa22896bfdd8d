/**
 * The compose window: one mail written and sent, from a new mail, a reply,
 * a mail to a contact or an AI draft. Nothing of it is kept on disk, so
 * closing it, or the program, while it holds typed text asks first.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useQuestions, type Questions } from '../components/QuestionProvider';
import { ChevronDown, ChevronUp, Lock, Paperclip, Sparkles, X } from 'lucide-react';
import type {
  AccountView,
  AiLang,
  MailHeader,
  OutgoingMessage,
  PickedAttachment,
  WriteMailRequest,
  WritingSkill,
} from '../../bridge';
import { LabeledRow } from '../components/LabeledRow';
import { INPUT_STYLE } from '../components/input-style';
import { ModalFrame, ModalHeader, OVERLAY_TIGHT_STYLE } from '../components/ModalFrame';
import { useLanguage } from '../i18n/LanguageProvider';
import { keepRecipients, parseAddress } from '../lib/addresses';
import { ond } from '../lib/bridge-access';
import { aiFailureText } from '../lib/ai-failure';
import {
  encryptedMailParts,
  greetingFor,
  invitationMailParts,
  invitationSenderName,
  plainMailParts,
  withGreeting,
  type InvitationLinks,
} from '../lib/compose-mail';
import { collectContacts } from '../lib/contacts';
import { errorText } from '../lib/error-text';
import { formatFileSize } from '../lib/formats';
import { productLinks } from '../lib/product-links';
import { WritingStylePicker } from '../skills/WritingStylePicker';
import { RecipientInput } from './RecipientInput';

/** What opens the compose window; every field is optional. */
export interface ComposeDraft {
  /** The account to send from. */
  accountId?: string;
  /**
   * Starting text of the To field, and the baseline the window compares with to tell whether the
   * user has typed something.
   */
  to?: string;
  subject?: string;
  body?: string;
  /** The message id a reply passes on, and the References it carries. */
  inReplyTo?: string;
  /**
   * Handed on unchanged when the mail is sent; an empty value is left out of the message.
   */
  references?: string;
}

/**
 * The window keeps the draft's fields in its own state and reports back only through the two
 * callbacks.
 */
export interface ComposeWindowProps {
  accounts: readonly AccountView[];
  /** The shell's loaded headers of all folders, for the correspondent list. */
  messages?: readonly MailHeader[];
  /**
   * The To, subject and body are copied into state on the first render only, so passing another
   * draft to a mounted window does not refill the fields. The reply ids are read from here at the
   * moment of sending.
   */
  initial: ComposeDraft;
  onClose: () => void;
  /** `sentCopyMissing`: the mail went out, but no copy could be stored in Sent. */
  onSent: (outcome: { sentCopyMissing: boolean }) => void;
}

/**
 * Feeds both the language menu and the `isAiLang` check, so a code added here is offered and
 * accepted at once. 'auto' has its own label in the menu; the other codes are shown in capitals.
 */
const AI_LANGS: readonly AiLang[] = ['auto', 'de', 'en', 'fr'];
/**
 * One shared array instead of a `[]` default in the parameter list: a new array on each render
 * would make the contacts memo below recompute each time.
 */
const NO_MESSAGES: readonly MailHeader[] = [];

/**
 * The part the bridge's answers have in common, as far as `errorOf` needs it; the success data is
 * read from the specific answer where it arrives.
 */
type Answer = { ok: true } | { ok: false; error?: string; notFound?: boolean };

/**
 * Turns an empty error text into undefined as well, so callers can add their own fallback with
 * `||`. A successful answer also gives undefined, which `generate` relies on when the request
 * succeeded but brought no text.
 */
function errorOf(answer: Answer): string | undefined {
  return answer.ok ? undefined : answer.error || undefined;
}

/** A rejected request as a failed answer, so every step ends the same way. */
function failed(error: unknown): { ok: false; error: string } {
  return { ok: false, error: errorText(error) };
}

/**
 * The option text in the From menu: the display name followed by the address in angle brackets, or
 * the bare address when the name is empty.
 */
function accountText(account: AccountView): string {
  return account.displayName ? `${account.displayName} <${account.email}>` : account.email;
}

/**
 * While `active`, closing the program's window asks first: the window's
 * close is held (beforeunload), the shell passes it on as
 * 'tarvio:close-requested', and a yes closes the window for good.
 */
function useCloseGuard(active: boolean, questions: Questions, question: string, confirmLabel: string): void {
  // With `active` false no listener is registered, so the program closes without a question. When
  // the flag or the texts change, for instance after a language switch, the cleanup takes the old
  // pair of listeners away before the new pair is added.
  useEffect(() => {
    if (!active) return;
    const hold = (event: BeforeUnloadEvent) => event.preventDefault();
    // Runs when the shell reports the held close. A no leaves both listeners in place, so the next
    // attempt to close asks again.
    const asked = () =>
      void questions.ask(question, { confirmLabel }).then((yes) => {
        if (!yes) return;
        // The hold has to go before the event below is sent, or the close that follows would be
        // stopped by it again. The cleanup removes it a second time later, which does nothing.
        window.removeEventListener('beforeunload', hold);
        window.dispatchEvent(new Event('tarvio:close-now'));
      });
    window.addEventListener('beforeunload', hold);
    window.addEventListener('tarvio:close-requested', asked);
    return () => {
      window.removeEventListener('beforeunload', hold);
      window.removeEventListener('tarvio:close-requested', asked);
    };
  }, [active, questions, question, confirmLabel]);
}

/**
 * Narrows a plain string, from the stored settings or a select's value, to a known code. `some`
 * with a comparison is used because `includes` on this typed array does not accept an arbitrary
 * string.
 */
function isAiLang(value: string): value is AiLang {
  return AI_LANGS.some((lang) => lang === value);
}

/**
 * Holds the whole draft in local state. Two effects fill in what the bridge knows, the settings
 * once and the signature per account, while the user edits. `generate` may replace the body;
 * `send` builds the message and either ends in `onSent`, shows an error, or, when encryption finds
 * no key for the recipient, opens the invitation panel. From there `sendInvitation` mails the
 * setup guide and `checkAgain` repeats the send. The fields keep their text through all of this,
 * apart from recipients that have already been served.
 */
export function ComposeWindow({ accounts, messages = NO_MESSAGES, initial, onClose, onSent }: ComposeWindowProps) {
  const { t, lang } = useLanguage();
  // Uses `||`, so an empty account id falls back to the first account just like a missing one.
  // With no accounts it becomes '', which skips the signature request and keeps Send disabled.
  const [from, setFrom] = useState(() => initial.accountId || accounts[0]?.id || '');
  const [to, setTo] = useState(initial.to ?? '');
  const [cc, setCc] = useState('');
  const [subject, setSubject] = useState(initial.subject ?? '');
  const [body, setBody] = useState(initial.body ?? '');
  const [signature, setSignature] = useState('');
  const [attachments, setAttachments] = useState<PickedAttachment[]>([]);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [encrypt, setEncrypt] = useState(false);
  // The address for which no key was found; while it is set, the invitation panel is shown.
  const [inviteTarget, setInviteTarget] = useState<string | null>(null);
  const [inviting, setInviting] = useState(false);
  const [aiOpen, setAiOpen] = useState(false);
  const [instruction, setInstruction] = useState('');
  const [aiLang, setAiLang] = useState<AiLang>('auto');
  const [generating, setGenerating] = useState(false);
  const [aiError, setAiError] = useState<string | null>(null);
  const [style, setStyle] = useState<WritingSkill | null>(null);
  // Starts with the links that need no settings, so an invitation can be written before the
  // settings have arrived or when loading them fails.
  const [links, setLinks] = useState<InvitationLinks>(() => productLinks());

  const questions = useQuestions();
  // Compares with the opening draft rather than with empty fields: a reply opened with a subject
  // and quoted text counts as untouched until one of them changes, and typing the old text back
  // makes it untouched again. Cc and attachments have no starting value in the draft, so anything
  // in them counts. The sender, the AI instruction and the encryption box do not.
  const typed =
    to !== (initial.to ?? '') ||
    cc !== '' ||
    subject !== (initial.subject ?? '') ||
    body !== (initial.body ?? '') ||
    attachments.length > 0;
  // Guards the program's window; `requestClose` below asks the matching question for this dialog
  // alone.
  useCloseGuard(typed, questions, t('compose.closeProgramQuestion'), t('compose.discard'));
  /** The close button and Escape: typed text is dropped only after a yes. */
  const requestClose = async () => {
    // The order matters: with nothing typed the question is skipped and the window closes at once.
    // Otherwise the draft survives unless the answer is true, since `ask` answers true only for
    // the yes button.
    if (!typed || (await questions.ask(t('compose.discardQuestion'), { confirmLabel: t('compose.discard') })))
      onClose();
  };

  // Collected again only when the headers or accounts change, not on each keystroke, which renders
  // this component anew.
  const contacts = useMemo(() => collectContacts(messages, accounts), [messages, accounts]);
  // Undefined when `from` matches no account, so the display name is read with `?.` further down.
  const account = accounts.find((a) => a.id === from);

  // Loads the stored AI language and the links for invitations once per mounted window. If the
  // request fails, the defaults set above stay in use.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the window has closed sets no state.
    let current = true;
    ond()
      .settings.get()
      .then((answer) => {
        if (!current || !answer.ok) return;
        // The stored value is checked first; an unknown code leaves the current choice, which the
        // menu can display.
        if (isAiLang(answer.settings.aiLang)) setAiLang(answer.settings.aiLang);
        setLinks(productLinks(answer.settings));
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);

  // An answer for an account that is no longer chosen is dropped: it would send the wrong signature.
  const signatureFor = useRef(from);
  useEffect(() => {
    // The ref holds the account chosen now, while `from` in the callback below is the one this
    // request was made for. Choose A, then B before A's answer arrives: the ref says B, the
    // callback compares it with A, and A's signature is dropped.
    signatureFor.current = from;
    if (!from) return;
    ond()
      .signatures.get(from)
      .then((answer) => {
        // An account without a signature sets the empty text, which clears the one of the account
        // chosen before.
        if (signatureFor.current === from && answer.ok) setSignature(answer.html ?? '');
      })
      .catch(() => {});
  }, [from]);

  // Lets the user choose files through the bridge and adds them to the list. A failed request or
  // an empty choice leaves the list as it was.
  const pickAttachments = async () => {
    const answer = await ond().mail.pickAttachments().catch(failed);
    if (!answer.ok || answer.files.length === 0) return;
    // Built from the updater's list and not from `attachments`, because files may have been
    // removed while the picker was open.
    setAttachments((list) => {
      const next = [...list];
      // The path identifies a file: it is the React key and what the remove button filters by, so
      // it must be unique. The check looks at the growing `next`, which also catches repeats
      // within one choice: a and b in the list plus b, c and c picked gives a, b, c.
      for (const file of answer.files) if (!next.some((a) => a.path === file.path)) next.push(file);
      return next;
    });
  };

  // Takes the name from the To field and the language from the AI menu; 'auto' cannot name a
  // greeting's language, so the interface language stands in. The greeting is worked into the
  // current text instead of replacing it.
  const insertGreeting = () => {
    const greeting = greetingFor(parseAddress(to).name, aiLang === 'auto' ? lang : aiLang);
    setBody((text) => withGreeting(text, greeting));
  };

  // Asks the AI for a mail text from the instruction, the names at hand and the chosen style. The
  // text written so far is not part of the request.
  const generate = async () => {
    // Repeats the button's disabled condition, since Enter in the instruction field calls this
    // directly.
    if (!instruction.trim() || generating) return;
    setGenerating(true);
    setAiError(null);
    const recipient = parseAddress(to);
    const request: WriteMailRequest = { instruction: instruction.trim(), lang, aiLang };
    // The optional fields are set only when there is a value, so the request never carries an
    // empty name or address.
    if (recipient.name) request.toName = recipient.name;
    if (recipient.address) request.toAddress = recipient.address;
    if (account?.displayName) request.senderName = account.displayName;
    // The picked style travels as its instruction and name together; without a style neither is
    // sent.
    if (style) {
      request.styleInstruction = style.instruction;
      request.styleName = style.name;
    }
    const answer = await ond().ai.writeMail(request).catch(failed);
    setGenerating(false);
    // A generated text replaces the whole body, including a greeting inserted earlier. A success
    // with empty text is treated as a failure, so the body is kept and the general AI error text
    // is the fallback.
    if (answer.ok && answer.text) setBody(answer.text);
    else setAiError(aiFailureText(errorOf(answer), t, (error) => error || t('compose.aiError')));
  };

  // Runs in steps: clear the old messages, build the plain parts, swap them for encrypted ones if
  // the box is ticked, then send. Each way out must reset `sending`, because while it is true Send
  // is disabled and a further call returns at once. All values come from the render in which the
  // call was made, so typing during the wait does not change the mail on its way.
  const send = async () => {
    // Needed besides the disabled button, since `checkAgain` calls this directly.
    if (sending) return;
    setSending(true);
    setError(null);
    setInfo(null);
    // The signature enters the mail only here. When encryption is on these parts are replaced
    // below, which is why the form hides its signature note in that case.
    let parts = plainMailParts(body, subject, signature);
    if (encrypt) {
      const recipient = parseAddress(to).address;
      // Encryption needs an address to look up a key for, so without one the attempt ends here,
      // before the bridge is asked.
      if (!recipient) {
        setSending(false);
        setError('Empfänger fehlt für VodAvodura-Versand');
        return;
      }
      const answer = await ond()
        .raravavi.encryptFor(recipient, body, subject || '(VodAvodura)')
        .catch(failed);
      // An answer that claims success but has no armored text counts as a failure too. Going on
      // would send the plain parts prepared above although the user asked for encryption.
      if (!answer.ok || !answer.armored) {
        setSending(false);
        // A missing key is no error message but the start of the invitation. The `in` test is
        // needed because an answer made by `failed` has no such property; a rejected request
        // therefore takes the error branch.
        if (!answer.ok && 'notFound' in answer && answer.notFound) {
          setInviteTarget(recipient);
          setInfo(null);
        } else setError(errorOf(answer) || 'Verschlüsselung fehlgeschlagen');
        return;
      }
      parts = encryptedMailParts(answer.armored, answer.subject, subject);
    }
    // To and Cc go out as the text in the fields; the subject and both bodies come from `parts`,
    // so the same code serves plain and encrypted mail.
    const message: OutgoingMessage = { to, subject: parts.subject, text: parts.text, html: parts.html };
    if (cc) message.cc = cc;
    if (initial.inReplyTo) message.inReplyTo = initial.inReplyTo;
    if (initial.references) message.references = initial.references;
    // Files are left out of an encrypted mail, and the form says so while both are present. Only
    // the path and name are passed on; the size is just for display.
    if (!encrypt && attachments.length > 0)
      message.attachments = attachments.map(({ path, filename }) => ({ path, filename }));
    const answer = await ond().mail.send(from, message).catch(failed);
    setSending(false);
    if (answer.ok) {
      // The flag is optional in the answer; the comparison turns a missing one into false.
      onSent({ sentCopyMissing: answer.sentCopyMissing === true });
      return;
    }
    // Present only when the mail server turned down some recipients. For other failures, such as a
    // rejected request, both fields keep their text and Send tries everyone again.
    if ('refused' in answer) {
      // The others have it: a second Send goes to the refused recipients only.
      setTo(keepRecipients(to, answer.refused));
      setCc(keepRecipients(cc, answer.refused));
    }
    setError(errorOf(answer) || 'Send failed');
  };

  // Sends the invitation as an ordinary unencrypted mail from the chosen account to the address
  // without a key. It has its own busy flag and leaves the draft's fields alone, so the original
  // text is still there to send afterwards.
  const sendInvitation = async () => {
    const target = inviteTarget;
    if (!target) return;
    setInviting(true);
    setError(null);
    const parts = invitationMailParts(invitationSenderName(account), target, links);
    const answer = await ond()
      .mail.send(from, { to: target, subject: parts.subject, text: parts.text, html: parts.html })
      .catch(failed);
    setInviting(false);
    if (!answer.ok) {
      // The panel stays open after a failure because `inviteTarget` is still set, so the same
      // button can try again.
      setError(errorOf(answer) || 'Einladung konnte nicht gesendet werden');
      return;
    }
    // Closes the panel only once the invitation is out. The original mail is not sent by this; the
    // notice below asks the user to press Send again later.
    setInviteTarget(null);
    setInfo(
      `Einladung an ${target} verschickt. Sobald sie eingerichtet sind, klicke nochmal "Senden" — dann geht die Nachricht verschlüsselt raus.`,
    );
  };

  // Repeats the send after the other side may have set up a key. The panel is closed first; if the
  // key is still missing, `send` sets `inviteTarget` again and the panel comes back.
  const checkAgain = () => {
    setInviteTarget(null);
    setInfo(null);
    void send();
  };

  const sendPlain = () => {
    setInviteTarget(null);
    setEncrypt(false);
  };

  // An empty body is allowed, but a sender, To and a subject are required; recipients in Cc alone
  // do not enable Send.
  const canSend = !sending && Boolean(from) && Boolean(to) && Boolean(subject);

  // The frame gets neither `onSubmit` nor `onBackdrop`: the panel is no form, so Enter in the
  // subject does not send the mail, and a press beside the panel does not close it.
  return (
    <ModalFrame
      label={t('compose.title')}
      onEscape={() => void requestClose()}
      testId="compose-window"
      overlayClassName={OVERLAY_TIGHT_STYLE}
      panelClassName="flex max-h-full w-[760px] max-w-full flex-col rounded-xl bg-white shadow-xl"
    >
      <ModalHeader
        className="flex shrink-0 items-center justify-between border-b border-neutral-100 px-4 py-2.5"
        onClose={() => void requestClose()}
        closeTestId="compose-close"
      >
        <h2 className="text-[14px] font-semibold text-neutral-900">{t('compose.title')}</h2>
      </ModalHeader>

      <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto px-4 py-3">
        <LabeledRow label={t('compose.from')}>
          <select
            value={from}
            onChange={(event) => setFrom(event.target.value)}
            aria-label={t('compose.from')}
            data-testid="compose-from"
            className={INPUT_STYLE}
          >
            {accounts.map((a) => (
              <option key={a.id} value={a.id}>
                {accountText(a)}
              </option>
            ))}
          </select>
        </LabeledRow>
        <LabeledRow label={t('compose.toLabel')}>
          <RecipientInput
            value={to}
            onChange={setTo}
            contacts={contacts}
            label={t('compose.toLabel')}
            testId="compose-to"
          />
        </LabeledRow>
        <LabeledRow label={t('compose.cc')}>
          <RecipientInput value={cc} onChange={setCc} contacts={contacts} label={t('compose.cc')} testId="compose-cc" />
        </LabeledRow>
        <LabeledRow label={t('compose.subject')}>
          <input
            type="text"
            value={subject}
            onChange={(event) => setSubject(event.target.value)}
            aria-label={t('compose.subject')}
            data-testid="compose-subject"
            className={INPUT_STYLE}
          />
        </LabeledRow>

        <div className="flex flex-wrap items-center gap-2">
          <button
            type="button"
            onClick={() => setAiOpen((was) => !was)}
            aria-expanded={aiOpen}
            data-testid="compose-ai-toggle"
            className={`flex h-8 items-center gap-1.5 rounded-md border px-2.5 text-[12px] font-medium ${
              aiOpen
                ? 'border-violet-300 bg-violet-50 text-violet-800'
                : 'border-neutral-200 text-neutral-700 hover:bg-neutral-50'
            }`}
          >
            <Sparkles size={14} aria-hidden />
            {t('compose.aiWrite')}
            {aiOpen ? <ChevronUp size={12} aria-hidden /> : <ChevronDown size={12} aria-hidden />}
          </button>
          <button
            type="button"
            onClick={insertGreeting}
            data-testid="compose-greeting"
            className="flex h-8 items-center rounded-md border border-neutral-200 px-2.5 text-[12px] font-medium text-neutral-700 hover:bg-neutral-50"
          >
            {t('compose.insertGreeting')}
          </button>
        </div>

        {aiOpen && (
          <div
            className="flex flex-col gap-2 rounded-lg border border-violet-200 bg-violet-50/40 p-2.5"
            data-testid="compose-ai-panel"
          >
            <input
              type="text"
              value={instruction}
              onChange={(event) => setInstruction(event.target.value)}
              onKeyDown={(event) => {
                // Enter acts like the generate button. The button's disabled state does not cover
                // this path; the check at the top of `generate` does.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void generate();
                }
              }}
              placeholder={t('compose.aiInstructionPlaceholder')}
              aria-label={t('compose.aiInstructionPlaceholder')}
              data-testid="compose-ai-instruction"
              className={INPUT_STYLE}
            />
            <div className="flex flex-wrap items-center gap-2">
              <label className="flex items-center gap-1.5 text-[12px] text-neutral-600">
                {t('compose.aiLanguage')}
                <select
                  value={aiLang}
                  onChange={(event) => isAiLang(event.target.value) && setAiLang(event.target.value)}
                  data-testid="compose-ai-lang"
                  className="h-8 rounded-md border border-field bg-white px-2 text-[12px] text-neutral-800"
                >
                  {AI_LANGS.map((code) => (
                    <option key={code} value={code}>
                      {code === 'auto' ? t('compose.aiLangAuto') : code.toUpperCase()}
                    </option>
                  ))}
                </select>
              </label>
              <WritingStylePicker
                value={style}
                onChange={setStyle}
                labels={{
                  pick: t('skills.pick'),
                  none: t('skills.none'),
                  search: t('skills.search'),
                  empty: t('skills.empty'),
                }}
              />
              <button
                type="button"
                onClick={() => void generate()}
                disabled={!instruction.trim() || generating}
                data-testid="compose-ai-generate"
                className="ml-auto flex h-8 items-center gap-1.5 rounded-md bg-violet-600 px-3 text-[12px] font-medium text-white hover:bg-violet-700 disabled:opacity-50"
              >
                <Sparkles size={13} aria-hidden />
                {generating ? t('compose.aiGenerating') : t('compose.aiGenerate')}
              </button>
            </div>
            {aiError && (
              <p role="alert" className="text-[12px] text-red-600" data-testid="compose-ai-error">
                {aiError}
              </p>
            )}
          </div>
        )}

        <textarea
          rows={14}
          value={body}
          onChange={(event) => setBody(event.target.value)}
          placeholder={t('compose.placeholder')}
          aria-label={t('compose.placeholder')}
          data-testid="compose-body"
          className={`${INPUT_STYLE} min-h-[120px] resize-y leading-relaxed`}
        />

        {attachments.length > 0 && (
          <ul className="flex flex-wrap gap-1.5" data-testid="compose-attachments">
            {attachments.map((file) => (
              <li
                key={file.path}
                data-testid="compose-attachment"
                className="flex max-w-full items-center gap-1.5 rounded-md border border-neutral-200 bg-neutral-50 py-1 pl-2 pr-1 text-[12px] text-neutral-700"
              >
                <Paperclip size={12} className="shrink-0 text-neutral-400" aria-hidden />
                <span className="min-w-0 truncate">{file.filename}</span>
                <span className="shrink-0 text-neutral-400">{formatFileSize(file.size)}</span>
                <button
                  type="button"
                  title={t('compose.removeAttachment')}
                  aria-label={t('compose.removeAttachment')}
                  disabled={sending}
                  onClick={() => setAttachments((list) => list.filter((a) => a.path !== file.path))}
                  className="rounded p-0.5 text-neutral-400 hover:bg-neutral-200 hover:text-neutral-800 disabled:opacity-40"
                >
                  <X size={12} />
                </button>
              </li>
            ))}
          </ul>
        )}

        {encrypt && attachments.length > 0 && (
          <p className="text-[12px] text-amber-700">{t('compose.attachNotInRaravavi')}</p>
        )}
        {signature && !encrypt && <p className="text-[12px] text-neutral-500">{t('compose.signatureNote')}</p>}

        <div className="flex items-center gap-2">
          <label className="flex items-center gap-2 text-[12px] text-neutral-700">
            <input
              type="checkbox"
              checked={encrypt}
              onChange={(event) => {
                setEncrypt(event.target.checked);
                // The notice after an invitation promises an encrypted mail on the next Send,
                // which may no longer hold once the box is changed.
                setInfo(null);
              }}
              data-testid="compose-encrypt"
            />
            <Lock size={12} className="text-neutral-500" aria-hidden />
            VodAvodura (Ende-zu-Ende verschlüsselt)
          </label>
          {encrypt && (
            <span className="rounded-full bg-emerald-50 px-2 py-0.5 text-[11px] font-medium text-emerald-700">
              passwortlos
            </span>
          )}
        </div>

        {info && (
          <p className="text-[12px] text-emerald-700" data-testid="compose-info">
            {info}
          </p>
        )}

        {inviteTarget && (
          <section
            className="flex flex-col gap-2 rounded-lg border border-amber-200 bg-amber-50 p-3"
            data-testid="compose-invitation"
          >
            <h3 className="break-words text-[13px] font-semibold text-amber-900">
              {inviteTarget} hat noch keinen VodAvodura-Schlüssel.
            </h3>
            <p className="text-[12px] text-amber-900">
              Wir können die Mail jetzt <strong>nicht verschlüsseln</strong>. Schick eine kurze Einladung mit
              Setup-Anleitung — dein Entwurf bleibt offen. Sobald die andere Seite eingerichtet ist, sendest du den
              Originaltext einfach nochmal.
            </p>
            <div className="flex flex-wrap gap-2">
              <button
                type="button"
                onClick={() => void sendInvitation()}
                disabled={inviting}
                className="h-8 rounded-md bg-amber-700 px-3 text-[12px] font-medium text-white hover:bg-amber-800 disabled:opacity-50"
              >
                {inviting ? 'Sende Einladung…' : 'Einladung senden'}
              </button>
              <button
                type="button"
                onClick={checkAgain}
                className="h-8 rounded-md border border-amber-300 bg-white px-3 text-[12px] font-medium text-amber-900 hover:bg-amber-100"
              >
                Erneut prüfen
              </button>
              <button
                type="button"
                onClick={sendPlain}
                className="h-8 rounded-md border border-amber-300 bg-white px-3 text-[12px] font-medium text-amber-900 hover:bg-amber-100"
              >
                Unverschlüsselt senden
              </button>
            </div>
          </section>
        )}

        {error && (
          <p role="alert" className="break-words text-[12px] text-red-600" data-testid="compose-error">
            {error}
          </p>
        )}
      </div>

      <footer className="flex shrink-0 items-center gap-2 border-t border-neutral-100 px-4 py-2.5">
        <button
          type="button"
          onClick={() => void pickAttachments()}
          disabled={sending}
          data-testid="compose-attach"
          className="flex h-9 items-center gap-1.5 rounded-md border border-neutral-200 px-3 text-[12px] font-medium text-neutral-700 hover:bg-neutral-50 disabled:opacity-50"
        >
          <Paperclip size={14} aria-hidden />
          {t('compose.attach')}
          {attachments.length > 0 && ` (${attachments.length})`}
        </button>
        <div className="flex-1" />
        <button
          type="button"
          onClick={onClose}
          data-testid="compose-discard"
          className="h-9 rounded-md px-3 text-[12px] font-medium text-neutral-600 hover:bg-neutral-100"
        >
          {t('compose.discard')}
        </button>
        <button
          type="button"
          onClick={() => void send()}
          disabled={!canSend}
          data-testid="compose-send"
          className="h-9 rounded-md bg-neutral-900 px-4 text-[12px] font-medium text-white hover:bg-neutral-700 disabled:opacity-40"
        >
          {sending ? t('compose.sending') : t('compose.send')}
        </button>
      </footer>
    </ModalFrame>
  );
}
