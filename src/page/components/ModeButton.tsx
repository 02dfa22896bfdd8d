/*
 * Draws one mode switch without state of its own: the parent passes `active` down, and a press
 * only reports back through `onClick`.
 */
import type { ReactNode } from 'react';

export interface ModeButtonProps {
  active: boolean;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}

/** A small icon-and-label button, raised while its mode is active. */
export function ModeButton({ active, icon, label, onClick }: ModeButtonProps) {
  // Both looks set a border colour, transparent when inactive, so switching modes does not change
  // the button's size.
  const look = active
    ? 'bg-white border-neutral-200 shadow-sm text-neutral-900'
    : 'border-transparent text-neutral-500 hover:text-neutral-900';
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={active}
      className={`flex items-center gap-1.5 rounded-md border px-2.5 py-1 text-[12px] font-medium transition-colors ${look}`}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
