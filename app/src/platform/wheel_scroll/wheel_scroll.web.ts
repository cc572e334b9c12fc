import { type RefObject, useEffect } from 'react';

interface ScrollableList {
  getScrollableNode?: () => unknown;
}

/**
 * Lets a vertical mouse wheel scroll a horizontal list, for mice without a sideways wheel.
 * At either end of the list the wheel scrolls the page again, so the strip never traps it.
 */
export function useWheelScrollsSideways(list: RefObject<ScrollableList | null>): void {
  useEffect(() => {
    const node = list.current?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const delta =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 40 : event.deltaY;
      const max = node.scrollWidth - node.clientWidth;
      const canMove = delta > 0 ? node.scrollLeft < max - 1 : node.scrollLeft > 0;
      if (!canMove) return;
      event.preventDefault();
      node.scrollLeft += delta;
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [list]);
}
