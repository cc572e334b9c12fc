import type { AlignmentMoveName } from '@quelm/shared/alignment_score';
import { useCallback, useEffect, useMemo } from 'react';

import { useViewModelBinding } from '@/base/app_screen';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import type { AlignmentTarget, CameraController } from '@/platform/camera/camera_types';

import { CameraAlignmentViewModel } from './camera_alignment_viewmodel';
import type { AutoCaptureSwitch } from './camera_bars';
import { overlayQuarterTurns } from './home_camera_state';

export interface Alignment {
  /** What the preview scores its frames against; undefined while nothing is scored. */
  readonly target: AlignmentTarget | undefined;
  /** The newest score, while frames are scored. */
  readonly score: number | undefined;
  readonly aligned: boolean;
  /** The move to show, in the screen's directions, while one is sure enough. */
  readonly hint: AlignmentMoveName | undefined;
  /** The automatic shot's countdown (3, 2, 1) while it runs. */
  readonly countdown: number | undefined;
  /** The frames cannot be scored here: "No live score" shows instead of the ring. */
  readonly unavailable: boolean;
  /** The guide is drawn a quarter turn clockwise (a landscape quelm over a portrait preview). */
  readonly quarterTurn: boolean;
  /** The "Auto" switch, while a guide is scored. */
  readonly autoCapture: AutoCaptureSwitch | undefined;
  /** The one-line instruction, while it shows; the function puts it away. */
  readonly dismissInstruction: (() => void) | undefined;
}

export interface AlignmentOptions {
  /** The guide is drawn, so frames may be scored against it. */
  readonly guideShown: boolean;
  /** The camera in use; frames arrive while it is open. */
  readonly controller: CameraController | undefined;
  /** Takes the shot, as the shutter does; the automatic shot calls it. */
  readonly shoot: () => Promise<void>;
}

/**
 * The live alignment of a guided camera. Frames are scored only while the guide is shown,
 * the camera is open and the guide's edge map has enough structure; otherwise there is no
 * target, no score and no hint.
 */
export function useAlignment(
  quelmEntity: QuelmEntity | undefined,
  { guideShown, controller, shoot }: AlignmentOptions,
): Alignment {
  const cameraOpen = controller?.isInitialized ?? false;
  // Turned only over a portrait preview; the score, the hint and the overlay agree on it.
  const quarterTurn =
    quelmEntity !== undefined && controller !== undefined && cameraOpen
      ? overlayQuarterTurns(quelmEntity, controller.previewAspectRatio) === 1
      : false;
  const id = quelmEntity?.quelm;
  const { model } = useViewModelBinding(CameraAlignmentViewModel, (created) => {
    if (!id) return;
    void created.init();
    void created.loadGuide(id);
  });
  const guide = model.guide;
  const active = guideShown && cameraOpen && guide !== undefined && !model.unavailable;

  const autoShot = useCallback(() => void shoot(), [shoot]);
  useEffect(() => {
    model.setAutoShot(autoShot);
    return () => model.setAutoShot(undefined);
  }, [model, autoShot]);

  useEffect(() => {
    if (!active) model.reset();
  }, [active, model]);

  const target = useMemo<AlignmentTarget | undefined>(
    () =>
      active && guide
        ? {
            guide,
            quarterTurn,
            onScore: (score, move) => model.onScore(score, move, quarterTurn),
            onUnavailable: () => model.onUnavailable(),
          }
        : undefined,
    [active, guide, quarterTurn, model],
  );
  return {
    target,
    score: active ? model.score : undefined,
    aligned: active && model.aligned,
    hint: active ? model.hint : undefined,
    countdown: active ? model.countdown : undefined,
    unavailable: guideShown && model.unavailable,
    quarterTurn,
    autoCapture:
      guideShown && guide && !model.unavailable
        ? { on: model.autoCapture, toggle: () => model.toggleAutoCapture() }
        : undefined,
    dismissInstruction:
      guideShown && model.showInstruction ? () => model.dismissInstruction() : undefined,
  };
}
