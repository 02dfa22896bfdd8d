/** The dashboard's panels: a framed card, its heading row and a small heading inside it. */
import type { ReactNode } from 'react';

/** A rounded white panel with a thin frame. */
export function DashboardCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section data-testid={testId} className="flex min-w-0 flex-col rounded-xl border border-neutral-200 bg-white">
      {children}
    </section>
  );
}

/** A card's heading row: icon and title in small spaced capitals, and content at the far end. */
export function DashboardCardHeader({ icon, title, right }: { icon: ReactNode; title: string; right?: ReactNode }) {
  return (
    <header className="flex items-center gap-2 border-b border-neutral-100 px-4 py-2.5">
      <span className="text-neutral-400">{icon}</span>
      <h2 className="min-w-0 flex-1 truncate text-[11px] font-bold uppercase tracking-[0.12em] text-neutral-600">
        {title}
      </h2>
      {right}
    </header>
  );
}

export function SmallHeading({ children }: { children: ReactNode }) {
  return <h3 className="px-4 pb-1 pt-3 text-[10px] font-bold uppercase tracking-wide text-neutral-400">{children}</h3>;
}
