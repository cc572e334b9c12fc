/*
 * Runs one touch through a grant, two moves and an ending for each case, and compares the complete
 * list of reported drag changes.
 */
import type { GestureResponderEvent } from 'react-native';

import { DRAG_SLOP, DragCompare } from '@/features/home/preview/drag_compare';

const at = (x: number, y: number) =>
  ({ nativeEvent: { pageX: x, pageY: y } }) as GestureResponderEvent;

describe('the comparison drag', () => {
  it.each<[string, 'onResponderRelease' | 'onResponderTerminate', number, boolean[]]>([
    ['a drag that lifts', 'onResponderRelease', DRAG_SLOP + 1, [true, false]],
    [
      'a drag the system cancels (a call, a gesture of the OS)',
      'onResponderTerminate',
      DRAG_SLOP + 1,
      [true, false],
    ],
    ['a tap without movement', 'onResponderRelease', 0, []],
    ['a touch within the slop, cancelled', 'onResponderTerminate', DRAG_SLOP, []],
  ])('%s shows the quelm image exactly while it lasts', (_case, ending, distance, seen) => {
    const changes: boolean[] = [];
    const handlers = new DragCompare((dragging) => changes.push(dragging)).handlers();
    handlers.onResponderGrant!(at(10, 10));
    handlers.onResponderMove!(at(10 + distance, 10));
    // Distance counts from the grant, not from the previous move: at 9 both moves lie 9 away from
    // (10, 10), yet only the first reports; at 8 neither does, since the slop must be exceeded.
    handlers.onResponderMove!(at(10, 10 + distance));
    handlers[ending]!(at(10, 10 + distance));
    expect(changes).toEqual(seen);
  });
});
