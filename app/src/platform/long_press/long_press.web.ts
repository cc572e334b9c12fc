/**
 * Called when a long press has fired. When the finger lifts, the browser sends a click to
 * whatever now lies under it (the barrier of the sheet that the press opened), which would
 * close that sheet at once. That one click is swallowed; the next press is the user's own.
 */
export function ignoreClickEndingLongPress(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  // A press that lifted without a click leaves the next press's click alone.
  window.addEventListener('pointerdown', stop, true);
}

interface MenuEvent {
  nativeEvent: { key?: string; shiftKey?: boolean; defaultPrevented?: boolean };
  preventDefault(): void;
}

/**
 * The props that open a control's long-press action from a mouse and a keyboard: a right
 * click, the context-menu key and Shift+F10. A keyboard asks twice (the key, then the
 * browser's own context-menu event): one opening is kept.
 */
export function contextMenuProps(open: () => void): object {
  let last = -Infinity;
  const once = (event: MenuEvent) => {
    event.preventDefault();
    const now = performance.now();
    if (now - last < 500) return;
    last = now;
    open();
  };
  return {
    // A touch's long press also asks for the menu; the press handler has taken that one.
    onContextMenu: (event: MenuEvent) => {
      if (!event.nativeEvent.defaultPrevented) once(event);
    },
    onKeyDown: (event: MenuEvent) => {
      const { key, shiftKey } = event.nativeEvent;
      if (key === 'ContextMenu' || (shiftKey && key === 'F10')) once(event);
    },
  };
}
