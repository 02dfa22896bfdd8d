/**
 * The dialog that invites someone to the encrypted chat by mail: the own
 * account to write from, the recipient, and the own key's fingerprint to
 * compare by another way.
 */
import { useEffect, useState } from 'react';
import { KeyRound, UserPlus } from 'lucide-react';
import type { AccountView } from '../../bridge';
import { LabeledField } from '../components/LabeledField';
import { INPUT_STYLE } from '../components/input-style';
import { ModalFrame, ModalHeader } from '../components/ModalFrame';
import { useT } from '../i18n/LanguageProvider';
import { ond } from '../lib/bridge-access';

/**
 * The parent decides whether the dialog is on screen: a sent invitation calls only onInvited, not
 * onClose, so that handler has to take the dialog down as well.
 */
export interface ChatInviteDialogProps {
  accounts: readonly AccountView[];
  onClose: () => void;
  /** After a sent invitation, with the address as typed. */
  onInvited: (email: string) => void;
}

/**
 * Shown as a hint only; the field's state starts empty, so the placeholder is never sent as an
 * address.
 */
const INVITE_PLACEHOLDER = 'name@example.com';

/** "Name <address>", or the address alone without a display name. */
function accountOptionLabel(account: Pick<AccountView, 'displayName' | 'email'>): string {
  return account.displayName ? `${account.displayName} <${account.email}>` : account.email;
}

/**
 * Holds the form's state and makes two bridge calls: ensureKey whenever the chosen account
 * changes, and invite when the send button is pressed. The outcome leaves through onInvited or
 * stays here as the error text.
 */
export function ChatInviteDialog({ accounts, onClose, onInvited }: ChatInviteDialogProps) {
  const t = useT();
  // The first account is preselected. An empty list gives '', which skips the key request,
  // disables the send button and makes send() return early.
  const [accountId, setAccountId] = useState(accounts[0]?.id ?? '');
  const [toEmail, setToEmail] = useState('');
  const [toName, setToName] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  // Null means no fingerprint to show, and the key line is then left out of the dialog.
  const [fingerprint, setFingerprint] = useState<string | null>(null);

  // Asks for the chosen account's chat key and keeps only its fingerprint for display. It runs on
  // opening and again for each newly chosen account.
  useEffect(() => {
    if (!accountId) return;
    // One flag per effect run. React runs the cleanup before the next run and on unmount, so a
    // slow answer for a previously chosen account cannot overwrite the fingerprint of the current
    // one.
    let live = true;
    ond()
      .chat.ensureKey(accountId)
      .then((key) => {
        if (live) setFingerprint(key.fingerprint);
      })
      .catch(() => {
        // A failed key request only hides the fingerprint line; no error is shown and the send
        // button stays usable.
        if (live) setFingerprint(null);
      });
    return () => {
      live = false;
    };
  }, [accountId]);

  // Sends the invitation and reports in one of two ways: success goes to the parent, failure shows
  // in the dialog with the typed fields kept for another try.
  async function send() {
    const address = toEmail.trim();
    if (!address || !accountId) return;
    setSending(true);
    // Clears the message of an earlier try, so it does not stand beside the new attempt.
    setError('');
    // A rejected call is turned into the same shape as a refused one, so the lines below run in
    // both cases and the button is released again. A blank name is passed as undefined rather than
    // as an empty string.
    const answer = await ond()
      .chat.invite(accountId, address, toName.trim() || undefined)
      .catch((e: unknown) => ({ ok: false as const, error: e instanceof Error ? e.message : '' }));
    setSending(false);
    // A rejection that is not an Error arrives here with an empty text, and an empty text falls
    // back to the fixed message, so a failure is always visible.
    if (answer.ok) onInvited(address);
    else setError(answer.error || 'Senden fehlgeschlagen');
  }

  return (
    <ModalFrame
      label={t('smart.invite.title')}
      onEscape={onClose}
      testId="chat-invite-dialog"
      panelClassName="flex max-h-full w-[460px] max-w-full flex-col gap-3 overflow-y-auto rounded-xl bg-white p-5 shadow-xl"
    >
      <ModalHeader className="flex items-center gap-2" onClose={onClose}>
        <UserPlus size={16} className="shrink-0 text-neutral-700" aria-hidden />
        <h2 className="min-w-0 flex-1 text-[14px] font-semibold text-neutral-900">{t('smart.invite.title')}</h2>
      </ModalHeader>
      <p className="text-[12px] leading-relaxed text-neutral-600">{t('smart.invite.desc')}</p>
      <LabeledField label={t('smart.invite.fromAccount')}>
        <select
          data-testid="chat-invite-account"
          value={accountId}
          onChange={(e) => setAccountId(e.target.value)}
          className={INPUT_STYLE}
        >
          {accounts.map((account) => (
            <option key={account.id} value={account.id}>
              {accountOptionLabel(account)}
            </option>
          ))}
        </select>
      </LabeledField>
      <LabeledField label={t('smart.invite.toEmail')}>
        <input
          type="email"
          data-testid="chat-invite-email"
          value={toEmail}
          placeholder={INVITE_PLACEHOLDER}
          onChange={(e) => setToEmail(e.target.value)}
          className={INPUT_STYLE}
        />
      </LabeledField>
      <LabeledField label={t('smart.invite.toName')}>
        <input
          type="text"
          data-testid="chat-invite-name"
          value={toName}
          onChange={(e) => setToName(e.target.value)}
          className={INPUT_STYLE}
        />
      </LabeledField>
      {fingerprint && accountId && (
        <p className="flex items-center gap-1.5 text-[11px] text-neutral-600" data-testid="chat-invite-key">
          <KeyRound size={12} className="shrink-0" aria-hidden />
          <span className="font-mono">{t('smart.invite.myKey', { fp: fingerprint })}</span>
        </p>
      )}
      {error && (
        <p
          className="rounded-md border border-red-200 bg-red-50 px-3 py-2 text-[12px] text-red-700"
          data-testid="chat-invite-error"
        >
          {error}
        </p>
      )}
      <footer className="flex justify-end gap-2 pt-1">
        <button
          type="button"
          data-testid="chat-invite-cancel"
          onClick={onClose}
          className="h-8 rounded-md border border-neutral-200 px-3 text-[12px] font-medium text-neutral-700 hover:border-neutral-400"
        >
          {t('settings.cancel')}
        </button>
        <button
          type="button"
          data-testid="chat-invite-send"
          onClick={() => void send()}
          disabled={sending || !toEmail.trim() || !accountId}
          className="h-8 rounded-md bg-neutral-900 px-3 text-[12px] font-medium text-white hover:bg-neutral-700 disabled:opacity-40"
        >
          {sending ? t('smart.invite.sending') : t('smart.invite.send')}
        </button>
      </footer>
    </ModalFrame>
  );
}
