import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { AppColors } from '@/utils/color_manager';

const SIZE = 44;
const STROKE = 4;
/**
 * A stroke is centred on its radius, so half of it lies outside: 20 + 2 = 22, exactly half of
 * SIZE. A larger radius would be clipped at the edge.
 */
const RADIUS = (SIZE - STROKE) / 2;
/**
 * Serves as both dash and gap length, about 125.7. At score 75 the offset is a quarter of it,
 * about 31.4, which leaves three quarters of the ring drawn.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The label that screen readers say, and that tests look for. */
export function alignmentLabel(score: number, aligned: boolean): string {
  return `${aligned ? 'Aligned' : 'Alignment'} ${score}%`;
}

/** A small ring filled to the live alignment score, with the percentage; blue while in line. */
export function AlignmentRing({ score, aligned }: { score: number; aligned: boolean }) {
  const colour = aligned ? AppColors.accentBlue : AppColors.white;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={alignmentLabel(score, aligned)}
      accessibilityValue={{ min: 0, max: 100, now: score }}
      style={styles.ring}
      testID="camera-alignment"
    >
      <Svg width={SIZE} height={SIZE} style={StyleSheet.absoluteFill}>
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={AppColors.ringTrack}
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={colour}
          strokeWidth={STROKE}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - score / 100)}
          // From twelve o'clock, clockwise.
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </Svg>
      <Text style={[styles.value, { color: aligned ? AppColors.accentBlueOnDark : colour }]}>
        {score}
        <Text style={styles.percent}>%</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  value: { fontSize: 13, fontWeight: '600' },
  percent: { fontSize: 9 },
});
