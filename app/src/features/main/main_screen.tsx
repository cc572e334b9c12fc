import { useIsFocused } from '@react-navigation/native';
import { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { afterFirstScreen } from '@/base/after_first_screen';
import { useViewModelBinding } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { useScreenTitle } from '@/base/use_screen_title';
import { lazyScreen } from '@/components/lazy_screen';
import { LoadingContent } from '@/components/loading_overlay';
import { SvgIcon } from '@/components/svg_icon';
import { HomeScreen } from '@/features/home/home_screen';
import { debugLog } from '@/network/logger';
import type { SvgAssetName } from '@/utils/assets';
import { AppColors } from '@/utils/color_manager';

import { MainViewModel } from './main_viewmodel';

const POST_INDEX = 1;
/**
 * Must equal the profile entry's position in `TABS`; reordering the array without changing this
 * moves the sign-in gate to another tab.
 */
const PROFILE_INDEX = 2;

/** A main screen may open on the posting tab (where a screen of that tab gave way). */
export interface MainArguments {
  tab?: 'post';
}

// The posting and profile tabs are their own chunks on the web, fetched once the home's first
// screen has its images (or at once when chosen first).
const QuelmScreen = lazyScreen(() =>
  import('@/features/quelm/quelm_screen').then((m) => m.QuelmScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('@/features/profile/profile_screen').then((m) => m.ProfileScreen),
);

function QuelmTab({ focused }: TabBodyProps) {
  return <QuelmScreen focused={focused} />;
}

interface TabBodyProps {
  /** Whether this tab is the one shown. */
  focused: boolean;
}

interface Tab {
  testID: string;
  label: string;
  icon: SvgAssetName;
  body: ComponentType<TabBodyProps>;
  /** Fetches the body's code when it is not in the first chunk; true once it has arrived. */
  preload?: () => Promise<boolean>;
}

const TABS: readonly Tab[] = [
  { testID: 'tab-home', label: 'Home', icon: 'images/icon_tab_home.svg', body: HomeScreen },
  {
    testID: 'tab-quelm',
    label: 'Post',
    icon: 'images/icon_tab_quelm.svg',
    body: QuelmTab,
    preload: QuelmScreen.preload,
  },
  {
    testID: 'tab-profile',
    label: 'Profile',
    icon: 'images/icon_tab_profile.svg',
    body: ProfileScreen,
    preload: ProfileScreen.preload,
  },
];

function startUserLogin(model: MainViewModel): void {
  model.getUserLogin().catch((error: unknown) => {
    debugLog(`Reading the sign-in state failed: ${String(error)}`);
  });
  void openSharedPhoto(model);
}

/** A photo shared to the app goes straight to the composer, as a photo from the picker would. */
async function openSharedPhoto(model: MainViewModel): Promise<void> {
  try {
    const path = await model.takeSharedPhoto();
    if (path && !model.disposed) {
      await routeManager.push('QuelmPost', { imagePath: path, quelmPath: path });
    }
  } catch (error) {
    debugLog(`Reading the shared photo failed: ${String(error)}`);
  }
}

/** The app's home: the three tabs above a fixed bottom bar. */
export function MainScreen() {
  const { model, started } = useViewModelBinding(MainViewModel, startUserLogin);
  const firstTab = useRouteArguments('Main')?.tab === 'post' ? POST_INDEX : 0;
  const [currentIndex, setCurrentIndex] = useState(firstTab);
  // The tab bodies are created together once loading ends (each starts its first work then),
  // and kept (hidden) with their state; a body whose code is fetched apart joins once it has
  // arrived, unless chosen before.
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([firstTab]));
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const ready = started && !model.isLoading;
  useEffect(() => {
    if (!ready) return;
    let live = true;
    const create = (index: number) => {
      if (live) setCreated((tabs) => (tabs.has(index) ? tabs : new Set(tabs).add(index)));
    };
    TABS.forEach(({ preload }, index) => preload === undefined && create(index));
    void afterFirstScreen().then(() =>
      TABS.forEach(({ preload }, index) => {
        void preload?.().then((arrived) => arrived && create(index));
      }),
    );
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => {
    if (!focused || !ready) return;
    model.refreshSignIn().catch((error: unknown) => {
      debugLog(`Reading the sign-in state failed: ${String(error)}`);
    });
  }, [focused, ready, model]);
  useScreenTitle(currentIndex === 0 ? '' : TABS[currentIndex].label);

  const onSelect = (index: number) => {
    if (index === PROFILE_INDEX && !model.isLogin) {
      void routeManager.pushWithTransition('Authentication', undefined, 'bottomToTop');
      return;
    }
    setCurrentIndex(index);
    setCreated((tabs) => (tabs.has(index) ? tabs : new Set(tabs).add(index)));
  };

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <LoadingContent isLoading={!started || model.isLoading}>
          {TABS.map(({ testID, body: Body }, index) => (
            <View
              key={testID}
              testID={testID}
              style={[styles.fill, index !== currentIndex && styles.hidden]}
            >
              {created.has(index) ? <Body focused={index === currentIndex} /> : null}
            </View>
          ))}
        </LoadingContent>
      </View>
      <View role="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
        {TABS.map(({ testID, label, icon }, index) => {
          const selected = index === currentIndex;
          return (
            <Pressable
              key={testID}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => onSelect(index)}
              style={styles.item}
            >
              <SvgIcon
                asset={icon}
                size={24}
                tintColor={selected ? AppColors.accentBlue : undefined}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  hidden: {
    display: 'none',
  },
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.navBarBorder,
  },
  item: {
    flex: 1,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
