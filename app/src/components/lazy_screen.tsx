import {
  type ComponentType,
  createContext,
  type FunctionComponent,
  lazy,
  Suspense,
  useContext,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { AppLoading } from './app_loading';
import { LoadFailed } from './load_failed';

/** Shown when a screen's code could not be fetched (offline, or a deploy replaced the chunk). */
export const SCREEN_LOAD_FAILED = 'This screen could not be loaded.';

const RetryContext = createContext<() => void>(() => {});

function LoadFailedScreen() {
  const retry = useContext(RetryContext);
  return (
    <View style={styles.centre}>
      <LoadFailed message={SCREEN_LOAD_FAILED} onRetry={retry} />
    </View>
  );
}

/** A screen whose code is fetched apart from the first chunk; see `lazyScreen`. */
export type LazyScreen<Props extends object> = FunctionComponent<Props> & {
  /**
   * Fetches the screen's code without drawing it. True once it has arrived, so that the
   * screen draws at its first render; false when the fetch failed (the next render fetches
   * anew).
   */
  preload(): Promise<boolean>;
};

/**
 * A screen whose code is fetched the first time it is drawn or preloaded (on the web, its own
 * chunk of the export). The app's loading indicator stands in while it loads; a failed fetch
 * shows "Try again", which fetches it anew. Errors of the screen itself are not caught here.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let fetching: Promise<ComponentType<Props> | undefined> | undefined;
  const fetchCode = () =>
    (fetching ??= load().then(
      (component) => component,
      () => {
        fetching = undefined;
        return undefined;
      },
    ));
  const create = () =>
    lazy(async () => ({
      default: (await fetchCode()) ?? (LoadFailedScreen as ComponentType<Props>),
    }));
  let Loaded = create();

  function LazyScreen(props: Props) {
    const [, setAttempt] = useState(0);
    const retry = () => {
      // React.lazy keeps its first outcome for good: only a fresh one fetches again.
      Loaded = create();
      setAttempt((n) => n + 1);
    };
    return (
      <RetryContext.Provider value={retry}>
        <Suspense fallback={<AppLoading />}>
          <Loaded {...props} />
        </Suspense>
      </RetryContext.Provider>
    );
  }
  LazyScreen.preload = async () => (await fetchCode()) !== undefined;
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
