/**
 * An error boundary around one screen or dialog: a render fault there shows
 * a short error in its place, is logged once, and the rest of the page keeps
 * working. A changed `resetKey` (another mail, another mode) tries again.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { ModalFrame, ModalHeader } from './ModalFrame';

export interface ErrorBoundaryProps {
  /** The area's name in the log line. */
  area: string;
  /** Given, the area is a dialog: the error shows in a dialog this closes. */
  onClose?: () => void;
  /** The look of the error's place, so the layout around it stays. */
  className?: string;
  resetKey?: unknown;
  children: ReactNode;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

function FaultNotice({ className, onClose }: { className?: string; onClose?: () => void }) {
  const t = useT();
  const text = (
    <p role="alert" data-testid="render-fault" className="text-[13px] text-red-700">
      {t('fault.render')}
    </p>
  );
  if (!onClose) return <div className={className ?? 'flex min-w-0 flex-1 items-center justify-center p-6'}>{text}</div>;
  return (
    <ModalFrame
      label={t('fault.render')}
      onEscape={onClose}
      onBackdrop={onClose}
      panelClassName="flex w-[420px] max-w-full flex-col gap-3 rounded-xl bg-white p-5 shadow-xl"
    >
      <ModalHeader className="flex items-start gap-2" onClose={onClose}>
        <div className="min-w-0 flex-1">{text}</div>
      </ModalHeader>
    </ModalFrame>
  );
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: State): Partial<State> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.warn(`[tarvio] render fault in ${this.props.area}:`, error.message, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.failed) return <FaultNotice className={this.props.className} onClose={this.props.onClose} />;
    return this.props.children;
  }
}
