import { type RefObject, useEffect, useEffectEvent } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open modal boxes, innermost last; only that one handles keys. */
const open: HTMLElement[] = [];

function enter(element: HTMLElement): void {
  open.push(element);
  if (!element.contains(document.activeElement)) {
    element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true });
  }
}

function leave(element: HTMLElement): void {
  open.splice(open.indexOf(element), 1);
}

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0,
  );
}

/**
 * Makes the element behind `box` a modal: it takes the focus when it opens (unless one of
 * its fields took it already), Tab and Shift+Tab cycle inside it, Escape calls `onEscape`
 * (when given), and the focus goes back where it was when it closes.
 */
export function useModalFocus(box: RefObject<unknown>, onEscape?: () => void): void {
  /** Calls `onEscape`; false when there is none. */
  const escape = useEffectEvent(() => {
    if (!onEscape) return false;
    onEscape();
    return true;
  });
  useEffect(() => {
    const element = box.current;
    if (!(element instanceof HTMLElement)) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    enter(element);
    const onKey = (event: KeyboardEvent) => {
      if (open.at(-1) !== element) return;
      if (event.key === 'Escape') {
        if (escape()) event.preventDefault();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(element);
      const active = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
        element.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const inside = element.contains(active) && active !== element;
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      leave(element);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [box]);
}
