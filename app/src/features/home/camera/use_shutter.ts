import { useCallback, useRef, useState } from 'react';

import { routeManager } from '@/base/route_manager';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';

import { type HomeCameraState, overlayQuarterTurns } from './home_camera_state';
import type { HomeCameraViewModel } from './home_camera_viewmodel';

export const SHOT_FAILED_MESSAGE = 'Cannot save this photo.';

export interface Shutter {
  /** Takes the picture and opens the next screen; a press while a shot runs is ignored. */
  shoot(): Promise<void>;
  /** The last shot of an open camera produced no photo. */
  readonly failed: boolean;
}

/**
 * The shutter's flow: the shot, then the photo preview (guided) or the preparation (plain),
 * then the shot's removal once that screen returns here.
 */
export function useShutter(
  model: HomeCameraViewModel,
  state: HomeCameraState | null,
  quelmEntity: QuelmEntity | undefined,
): Shutter {
  const shooting = useRef(false);
  const [failed, setFailed] = useState(false);

  const shoot = useCallback(async () => {
    if (shooting.current || !state) return;
    shooting.current = true;
    setFailed(false);
    try {
      const controller = state.controller;
      const open = controller?.isInitialized ?? false;
      const quarterTurn =
        quelmEntity !== undefined &&
        controller !== undefined &&
        overlayQuarterTurns(quelmEntity, controller.previewAspectRatio) === 1;
      const imagePath = await model.takePicture(controller);
      if (model.disposed) return;
      if (!imagePath) {
        // A camera that is still opening only logs; a shot that failed is told.
        if (open) setFailed(true);
        return;
      }
      if (quelmEntity) {
        await routeManager.push('HomePreviewImage', {
          imagePath,
          quelmImage: quelmEntity.quelm ?? '',
          quarterTurn,
        });
      } else {
        await routeManager.push('AutoQuelm', { imagePath, shouldCompress: true });
      }
      await model.removeFile(imagePath);
    } finally {
      shooting.current = false;
    }
  }, [model, state, quelmEntity]);

  return { shoot, failed };
}
