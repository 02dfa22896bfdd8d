/** Whether the reader's body block can page up or down, measured on scroll, on size changes and when asked. */
import { useCallback, useEffect, useState, type RefObject } from 'react';

/** How far the block must be scrolled, or content must lie below, for a page button to be enabled. */
export const PAGE_EDGE_PX = 40;
/** One page keeps this much of the previous one in sight. */
export const PAGE_OVERLAP_PX = 80;

export interface PageState {
  scrollable: boolean;
  canUp: boolean;
  canDown: boolean;
}

const NOTHING: PageState = { scrollable: false, canUp: false, canDown: false };

/** The page-button state of a scrolling element. */
export function pageStateOf(el: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>): PageState {
  const below = el.scrollHeight - el.scrollTop - el.clientHeight;
  return {
    scrollable: el.scrollHeight > el.clientHeight + 1,
    canUp: el.scrollTop > PAGE_EDGE_PX,
    canDown: below > PAGE_EDGE_PX,
  };
}

/**
 * The page state of the block, measured again on every scroll, on every size
 * change of the block or its content, and whenever `again` changes; and the
 * smooth scroll by one page.
 */
export function usePageButtons(
  block: RefObject<HTMLElement | null>,
  again: unknown,
): { state: PageState; page(direction: 1 | -1): void } {
  const [state, setState] = useState<PageState>(NOTHING);

  const measure = useCallback(() => {
    const el = block.current;
    const next = el ? pageStateOf(el) : NOTHING;
    setState((old) =>
      old.scrollable === next.scrollable && old.canUp === next.canUp && old.canDown === next.canDown ? old : next,
    );
  }, [block]);

  useEffect(() => {
    const el = block.current;
    if (!el) return;
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    for (const child of el.children) observer?.observe(child);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [block, measure, again]);

  const page = useCallback(
    (direction: 1 | -1) => {
      const el = block.current;
      if (el) el.scrollBy({ top: direction * (el.clientHeight - PAGE_OVERLAP_PX), behavior: 'smooth' });
    },
    [block],
  );

  return { state, page };
}
