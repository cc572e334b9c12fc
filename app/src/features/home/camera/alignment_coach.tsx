import type { AlignmentMoveName } from '@quelm/shared/alignment_score';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { HINT_LABELS } from './alignment_hint';
import { AlignmentRing } from './alignment_ring';
import { BAR_HEIGHT } from './camera_bars';
import type { Alignment } from './use_alignment';

export const INSTRUCTION = 'Line up the outline with your view';
export const NO_SCORE = 'No live score';
/** A score this high means the scene is in view, even while no move is sure. */
const SCENE_FOUND_SCORE = 40;

const ARROW = 'M4 12h15M13 6l6 6-6 6';
/** Drawn over a 24 x 24 box; the four shifts are one arrow, turned. */
const HINT_PATHS: Record<AlignmentMoveName, { d: string; turn?: number; flip?: boolean }> = {
  right: { d: ARROW },
  down: { d: ARROW, turn: 90 },
  left: { d: ARROW, turn: 180 },
  up: { d: ARROW, turn: 270 },
  // Corners pulled apart: the scene should fill more of the frame.
  closer: { d: 'M14 4h6v6M20 4l-6 6M10 20H4v-6M4 20l6-6' },
  back: { d: 'M20 10h-6V4M14 10l6-6M4 14h6v6M10 14l-6 6' },
  clockwise: { d: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4' },
  counterclockwise: { d: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4', flip: true },
  hold: { d: '' },
};

function HintIcon({ move, colour }: { move: AlignmentMoveName; colour: string }) {
  const { d, turn, flip } = HINT_PATHS[move];
  const transform = turn ? `rotate(${turn} 12 12)` : flip ? 'translate(24 0) scale(-1 1)' : '';
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      {move === 'hold' ? (
        <>
          <Circle cx={12} cy={12} r={8} stroke={colour} strokeWidth={2.5} fill="none" />
          <Circle cx={12} cy={12} r={2.5} fill={colour} />
        </>
      ) : (
        <Path
          d={d}
          stroke={colour}
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
          transform={transform}
        />
      )}
    </Svg>
  );
}

/** The arrow and the word of the move to make; its label is the word. */
export function AlignmentHint({ move, aligned }: { move: AlignmentMoveName; aligned: boolean }) {
  const colour = aligned ? AppColors.accentBlueOnDark : AppColors.white;
  return (
    <View
      accessible
      accessibilityLabel={HINT_LABELS[move]}
      accessibilityLiveRegion="polite"
      style={styles.hint}
      testID="camera-hint"
    >
      <HintIcon move={move} colour={colour} />
      <Text style={[styles.hintText, { color: colour }]}>{HINT_LABELS[move]}</Text>
    </View>
  );
}

export interface AlignmentCoachProps {
  score: number | undefined;
  aligned: boolean;
  hint: AlignmentMoveName | undefined;
  unavailable: boolean;
}

/**
 * What the guided camera says about the framing, over a dark band that reads over any
 * scene: the ring with the score, the state in words, and the move to make. "No live
 * score" where frames cannot be scored.
 */
export function AlignmentCoach({ score, aligned, hint, unavailable }: AlignmentCoachProps) {
  if (unavailable) {
    return (
      <View style={styles.coach} testID="camera-coach">
        <Text style={styles.state} testID="camera-no-score">
          {NO_SCORE}
        </Text>
      </View>
    );
  }
  if (score === undefined) return null;
  // Without a sure move and with a low score, the view may hold another scene altogether.
  const state = aligned
    ? 'Aligned'
    : hint || score >= SCENE_FOUND_SCORE
      ? 'Not aligned yet'
      : 'Looking for the scene';
  return (
    <View style={styles.coach} testID="camera-coach">
      <AlignmentRing score={score} aligned={aligned} />
      <View style={styles.words}>
        <Text
          aria-hidden
          importantForAccessibility="no"
          style={[styles.state, aligned && styles.alignedState]}
          testID="camera-alignment-state"
        >
          {state}
        </Text>
        {hint ? <AlignmentHint move={hint} aligned={aligned} /> : null}
      </View>
    </View>
  );
}

/** The first guided camera's one-line instruction; a tap puts it away. */
export function AlignmentInstruction({ onDismiss }: { onDismiss: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Hides this tip"
      onPress={onDismiss}
      style={styles.instruction}
      testID="camera-instruction"
    >
      <Text style={styles.instructionText}>{INSTRUCTION}</Text>
    </Pressable>
  );
}

/**
 * What a guided camera lays over its bars: the first-time instruction under the top bar,
 * and the band with the score and the move above the bottom bar.
 */
export function GuidedCoaching({ alignment }: { alignment: Alignment }) {
  const { dismissInstruction } = alignment;
  return (
    <>
      {dismissInstruction ? (
        <View style={styles.instructionSlot} pointerEvents="box-none">
          <AlignmentInstruction onDismiss={dismissInstruction} />
        </View>
      ) : null}
      <View style={styles.coachSlot} pointerEvents="none">
        <AlignmentCoach
          score={alignment.score}
          aligned={alignment.aligned}
          hint={alignment.hint}
          unavailable={alignment.unavailable}
        />
      </View>
    </>
  );
}

/** The automatic shot's countdown, large over the middle of the preview. */
export function AutoCaptureCountdown({ value }: { value: number }) {
  return (
    <View pointerEvents="none" style={styles.countdownArea}>
      <Text
        accessibilityLabel={`Auto capture in ${value}`}
        accessibilityLiveRegion="assertive"
        style={styles.countdown}
        testID="camera-countdown"
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  instructionSlot: {
    position: 'absolute',
    top: BAR_HEIGHT + 4,
    left: 16,
    right: 16,
    alignItems: 'center',
  },
  coachSlot: {
    position: 'absolute',
    bottom: BAR_HEIGHT + 12,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  coach: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 16,
    minHeight: 56,
    borderRadius: 28,
    backgroundColor: AppColors.cameraScrim,
  },
  words: { gap: 2, minWidth: 132 },
  state: { color: AppColors.white, fontSize: 14, ...fontStyle(AppFonts.roboto, '500') },
  alignedState: { color: AppColors.accentBlueOnDark },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hintText: { fontSize: 16, ...fontStyle(AppFonts.roboto, '700') },
  instruction: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: AppColors.cameraScrim,
  },
  instructionText: { color: AppColors.white, fontSize: 14, ...fontStyle(AppFonts.roboto, '500') },
  countdownArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  countdown: {
    color: AppColors.white,
    fontSize: 96,
    ...fontStyle(AppFonts.roboto, '700'),
    textShadowColor: AppColors.black,
    textShadowRadius: 12,
  },
});
