/**
 * The frame the modal dialogs share: the dimmed overlay that centres the
 * panel, the panel named for assistive technology, and a header that ends
 * in the close button. Focus moves in when it opens, stays in while it is
 * on top and goes back when it closes; Escape closes the top one.
 */
import { type FormEvent, type ReactNode, useRef } from 'react';
import { X } from 'lucide-react';
import { useLanguage } from '../i18n/LanguageProvider';
import { tr } from '../i18n/translate';
import { useModalDialog } from './useModalDialog';

/** The overlay most dialogs sit on: a light dimming with room around the panel. */
export const OVERLAY_STYLE = 'z-40 bg-neutral-900/30 p-6';
/** The same with less room, for the large dialogs. */
export const OVERLAY_TIGHT_STYLE = 'z-40 bg-neutral-900/30 p-4';

export interface ModalFrameProps {
  /** The dialog's accessible name, usually its title. */
  label: string;
  /** The panel's own look: size, background, padding, layout. */
  panelClassName: string;
  /** Layer, dimming and room around the panel; `OVERLAY_STYLE` when not given. */
  overlayClassName?: string;
  /** The test id on the overlay. */
  testId?: string;
  /** The test id on the panel itself. */
  panelTestId?: string;
  /** A press on the overlay beside the panel. */
  onBackdrop?: () => void;
  /** Escape while this is the top dialog; usually the same as the close button. */
  onEscape?: () => void;
  /** Given, the panel is a form and this handles its submit. */
  onSubmit?: (event: FormEvent<HTMLFormElement>) => void;
  children: ReactNode;
}

/** A modal dialog's overlay and panel; the panel holds the children. */
export function ModalFrame({
  label,
  panelClassName,
  overlayClassName = OVERLAY_STYLE,
  testId,
  panelTestId,
  onBackdrop,
  onEscape,
  onSubmit,
  children,
}: ModalFrameProps) {
  const panelRef = useRef<HTMLElement>(null);
  useModalDialog(panelRef, onEscape);
  const panel = {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': label,
    'data-testid': panelTestId,
    className: panelClassName,
  };
  return (
    <div
      className={`fixed inset-0 flex items-center justify-center ${overlayClassName}`}
      data-testid={testId}
      data-modal-overlay
      onMouseDown={
        onBackdrop &&
        ((event) => {
          if (event.target === event.currentTarget) onBackdrop();
        })
      }
    >
      {onSubmit ? (
        <form {...panel} ref={panelRef as React.RefObject<HTMLFormElement>} onSubmit={onSubmit}>
          {children}
        </form>
      ) : (
        <div {...panel} ref={panelRef as React.RefObject<HTMLDivElement>}>
          {children}
        </div>
      )}
    </div>
  );
}

export interface ModalHeaderProps {
  /** The header's own layout: spacing, border, padding. */
  className: string;
  onClose: () => void;
  /** The test id on the close button. */
  closeTestId?: string;
  /** A larger cross with rounder corners, for the full-height dialogs. */
  largeClose?: boolean;
  /** The title and whatever stands before the close button. */
  children: ReactNode;
}

/** A dialog's header: its content, then the close button at the end. */
export function ModalHeader({ className, onClose, closeTestId, largeClose = false, children }: ModalHeaderProps) {
  const { lang } = useLanguage();
  const close = tr(lang, 'Schließen', 'Close', 'Fermer');
  return (
    // No landmark: outside the main area a header would be a second banner beside the title bar.
    <header role="none" className={className}>
      {children}
      <button
        type="button"
        onClick={onClose}
        title={close}
        aria-label={close}
        data-testid={closeTestId}
        className={`shrink-0 ${largeClose ? 'rounded-md' : 'rounded'} p-1 text-neutral-500 hover:bg-neutral-100 hover:text-neutral-900`}
      >
        <X size={largeClose ? 18 : 16} />
      </button>
    </header>
  );
}
