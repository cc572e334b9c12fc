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
