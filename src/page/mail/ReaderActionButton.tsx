/** One action of the reader's second row: an icon and a label, optionally highlighted; in a narrow reader the label moves into the tooltip. */
import type { ReactNode } from 'react';

export interface ReaderActionButtonProps {
  icon: ReactNode;
  label: string;
  title?: string;
  active?: boolean;
  disabled?: boolean;
  danger?: boolean;
  onClick: () => void;
}

export function ReaderActionButton({ icon, label, title, active, disabled, danger, onClick }: ReaderActionButtonProps) {
  const look = active
    ? 'border-amber-300 bg-amber-50 text-amber-800'
    : danger
      ? 'border-neutral-200 bg-white text-red-600 hover:bg-red-50'
      : 'border-neutral-200 bg-white text-neutral-700 hover:bg-neutral-50';
  return (
    <button
      type="button"
      title={title ?? label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className={`flex h-8 shrink-0 items-center gap-1.5 rounded-md border px-2.5 text-[12px] font-medium disabled:cursor-not-allowed disabled:opacity-40 ${look}`}
    >
      {icon}
      <span className="hidden whitespace-nowrap @md:inline">{label}</span>
    </button>
  );
}
