/** The account list: one card per account with re-sign-in, edit and remove, and the add button. */
import { AlertTriangle, Loader2, Plus } from 'lucide-react';
import type { AccountView } from '../../../bridge';
import { useT } from '../../i18n/LanguageProvider';
import { colorFor } from '../../lib/colors';
import { domainOf } from '../../lib/addresses';
import { ResultLine } from '../ResultLine';

/**
 * The list only reports clicks; the owner opens the form, removes the account or starts the
 * sign-in, then passes new accounts down.
 */
export interface AccountListProps {
  accounts: readonly AccountView[];
  /**
   * One flag for the whole list: while it is true, the re-sign-in button of each Microsoft account
   * is disabled and shows a spinner, not just the one that was pressed.
   */
  msBusy: boolean;
  /** A failed re-sign-in shows here, as the list has no form to show it in. */
  result: string | null;
  onAdd: () => void;
  /**
   * Edit and remove hand over the whole account of the card, so the owner needs no lookup by id.
   */
  onEdit: (account: AccountView) => void;
  /**
   * Called straight from the click, with no question asked here; a confirmation is up to the
   * owner.
   */
  onRemove: (account: AccountView) => void;
  /**
   * Carries no account, so the owner is not told which card the click came from.
   */
  onReauth: () => void;
}

/**
 * Maps the accounts to cards in the order given, without sorting. An empty array draws no card and
 * no hint, leaving the result line and the add button.
 */
export function AccountList({ accounts, msBusy, result, onAdd, onEdit, onRemove, onReauth }: AccountListProps) {
  const t = useT();
  // The dot takes its colour from the domain of the address, so two accounts at the same domain
  // share a colour. The server line joins host and port, for example "IMAP imap.example.com:993 ·
  // SMTP smtp.example.com:587". Two separate conditions rule the re-sign-in: authType 'oauth-ms'
  // decides whether the button exists, so it can be used before a sign-in has expired, while
  // oauthNeedsReauth adds the warning text and turns the button amber. The cards are keyed by
  // account id, so removing one does not mix up the others.
  return (
    <div className="flex flex-col gap-2" data-testid="account-list">
      {accounts.map((account) => (
        <article
          key={account.id}
          data-testid="account-card"
          data-account={account.id}
          className="flex items-center gap-3 rounded-lg border border-neutral-200 bg-white px-3 py-2.5"
        >
          <span
            className="h-2.5 w-2.5 shrink-0 rounded-full"
            style={{ background: colorFor(domainOf(account.email)) }}
            aria-hidden
          />
          <div className="min-w-0 flex-1">
            <p className="truncate text-[13px] font-semibold text-neutral-900">{account.label}</p>
            <p className="truncate text-[12px] text-neutral-600">{account.email}</p>
            <p className="truncate font-mono text-[11px] text-neutral-400">
              {`IMAP ${account.imap.host}:${account.imap.port} · SMTP ${account.smtp.host}:${account.smtp.port}`}
            </p>
            {account.oauthNeedsReauth && (
              <p className="mt-0.5 flex items-start gap-1 text-[11px] text-amber-700">
                <AlertTriangle size={12} className="mt-px shrink-0" aria-hidden /> {t('settings.ms.reauthNeeded')}
              </p>
            )}
          </div>
          <div className="flex shrink-0 items-center gap-1.5">
            {account.authType === 'oauth-ms' && (
              <button
                type="button"
                onClick={onReauth}
                disabled={msBusy}
                className={`flex items-center gap-1 rounded-md border px-2.5 py-1 text-[12px] disabled:opacity-60 ${
                  account.oauthNeedsReauth
                    ? 'border-amber-300 bg-amber-50 text-amber-800 hover:bg-amber-100'
                    : 'border-neutral-200 text-neutral-700 hover:bg-neutral-50'
                }`}
              >
                {msBusy && <Loader2 size={12} className="animate-spin" aria-hidden />}
                {t('settings.ms.reauth')}
              </button>
            )}
            <button
              type="button"
              onClick={() => onEdit(account)}
              className="rounded-md border border-neutral-200 px-2.5 py-1 text-[12px] text-neutral-700 hover:bg-neutral-50"
            >
              {t('settings.account.edit')}
            </button>
            <button
              type="button"
              onClick={() => onRemove(account)}
              className="rounded-md border border-red-200 px-2.5 py-1 text-[12px] text-red-700 hover:bg-red-50"
            >
              {t('settings.account.remove')}
            </button>
          </div>
        </article>
      ))}
      <ResultLine text={result} />
      <button
        type="button"
        onClick={onAdd}
        className="flex w-full items-center justify-center gap-1.5 rounded-lg border border-dashed border-neutral-300 px-3 py-2.5 text-[13px] font-medium text-neutral-700 hover:border-neutral-500 hover:bg-white"
      >
        <Plus size={14} aria-hidden /> {t('settings.account.add')}
      </button>
    </div>
  );
}
