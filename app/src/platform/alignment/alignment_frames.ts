import type { Frame } from 'react-native-vision-camera';
import { scheduleOnRN } from 'react-native-worklets';

import type { AlignmentTarget } from '@/platform/camera/camera_types';

import { scoreFrame } from './alignment_frame_score';
import { guideRegion, type LumaPlane } from './alignment_sampling';

/** Frames closer together than this are not scored: about 15 a second. */
export const NATIVE_FRAME_INTERVAL_MS = 66;

/** The frame runtime's own clock of the last scored frame (one runtime per frame output). */
interface PacingGlobal {
  __quelmAlignmentScoredAt?: number;
}

/**
 * The frame callback that scores the camera's YUV frames against `target` on the camera's
 * thread: the Y plane sampled to the guide's size with the frame's turn and mirroring, in
 * the overlay's geometry. Each frame is disposed once read, so that the pipeline never
 * stalls; the score goes to React through `scheduleOnRN`.
 */
export function frameScorer(target: AlignmentTarget): (frame: Frame) => void {
  const { guide, quarterTurn, onScore } = target;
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
      const score = scoreFrame(plane, guideRegion(aspect, guide, quarterTurn), guide, quarterTurn);
      scheduleOnRN(onScore, score);
    } finally {
      frame.dispose();
    }
  };
}
