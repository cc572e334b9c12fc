import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColors } from '@/utils/color_manager';

import { LoadingRing } from './loading_ring';

const SIZE = 36;
const STROKE_WIDTH = 4;

/**
 * Browsers turn the ring with a CSS animation, which runs off the main thread; Animated has
 * no native driver there and would compute every frame in script while the app starts.
 */
const cssSpin = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: '1s',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/**
 * The app's loading indicator: a spinning ring of stroke width 4 (ActivityIndicator
 * has no stroke width), centred in the space it is given.
 */
export function AppLoading() {
  const [{ turn, rotate }] = useState(() => {
    const value = new Animated.Value(0);
    return {
      turn: value,
      rotate: value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    };
  });

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  return (
    <View
      style={styles.centre}
      testID="app-loading"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <Animated.View
        style={[styles.ring, Platform.OS === 'web' ? styles.cssSpin : { transform: [{ rotate }] }]}
      >
        <LoadingRing size={SIZE} strokeWidth={STROKE_WIDTH} color={AppColors.indicator} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: { width: SIZE, height: SIZE },
  cssSpin,
});
