import type { ReactNode } from 'react';

/** A small upper-case caption above its control, in one label so a click on the caption focuses it. */
export function LabeledField({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <label className="flex flex-col gap-1">
      <span className="text-[10px] font-semibold uppercase tracking-wider text-neutral-500">{label}</span>
      {children}
    </label>
  );
}
