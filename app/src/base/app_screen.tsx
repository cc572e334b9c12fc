import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { locator, type Token } from '../di/service_locator';
import type { AppViewModel } from './app_viewmodel';

/**
 * Binds a fresh view model from the locator to the calling component for its lifetime:
 * `onViewModelCreated` runs once, every notification re-renders, unmount disposes.
 */
export function useAppViewModel<VM extends AppViewModel>(
  token: Token<VM>,
  onViewModelCreated?: (model: VM) => void,
): VM {
  const [model] = useState(() => {
    const created = locator.get(token);
    onViewModelCreated?.(created);
    return created;
  });
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  useSyncExternalStore(subscribe, () => model.version);
  useEffect(() => () => model.dispose(), [model]);
  return model;
}

export interface AppScreenProps<VM extends AppViewModel> {
  viewModel: Token<VM>;
  onViewModelCreated?: (model: VM) => void;
  onCreateView: (model: VM) => ReactNode;
}

/** A screen bound to a view model of its own; `onCreateView` re-runs on every notification. */
export function AppScreen<VM extends AppViewModel>({
  viewModel,
  onViewModelCreated,
  onCreateView,
}: AppScreenProps<VM>) {
  const model = useAppViewModel(viewModel, onViewModelCreated);
  return <>{onCreateView(model)}</>;
}
