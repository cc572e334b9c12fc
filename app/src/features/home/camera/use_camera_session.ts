import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { HomeCameraState, type LifecycleState } from './home_camera_state';
import type { HomeCameraViewModel } from './home_camera_viewmodel';

function lifecycleOf(status: AppStateStatus): LifecycleState {
  return status === 'active' ? 'active' : status === 'background' ? 'background' : 'inactive';
}

/**
 * The camera screen's session: one `HomeCameraState` per mount, which opens the camera,
 * closes it while the app is away or another screen covers this one, reopens it after,
 * and is disposed on unmount. Its redraws go through the view model.
 */
export function useCameraSession(model: HomeCameraViewModel): HomeCameraState | null {
  const [state, setState] = useState<HomeCameraState | null>(null);
  const focused = useIsFocused();

  useEffect(() => {
    // One camera state per mount: a StrictMode remount closes the first camera and opens anew.
    const cameraState = new HomeCameraState(model.camera, model, () => model.updateView());
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(cameraState);
    void cameraState.initState();
    const subscription = AppState.addEventListener('change', (status) =>
      cameraState.didChangeAppLifecycleState(lifecycleOf(status)),
    );
    return () => {
      subscription.remove();
      cameraState.dispose();
    };
  }, [model]);

  useEffect(() => {
    state?.setFocused(focused);
  }, [state, focused]);

  return state;
}
