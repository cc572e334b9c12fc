import { detectEdges, type EdgeMap, scoreAlignment } from '@quelm/shared/alignment_score';

import { type LumaPlane, sampleGuideLuma, type UnitBox } from './alignment_sampling';

/**
 * Scores one frame against `guide`: the part of the frame inside `region` (the guide's
 * place over the preview) is sampled to the guide's size and orientation, then its edges
 * are compared with the guide's.
 */
export function scoreFrame(
  plane: LumaPlane,
  region: UnitBox,
  guide: EdgeMap,
  quarterTurn: boolean,
): number {
  'worklet';
  const grey = sampleGuideLuma(plane, region, guide.width, guide.height, quarterTurn);
  return scoreAlignment(detectEdges(grey, guide.width, guide.height), guide);
}
