import { useEffect, useMemo } from 'react';

import { useViewModelBinding } from '@/base/app_screen';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import type { AlignmentTarget } from '@/platform/camera/camera_types';

import { CameraAlignmentViewModel } from './camera_alignment_viewmodel';
import { overlayQuarterTurns } from './home_camera_state';

export interface Alignment {
  /** What the preview scores its frames against; undefined while nothing is scored. */
  readonly target: AlignmentTarget | undefined;
  /** The newest score, while frames are scored. */
  readonly score: number | undefined;
  readonly aligned: boolean;
}

/**
 * The live alignment score of a guided camera. Frames are scored only while the guide is
 * shown and its edge map has enough structure; otherwise there is no target and no score.
 */
export function useAlignment(quelmEntity: QuelmEntity | undefined, guideShown: boolean): Alignment {
  const id = quelmEntity?.quelm;
  const { model } = useViewModelBinding(CameraAlignmentViewModel, (created) => {
    if (id) void created.loadGuide(id);
  });
  const guide = model.guide;
  const quarterTurn = quelmEntity ? overlayQuarterTurns(quelmEntity) === 1 : false;
  const active = guideShown && guide !== undefined;

  useEffect(() => {
    if (!active) model.reset();
  }, [active, model]);

  const target = useMemo<AlignmentTarget | undefined>(
    () =>
      active && guide
        ? { guide, quarterTurn, onScore: (score: number) => model.onScore(score) }
        : undefined,
    [active, guide, quarterTurn, model],
  );
  return {
    target,
    score: active ? model.score : undefined,
    aligned: active && model.aligned,
  };
}
