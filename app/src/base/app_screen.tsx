import {
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { locator, type Token } from '../di/service_locator';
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
  const binding = useRef<ViewModelBinding<VM> | null>(null);
  if (binding.current === null) binding.current = { model: locator.get(token), started: false };
  const onCreated = useRef(onViewModelCreated);
  onCreated.current = onViewModelCreated;
  const [, rebind] = useReducer((count: number) => count + 1, 0);

  useLayoutEffect(() => {
    let current = binding.current!;
    if (current.model.disposed) current = { model: locator.get(token), started: false };
    current.started = true;
    binding.current = current;
    onCreated.current?.(current.model);
    rebind();
    return () => current.model.dispose();
  }, [token]);

  const { model } = binding.current;
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  useSyncExternalStore(subscribe, () => model.version);
  return binding.current;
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
