/**
 * The behaviour every modal dialog shares: focus moves into the panel when it
 * opens and stays inside while it is the top one, Escape closes the top one
 * only, and focus goes back to where it was when the dialog closes.
 */
import { type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const FIELDS = 'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled])';

/** The open dialogs, the last one on top. */
const openDialogs: symbol[] = [];

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[inert]'));
}

/** The element a dialog starts on: a marked one, else its first field, else its first control, else the panel. */
function firstFocus(panel: HTMLElement): HTMLElement {
  return (
    panel.querySelector<HTMLElement>('[data-autofocus]') ??
    panel.querySelector<HTMLElement>(FIELDS) ??
    focusables(panel)[0] ??
    panel
  );
}

/** Whether the dialog opened with this id is the top one. */
export function isTopDialog(id: symbol): boolean {
  return openDialogs[openDialogs.length - 1] === id;
}

/**
 * Gives the panel the dialog behaviour while it is mounted. `onEscape` runs
 * when Escape reaches the document unhandled while this dialog is on top.
 */
export function useModalDialog(panel: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const id = Symbol('dialog');
    openDialogs.push(id);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = panel.current;
    if (node && !node.contains(document.activeElement)) {
      if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
      firstFocus(node).focus();
    }
    const onKey = (event: KeyboardEvent) => {
      if (!isTopDialog(id) || !node || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        if (!escape.current) return;
        event.preventDefault();
        escape.current();
      } else if (event.key === 'Tab') {
        const items = focusables(node);
        const first = items[0];
        const last = items[items.length - 1];
        if (!first || !last) {
          event.preventDefault();
          return;
        }
        const active = document.activeElement;
        const outside = !node.contains(active);
        if (event.shiftKey && (active === first || outside)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || outside)) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      openDialogs.splice(openDialogs.indexOf(id), 1);
      if (before?.isConnected) before.focus();
    };
    // Mounted once per dialog; the latest onEscape is read through the ref.
  }, [panel]);
}
