/**
 * The short notice after a send whose mail went out but whose copy could not
 * be stored in Sent: the user would otherwise look for it there in vain.
 * It goes by itself after a while or when closed.
 */
import { useEffect, useRef } from 'react';
import { X } from 'lucide-react';
import { useT } from '../i18n/LanguageProvider';

const SHOWN_MS = 10_000;

export interface SentCopyNoticeProps {
  onClose: () => void;
}

export function SentCopyNotice({ onClose }: SentCopyNoticeProps) {
  const t = useT();
  // The shell re-renders on every refresh; the timer must not start over each time.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const timer = setTimeout(() => close.current(), SHOWN_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      role="status"
      data-testid="sent-copy-notice"
      className="fixed bottom-4 left-1/2 z-50 flex max-w-[520px] -translate-x-1/2 items-center gap-3 rounded-lg bg-neutral-900 px-4 py-2.5 text-[13px] text-white shadow-lg"
    >
      <span>{t('sentCopy.missing')}</span>
      <button
        type="button"
        onClick={onClose}
        aria-label={t('sentCopy.close')}
        className="rounded p-0.5 text-neutral-300 hover:text-white"
      >
        <X size={14} />
      </button>
    </div>
  );
}
