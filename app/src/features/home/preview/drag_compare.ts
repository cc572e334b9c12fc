import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native';

/** Movement after which a touch is a drag rather than a tap. */
export const DRAG_SLOP = 8;

/**
 * A drag over the picture: `onDragChange(true)` once the finger has moved past the slop,
 * `onDragChange(false)` when it lifts. A tap without movement reports nothing.
 */
export class DragCompare {
  #start: { x: number; y: number } | null = null;
  #dragging = false;

  constructor(private readonly onDragChange: (dragging: boolean) => void) {}

  grant(event: GestureResponderEvent): void {
    this.#start = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    this.#dragging = false;
  }

  move(event: GestureResponderEvent): void {
    const start = this.#start;
    if (!start || this.#dragging) return;
    const moved = Math.hypot(event.nativeEvent.pageX - start.x, event.nativeEvent.pageY - start.y);
    if (moved > DRAG_SLOP) {
      this.#dragging = true;
      this.onDragChange(true);
    }
  }

  end(): void {
    this.#start = null;
    if (!this.#dragging) return;
    this.#dragging = false;
    this.onDragChange(false);
  }

  handlers(): GestureResponderHandlers {
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      onResponderTerminationRequest: () => false,
      onResponderGrant: (event) => this.grant(event),
      onResponderMove: (event) => this.move(event),
      onResponderRelease: () => this.end(),
      onResponderTerminate: () => this.end(),
    };
  }
}
