import type { AlignmentMoveName } from '@quelm/shared/alignment_score';

/** What the hint says, and what screen readers and tests read. */
export const HINT_LABELS: Record<AlignmentMoveName, string> = {
  left: 'Move left',
  right: 'Move right',
  up: 'Move up',
  down: 'Move down',
  closer: 'Step closer',
  back: 'Step back',
  clockwise: 'Turn clockwise',
  counterclockwise: 'Turn counterclockwise',
  hold: 'Hold still',
};

/**
 * A move named in the guide's own directions, as the screen shows it. A guide drawn a
 * quarter turn clockwise lays its x axis along the screen's y axis (down) and its y axis
 * against the screen's x axis, so the guide's "left" is the screen's "up". Turns and zoom
 * read the same either way.
 */
export function movesOnScreen(move: AlignmentMoveName, quarterTurn: boolean): AlignmentMoveName {
  if (!quarterTurn) return move;
  switch (move) {
    case 'left':
      return 'up';
    case 'right':
      return 'down';
    case 'up':
      return 'right';
    case 'down':
      return 'left';
    default:
      return move;
  }
}
