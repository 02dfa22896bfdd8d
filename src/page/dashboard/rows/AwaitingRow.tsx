/** A sent mail still waiting for a reply: who, what, how long, and the follow-up and dismiss buttons. */
import { Clock, Loader2, Sparkles, X } from 'lucide-react';
import type { AccountView } from '../../../bridge';
import { AccountBadge } from '../../components/AccountBadge';
import { Avatar } from '../../components/Avatar';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { FollowUpCandidate } from '../../lib/follow-ups';
import { shownText } from '../../lib/display-text';

/**
 * Everything the row shows or does comes from its parent; the row itself keeps no state and makes
 * no calls to the back end.
 */
export interface AwaitingRowProps {
  candidate: FollowUpCandidate;
  /**
   * Written to the data-key attribute to identify the row in the page. React's own key is set
   * separately by the parent.
   */
  rowKey: string;
  /** Whether its follow-up draft is being written. */
  busy: boolean;
  /**
   * Undefined when the sending account is no longer known; it goes to the badge as it is.
   */
  account: AccountView | undefined;
  /**
   * Tint of the avatar. The dashboard derives it from the account that sent the mail, not from the
   * counterparty.
   */
  color: string;
  onOpen: () => void;
  /**
   * Takes no argument, like the other two handlers: the parent has already bound the candidate.
   */
  onFollowUp: () => void;
  onDismiss: () => void;
}

/**
 * While busy, both action buttons are disabled, so a draft cannot be started twice or its row
 * dismissed halfway. Opening the mail stays possible.
 */
export function AwaitingRow({
  candidate,
  rowKey,
  busy,
  account,
  color,
  onOpen,
  onFollowUp,
  onDismiss,
}: AwaitingRowProps) {
  const { t } = useLanguage();
  // An empty counterparty name gives way to the address. The subject's fallback is tested after
  // shownText, so a subject that comes out empty there also gets the placeholder. Each of these
  // texts sits in a bdi element, which keeps right-to-left text from reordering what surrounds it.
  const { sent, counterparty } = candidate;
  return (
    <li data-testid="awaiting-row" data-key={rowKey} className="flex items-center gap-3 px-4 py-2">
      <Avatar color={color} name={counterparty.name} address={counterparty.address} className="h-8 w-8 text-[11px]" />
      <button type="button" onClick={onOpen} className="flex min-w-0 flex-1 flex-col text-left">
        <span className="flex min-w-0 items-baseline gap-1.5">
          <span className="truncate text-[13px] font-medium text-neutral-900">
            <bdi>{shownText(counterparty.name || counterparty.address)}</bdi>
          </span>
          <span className="truncate text-[11px] text-neutral-400">
            <bdi>{shownText(counterparty.address)}</bdi>
          </span>
        </span>
        <span className="truncate text-[12px] text-neutral-600">
          <bdi>{shownText(sent.subject) || t('list.noSubject')}</bdi>
        </span>
        <span className="flex items-center gap-2">
          <span className="flex items-center gap-1 text-[11px] text-amber-700">
            <Clock size={11} aria-hidden />
            {t('dash.awaitingDays', { days: candidate.daysSince })}
          </span>
          <AccountBadge account={account} />
        </span>
      </button>
      <button
        type="button"
        data-testid="follow-up"
        disabled={busy}
        onClick={onFollowUp}
        className="flex shrink-0 items-center gap-1.5 rounded-md bg-amber-700 px-2.5 py-1 text-[12px] font-medium text-white hover:bg-amber-800 disabled:opacity-60"
      >
        {busy ? <Loader2 size={13} className="animate-spin" aria-hidden /> : <Sparkles size={13} aria-hidden />}
        {busy ? t('btn.aiDraftLoading') : t('btn.followUp')}
      </button>
      <button
        type="button"
        data-testid="dismiss-follow-up"
        disabled={busy}
        title={t('dash.dismissFollowupTitle')}
        onClick={onDismiss}
        className="flex shrink-0 items-center gap-1 rounded-md border border-neutral-200 px-2 py-1 text-[12px] text-neutral-600 hover:border-neutral-400 disabled:opacity-60"
      >
        <X size={13} aria-hidden />
        {t('dash.dismissFollowup')}
      </button>
    </li>
  );
}
