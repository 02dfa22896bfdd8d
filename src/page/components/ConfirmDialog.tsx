/**
 * A confirmation over the page that nothing else can be clicked past. The
 * window's own confirm() cannot be used: the desktop shell's browser driver
 * answers it "no" before the user sees it.
 */
import { useId, useRef } from 'react';
import { useModalDialog } from './useModalDialog';

export interface ConfirmDialogProps {
  /** The question; line breaks are kept. */
  text: string;
  confirmLabel: string;
  /** Without one, the dialog is a notice with its one button. */
  cancelLabel?: string;
  onAnswer(yes: boolean): void;
}

export function ConfirmDialog({ text, confirmLabel, cancelLabel, onAnswer }: ConfirmDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const textId = useId();
  useModalDialog(panel, () => onAnswer(false));
  return (
    <div data-modal-overlay className="fixed inset-0 z-[100] flex items-center justify-center bg-black/30 p-6">
      <div
        ref={panel}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={textId}
        className="flex max-h-full w-full max-w-[460px] flex-col gap-4 overflow-auto rounded-xl bg-white p-5 shadow-xl"
      >
        <p id={textId} className="whitespace-pre-line text-[13px] leading-relaxed text-neutral-800">
          {text}
        </p>
        <div className="flex justify-end gap-2">
          {cancelLabel !== undefined && (
            <button
              type="button"
              className="rounded-md border border-neutral-200 px-3 py-1.5 text-[13px] text-neutral-700 hover:bg-neutral-50"
              onClick={() => onAnswer(false)}
            >
              {cancelLabel}
            </button>
          )}
          <button
            data-autofocus
            type="button"
            className="rounded-md bg-neutral-900 px-3 py-1.5 text-[13px] font-medium text-white hover:bg-neutral-700"
            onClick={() => onAnswer(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
