/*
 * Feeds a React Native view's responder events into a `HomeCameraState`. Each handler brings the
 * state's pointer count level with the event's touch list, and the same step sets or clears the
 * pinch's starting distance. Moves then become zoom updates, while a release may become an
 * exposure tap. `setArea` has to supply the preview's size before a tap can be placed in it.
 */
import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native';

import type { HomeCameraState } from './home_camera_state';

interface TouchPoint {
  pageX: number;
  pageY: number;
}

/** Movement up to which a one-finger touch still counts as a tap. */
export const TAP_SLOP = 10;

function distance(touches: readonly TouchPoint[]): number {
  const [a, b] = touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Turns the preview's touches into the camera's pointer count, pinch scale and taps.
 * The pinch's scale is the two fingers' distance over their distance when the second
 * one landed. Handlers never touch React state, so a pinch re-renders nothing.
 */
export class PreviewGestures {
  #pointers = 0;
  #startDistance = 0;
  /**
   * `pageX` and `pageY` measure how far the finger has moved; `x` and `y` are the view-relative
   * point handed on as the tap. Null means this touch can no longer become a tap.
   */
  #tapStart: { pageX: number; pageY: number; x: number; y: number } | null = null;
  #area = { width: 0, height: 0 };

  constructor(private readonly state: HomeCameraState) {}

  /** The preview's size, which taps are measured against. */
  setArea(width: number, height: number): void {
    this.#area = { width, height };
  }

  #syncPointers(touches: readonly TouchPoint[]): void {
    const count = touches.length;
    // The state counts one pointer per call, so a jump from 0 to 2 touches needs two calls. This
    // runs before any zoom update, because `pinchZoomLevel` returns undefined unless the count is
    // exactly 2.
    while (this.#pointers < count) {
      this.#pointers += 1;
      this.state.onPointerDown();
    }
    while (this.#pointers > count) {
      this.#pointers -= 1;
      this.state.onPointerUp();
    }
    if (count >= 2) {
      this.#tapStart = null;
      // Zero means no pinch has started. Two fingers on the same point leave it at zero, so the
      // start is taken again at the next event and `move` never divides by zero.
      if (this.#startDistance === 0) {
        this.#startDistance = distance(touches);
        this.state.handleScaleStart();
      }
    } else {
      this.#startDistance = 0;
    }
  }

  grant(event: GestureResponderEvent): void {
    const { touches, pageX, pageY, locationX, locationY } = event.nativeEvent;
    this.#tapStart = touches.length <= 1 ? { pageX, pageY, x: locationX, y: locationY } : null;
    this.#syncPointers(touches);
  }

  move(event: GestureResponderEvent): void {
    const { touches, pageX, pageY } = event.nativeEvent;
    this.#syncPointers(touches);
    const start = this.#tapStart;
    // A move of (6, 8) is exactly 10 and keeps the tap; (8, 8) is about 11.3 and drops it for
    // good, even if the finger returns.
    if (start && Math.hypot(pageX - start.pageX, pageY - start.pageY) > TAP_SLOP) {
      this.#tapStart = null;
    }
    if (touches.length === 2 && this.#startDistance > 0) {
      // Fingers that landed 100 apart and are now 150 apart give 1.5, which the state multiplies
      // by the zoom held when the pinch began.
      this.state.handleScaleUpdate(distance(touches) / this.#startDistance);
    }
  }

  release(event: GestureResponderEvent): void {
    this.#syncPointers(event.nativeEvent.touches);
    const start = this.#tapStart;
    this.#tapStart = null;
    if (start && this.#pointers === 0) this.state.onViewFinderTap(start, this.#area);
  }

  terminate(): void {
    this.#tapStart = null;
    this.#syncPointers([]);
  }

  handlers(): GestureResponderHandlers {
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      onResponderTerminationRequest: () => false,
      onResponderGrant: (event) => this.grant(event),
      onResponderStart: (event) => this.#syncPointers(event.nativeEvent.touches),
      onResponderMove: (event) => this.move(event),
      onResponderEnd: (event) => this.#syncPointers(event.nativeEvent.touches),
      onResponderRelease: (event) => this.release(event),
      onResponderTerminate: () => this.terminate(),
    };
  }
}
