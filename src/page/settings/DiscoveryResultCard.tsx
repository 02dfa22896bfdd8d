/** One discovery result: a failure note, the Microsoft note, or the servers found with apply and dismiss. */
import { AlertTriangle, Info } from 'lucide-react';
import type { DiscoveredConfig, DiscoveryResult } from '../../bridge';
import { useT } from '../i18n/LanguageProvider';
import { discoveryCard } from '../lib/account-form-rules';

/**
 * Draws one discovery result in one of three looks, chosen by the kind that discoveryCard gives
 * it. The two note kinds return early, so what follows them works on a found configuration with
 * its lines, method and flags. The card keeps no state and sends no request: apply hands the found
 * configuration to the owner, dismiss only reports the click. Taking the card away is therefore up
 * to the owner, which holds the result.
 */
export interface DiscoveryResultCardProps {
  result: DiscoveryResult;
  /**
   * Gets the configuration from the derived card, not the whole result, and is called only from
   * the found look.
   */
  onApply: (config: DiscoveredConfig) => void;
  onDismiss: () => void;
}

/**
 * The kinds are told apart in discoveryCard, so a new kind needs its own branch here before the
 * last return, which serves as the found case.
 */
export function DiscoveryResultCard({ result, onApply, onDismiss }: DiscoveryResultCardProps) {
  const t = useT();
  const card = discoveryCard(result);
  // The second line appears only when the card carries a text for what was tried. Both texts are
  // dictionary keys and go through the translator.
  if (card.kind === 'failed') {
    return (
      <p
        data-testid="discovery-card"
        data-kind="failed"
        className="flex items-start gap-1.5 rounded-md border border-red-200 bg-red-50 px-3 py-2 text-[12px] text-red-800"
      >
        <AlertTriangle size={14} className="mt-px shrink-0" aria-hidden />
        <span>
          {t(card.text)}
          {card.tried && <span className="mt-0.5 block text-red-700">{t(card.tried)}</span>}
        </span>
      </p>
    );
  }
  // This look has no buttons: there is nothing to apply, so neither callback is used.
  if (card.kind === 'oauth') {
    return (
      <p
        data-testid="discovery-card"
        data-kind="oauth"
        className="flex items-start gap-1.5 rounded-md border border-blue-200 bg-blue-50 px-3 py-2 text-[12px] text-blue-800"
      >
        <Info size={14} className="mt-px shrink-0" aria-hidden />
        {t('settings.discover.oauthRequired')}
      </p>
    );
  }
  // The lines are shown as they come and serve as their own keys, so two equal lines in one card
  // would clash. The missing SMTP note and the verified or unverified note are independent: a
  // verified result without SMTP shows both, and apply stays offered in each case.
  return (
    <div
      data-testid="discovery-card"
      data-kind="found"
      className="flex flex-col gap-1.5 rounded-md border border-emerald-200 bg-emerald-50 px-3 py-2.5 text-[12px] text-emerald-900"
    >
      <p className="font-semibold">{t('settings.discover.title')}</p>
      {card.lines.map((line) => (
        <p key={line} className="break-all font-mono text-[11px]">
          {line}
        </p>
      ))}
      <p className="text-emerald-800">{t(card.method)}</p>
      {card.smtpMissing && (
        <p className="flex items-start gap-1.5 text-amber-800">
          <AlertTriangle size={13} className="mt-px shrink-0" aria-hidden />
          {t('settings.discover.smtpMissing')}
        </p>
      )}
      {card.verified ? (
        <p className="font-medium">{t('settings.discover.verified')}</p>
      ) : (
        <p className="flex items-start gap-1.5 text-amber-800">
          <AlertTriangle size={13} className="mt-px shrink-0" aria-hidden />
          {t('settings.discover.unverified')}
        </p>
      )}
      <div className="mt-1 flex gap-2">
        <button
          type="button"
          onClick={() => onApply(card.config)}
          className="rounded-md bg-emerald-700 px-3 py-1 text-[12px] font-medium text-white hover:bg-emerald-800"
        >
          {t('settings.discover.apply')}
        </button>
        <button
          type="button"
          onClick={onDismiss}
          className="rounded-md border border-emerald-300 px-3 py-1 text-[12px] text-emerald-900 hover:bg-emerald-100"
        >
          {t('settings.discover.dismiss')}
        </button>
      </div>
    </div>
  );
}
