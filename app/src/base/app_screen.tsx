import {
  type ReactNode,
  useCallback,
  useEffectEvent,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { locator, type Token } from '@/di/service_locator';

import type { AppViewModel } from './app_viewmodel';

export interface ViewModelBinding<VM extends AppViewModel> {
  model: VM;
  /** Whether `onViewModelCreated` has run on `model`; content should wait for it. */
  started: boolean;
}

/**
 * Binds a view model of its own to the calling component while it is mounted: built on
 * the first render, started (`onViewModelCreated`, once per model) in a layout effect, so
 * before the first paint, and disposed in that effect's cleanup. When the component is
 * mounted again with the same state (StrictMode, Fast Refresh), the disposed model is
 * replaced by a fresh one that is started in turn; a render that is thrown away has built
 * a model but started nothing.
 */
export function useViewModelBinding<VM extends AppViewModel>(
  token: Token<VM>,
  onViewModelCreated?: (model: VM) => void,
): ViewModelBinding<VM> {
  // Building a model has no effect outside it; its work starts in the effect below.
  const [binding, setBinding] = useState<ViewModelBinding<VM>>(() => ({
    model: locator.get(token),
    started: false,
  }));
  const onCreated = useEffectEvent((model: VM) => onViewModelCreated?.(model));
  const built = binding.model;

  useLayoutEffect(() => {
    const model = built.disposed ? locator.get(token) : built;
    onCreated(model);
    // Before the first paint, so the content first draws the started model.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBinding({ model, started: true });
    return () => model.dispose();
    // Once per mount: the model built on the first render, or a fresh one when a remount
    // (StrictMode, Fast Refresh) finds it disposed. Re-running when the state takes the
    // fresh model would dispose it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);

  const { model } = binding;
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  useSyncExternalStore(subscribe, () => model.version);
  return binding;
}

/** The bound view model of `useViewModelBinding`, for components that draw it from the first render. */
export function useAppViewModel<VM extends AppViewModel>(
  token: Token<VM>,
  onViewModelCreated?: (model: VM) => void,
): VM {
  return useViewModelBinding(token, onViewModelCreated).model;
}

export interface AppScreenProps<VM extends AppViewModel> {
  viewModel: Token<VM>;
  onViewModelCreated?: (model: VM) => void;
  onCreateView: (model: VM) => ReactNode;
}

/**
 * A screen bound to a view model of its own; `onCreateView` first runs once the model has
 * been started, and again on every notification.
 */
export function AppScreen<VM extends AppViewModel>({
  viewModel,
  onViewModelCreated,
  onCreateView,
}: AppScreenProps<VM>) {
  const { model, started } = useViewModelBinding(viewModel, onViewModelCreated);
  return started ? <>{onCreateView(model)}</> : null;
}
