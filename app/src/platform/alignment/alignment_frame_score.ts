import {
  type AlignmentMove,
  detectEdges,
  type PreparedGuide,
  scoreAndEstimate,
} from '@quelm/shared/alignment_score';

import { type LumaPlane, sampleGuideLuma, type UnitBox } from './alignment_sampling';

/** One frame's score and the estimate of the move that would line it up. */
export interface FrameReading {
  readonly score: number;
  readonly move: AlignmentMove;
}

/**
 * Scores one frame against `guide` and estimates its move: the part of the frame inside
 * `region` (the guide's place over the preview) is sampled to the guide's size and
 * orientation, then its edges are compared with the guide's. `previous`, the last frame's
 * estimate, steadies the next.
 */
export function readFrame(
  plane: LumaPlane,
  region: UnitBox,
  guide: PreparedGuide,
  quarterTurn: boolean,
  previous?: AlignmentMove,
): FrameReading {
  'worklet';
  const { width, height } = guide.map;
  const grey = sampleGuideLuma(plane, region, width, height, quarterTurn);
  return scoreAndEstimate(detectEdges(grey, width, height), guide, previous);
}
