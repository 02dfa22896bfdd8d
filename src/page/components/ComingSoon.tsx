/**
 * The stand-in of a screen or dialog whose own build is still to come: a
 * small titled box that says so plainly, as a pane or inside a dialog frame.
 */
import type { ReactNode } from 'react';
import { Hourglass } from 'lucide-react';
import { ModalFrame, ModalHeader } from './ModalFrame';
import { useLanguage } from '../i18n/LanguageProvider';
import { tr } from '../i18n/translate';

function ComingText() {
  const { lang } = useLanguage();
  return (
    <p className="text-[12px] text-neutral-500">
      {tr(lang, 'Dieser Teil folgt bald.', 'This part is coming soon.', 'Cette partie arrive bientôt.')}
    </p>
  );
}

export function ComingSoonBox({ title, testId }: { title: string; testId?: string }) {
  return (
    <section
      data-testid={testId}
      aria-label={title}
      className="flex max-w-sm flex-col items-center gap-2 rounded-lg border border-dashed border-neutral-300 bg-white px-6 py-5 text-center"
    >
      <Hourglass size={18} className="text-neutral-400" aria-hidden />
      <h2 className="text-[13px] font-semibold text-neutral-800">{title}</h2>
      <ComingText />
    </section>
  );
}

/** A screen's stand-in filling the main area. */
export function ComingSoonScreen({ title, testId }: { title: string; testId?: string }) {
  return (
    <div className="flex h-full min-h-0 flex-1 items-center justify-center p-6">
      <ComingSoonBox title={title} testId={testId} />
    </div>
  );
}

/** A dialog's stand-in: a modal frame with a title, a close button and the box. */
export function ComingSoonDialog({
  title,
  testId,
  onClose,
  children,
}: {
  title: string;
  testId?: string;
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <ModalFrame label={title} testId={testId} panelClassName="flex w-[420px] max-w-full flex-col gap-3 rounded-xl bg-white p-4 shadow-xl">
        <ModalHeader className="flex items-center justify-between" onClose={onClose}>
          <h2 className="text-[14px] font-semibold text-neutral-900">{title}</h2>
        </ModalHeader>
        <div className="flex items-center gap-2 rounded-lg border border-dashed border-neutral-300 px-4 py-3">
          <Hourglass size={16} className="shrink-0 text-neutral-400" aria-hidden />
          <ComingText />
        </div>
        {children}
    </ModalFrame>
  );
}
