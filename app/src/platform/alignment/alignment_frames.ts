import { type AlignmentMove, prepareGuide } from '@quelm/shared/alignment_score';
import type { Frame } from 'react-native-vision-camera';
import { scheduleOnRN } from 'react-native-worklets';

import type { AlignmentTarget } from '@/platform/camera/camera_types';

import { readFrame } from './alignment_frame_score';
import { guideRegion, type LumaPlane } from './alignment_sampling';

/** Frames closer together than this are not scored: about 15 a second. */
export const NATIVE_FRAME_INTERVAL_MS = 66;

/**
 * The frame runtime's own clock of the last scored frame, and that frame's estimate (one
 * runtime per frame output).
 */
interface PacingGlobal {
  __quelmAlignmentScoredAt?: number;
  __quelmAlignmentMove?: AlignmentMove;
  /** Which scorer made that estimate: another guide's never steadies this one's. */
  __quelmAlignmentScorer?: number;
}

let scorers = 0;

/**
 * The frame callback that scores the camera's YUV frames against `target` on the camera's
 * thread: the Y plane sampled to the guide's size with the frame's turn and mirroring, in
 * the overlay's geometry, then scored and its move estimated. Each frame is disposed once
 * read, so that the pipeline never stalls; the reading goes to React through `scheduleOnRN`.
 * The guide is prepared once, here on the JS thread.
 */
export function frameScorer(target: AlignmentTarget): (frame: Frame) => void {
  const { quarterTurn, onScore } = target;
  const guide = prepareGuide(target.guide);
  const scorer = ++scorers;
  return (frame: Frame) => {
    'worklet';
    try {
      // Pacing state lives on the frame thread's runtime, where captured values are copies.
      const pacing = globalThis as unknown as PacingGlobal;
      const now = Date.now();
      const last = pacing.__quelmAlignmentScoredAt;
      if (last !== undefined && now - last < NATIVE_FRAME_INTERVAL_MS) return;
      if (!frame.isValid || !frame.isPlanar) return;
      const luma = frame.getPlanes()[0];
      if (!luma) return;
      pacing.__quelmAlignmentScoredAt = now;
      const turned = frame.orientation === 'left' || frame.orientation === 'right';
      const plane: LumaPlane = {
        data: new Uint8Array(luma.getPixelBuffer()),
        width: luma.width,
        height: luma.height,
        rowStride: luma.bytesPerRow,
        orientation: frame.orientation,
        mirrored: frame.isMirrored,
      };
      const aspect = turned ? luma.height / luma.width : luma.width / luma.height;
      const region = guideRegion(aspect, guide.map, quarterTurn);
      const previous =
        pacing.__quelmAlignmentScorer === scorer ? pacing.__quelmAlignmentMove : undefined;
      const reading = readFrame(plane, region, guide, quarterTurn, previous);
      pacing.__quelmAlignmentMove = reading.move;
      pacing.__quelmAlignmentScorer = scorer;
      scheduleOnRN(onScore, reading.score, reading.move);
    } finally {
      frame.dispose();
    }
  };
}
