/** An AI summary of a mail: the gist, the key points, the next step and its deadline. */
import { Clock, Sparkles } from 'lucide-react';
import type { MailSummary } from '../../bridge';
import { useT } from '../i18n/LanguageProvider';

/**
 * The gist and the action row always render; the key points need a non-empty array and the
 * deadline a non-empty value. The explicit `> 0` matters, since React would print a bare length of
 * 0 as text. Points use their position as key because two may have the same wording, which is fine
 * for rows that hold no state.
 */
export function SummaryCard({ summary }: { summary: MailSummary }) {
  // Translates the card's fixed labels; the summary's own strings are shown as they come, and
  // React inserts them as text, so markup in them is not interpreted.
  const t = useT();
  return (
    <section data-testid="summary-card" className="select-text rounded-lg border border-violet-200 bg-violet-50/60 p-3">
      <h3 className="mb-1 flex items-center gap-1.5 text-[11px] font-semibold uppercase tracking-wide text-violet-700">
        <Sparkles size={13} aria-hidden />
        {t('summary.title')}
      </h3>
      <p className="text-[14px] font-medium leading-snug text-neutral-900">{summary.tldr}</p>
      {summary.points.length > 0 && (
        <>
          <h4 className="mt-2 text-[11px] font-semibold text-neutral-500">{t('summary.points')}</h4>
          <ul className="mt-0.5 space-y-0.5 text-[13px] text-neutral-800">
            {summary.points.map((point, i) => (
              <li key={i} className="flex gap-1.5">
                <span aria-hidden className="text-neutral-400">
                  ·
                </span>
                <span>{point}</span>
              </li>
            ))}
          </ul>
        </>
      )}
      <footer className="mt-2 flex items-start gap-2 border-t border-violet-200/70 pt-2 text-[13px]">
        <p className="min-w-0 flex-1 text-neutral-800">
          <span className="font-semibold">{t('summary.action')}</span> {summary.action}
        </p>
        {summary.deadline && (
          <span className="flex shrink-0 items-center gap-1 rounded-full bg-amber-100 px-2 py-0.5 text-[11px] font-medium text-amber-800">
            <Clock size={11} aria-hidden />
            {summary.deadline}
          </span>
        )}
      </footer>
    </section>
  );
}
