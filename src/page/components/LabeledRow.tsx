import type { ReactNode } from 'react';

/** A caption in a narrow fixed column at the left and the control filling the rest of the row. */
export function LabeledRow({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="flex items-center gap-3">
      <div className="w-16 shrink-0 text-[12px] text-neutral-500">{label}</div>
      <div className="min-w-0 flex-1">{children}</div>
    </div>
  );
}
