import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from '@/platform/modal_focus/modal_focus';
import { AppColors } from '@/utils/color_manager';

import { useColumnWidth } from './column_layout';
import {
  type OverlayContent,
  ROUTE_ID_PARAM,
  routeManager,
  type RouteParams,
} from './route_manager';

const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

function useOverlay(content?: OverlayContent) {
  const route = useRoute();
  const navigation = useNavigation();
  const id = (route.params as RouteParams)?.[ROUTE_ID_PARAM];
  // Kept from the first render: the registry drops the entry as soon as the route is
  // removed, while the route may still be drawn during its exit transition.
  const [overlay] = useState(() => content ?? routeManager.overlayOf(id));
  const closed = useRef(false);
  // The stack pops the route named as source only when the action also names the stack
  // as its target; without one it pops whatever is on top.
  const popRoute = () =>
    navigation.dispatch({
      ...StackActions.pop(),
      source: route.key,
      target: navigation.getState()?.key,
    });
  /**
   * Closes this very route, even if something was pushed over it meanwhile, and only once:
   * a second tap before the route has gone must not close the screen below.
   */
  const close = (result?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    if (id) routeManager.setResult(id, result);
    popRoute();
  };

  // A dialog or sheet restored from a web address has nothing to draw: leave at once.
  useEffect(() => {
    if (!overlay) {
      if (navigation.canGoBack()) {
        navigation.dispatch({
          ...StackActions.pop(),
          source: route.key,
          target: navigation.getState()?.key,
        });
      }
    }
  }, [overlay, navigation, route.key]);

  return { overlay, close };
}

/** The dimmed area; offered to assistive tech as a button only when a tap closes the route. */
function Barrier({ dismissible, onDismiss }: { dismissible: boolean; onDismiss: () => void }) {
  return (
    <Pressable
      testID="route-barrier"
      accessible={dismissible}
      accessibilityRole={dismissible ? 'button' : undefined}
      accessibilityLabel={dismissible ? 'Dismiss' : undefined}
      style={[StyleSheet.absoluteFill, styles.barrier]}
      onPress={dismissible ? onDismiss : undefined}
    />
  );
}

/** The dimmed barrier with the modal box above it, placed by `placement`. */
function OverlayFrame({
  testID,
  placement,
  boxStyle,
  content,
}: {
  testID: string;
  placement: StyleProp<ViewStyle>;
  boxStyle: (overlay: OverlayContent) => StyleProp<ViewStyle>;
  content?: OverlayContent;
}) {
  const { overlay, close } = useOverlay(content);
  const box = useRef<ComponentRef<typeof View>>(null);
  useModalFocus(box, overlay?.dismissible ? () => close() : undefined);
  if (!overlay) return null;
  return (
    <View style={styles.fill}>
      <Barrier dismissible={overlay.dismissible} onDismiss={() => close()} />
      <View style={placement} pointerEvents="box-none">
        <View
          ref={box}
          testID={testID}
          role="dialog"
          aria-label={overlay.label}
          aria-modal
          accessibilityViewIsModal
          style={boxStyle(overlay)}
        >
          {overlay.render(close)}
        </View>
      </View>
    </View>
  );
}

/** A modal dialog over a dimmed screen, corners of radius 20. */
export function DialogRoute() {
  const width = useColumnWidth();
  return (
    <OverlayFrame
      testID="route-dialog"
      placement={styles.dialogCenter}
      boxStyle={() => [styles.dialog, { width: Math.min(width - 48, 400) }]}
    />
  );
}

/**
 * A modal sheet rising from the bottom, sized to its content; a scroll-controlled sheet
 * may take the full height. Content taller than the sheet brings its own scroll view.
 * A route of its own (with an address) gives its `content`; the sheet route takes the one
 * `bottomSheet` registered.
 */
export function SheetRoute({ content }: { content?: OverlayContent }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <OverlayFrame
      testID="route-sheet"
      content={content}
      placement={styles.sheetBottom}
      boxStyle={(overlay) => [
        styles.sheet,
        {
          maxHeight: overlay.scrollControlled ? height - insets.top : (height * 9) / 16,
          paddingBottom: insets.bottom,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  barrier: {
    backgroundColor: BARRIER_COLOR,
  },
  dialogCenter: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    backgroundColor: AppColors.white,
    borderRadius: 20,
    overflow: 'hidden',
  },
  sheetBottom: {
    flex: 1,
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: AppColors.white,
    width: '100%',
    overflow: 'hidden',
  },
});
