/** One stat tile of the dashboard's top row. */
import type { ReactNode } from 'react';

/** A white tile with a label, a large value and a grey sub-line; amber with the accent. */
export function StatTile({
  icon,
  label,
  value,
  sub,
  accent,
  testId,
}: {
  icon: ReactNode;
  label: string;
  value: number;
  sub: string;
  accent: boolean;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      data-accent={accent || undefined}
      className={`flex min-w-0 flex-col gap-1 rounded-xl border bg-white px-4 py-3 ${accent ? 'border-amber-400' : 'border-neutral-200'}`}
    >
      <span
        className={`flex min-w-0 items-center gap-1.5 text-[10px] font-bold uppercase tracking-wide ${accent ? 'text-amber-700' : 'text-neutral-500'}`}
      >
        <span className="shrink-0">{icon}</span>
        <span className="truncate">{label}</span>
      </span>
      <span
        data-testid={`${testId}-value`}
        className={`text-[26px] font-semibold leading-tight tabular-nums ${accent ? 'text-amber-600' : 'text-neutral-900'}`}
      >
        {value}
      </span>
      <span className="truncate text-[11px] text-neutral-500">{sub}</span>
    </div>
  );
}
