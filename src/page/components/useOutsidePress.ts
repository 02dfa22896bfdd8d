import { useEffect, type RefObject } from 'react';

/** While `open`, a mouse press anywhere outside `root`'s element calls `onOutside` (a list or menu closes). */
export function useOutsidePress(open: boolean, root: RefObject<HTMLElement | null>, onOutside: () => void): void {
  useEffect(() => {
    if (!open) return;
    const pressed = (event: MouseEvent) => {
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      onOutside();
    };
    document.addEventListener('mousedown', pressed);
    return () => document.removeEventListener('mousedown', pressed);
  }, [open, root, onOutside]);
}
