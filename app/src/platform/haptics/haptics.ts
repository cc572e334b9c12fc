import { AndroidHaptics, performAndroidHapticsAsync, selectionAsync } from 'expo-haptics';
import { Platform } from 'react-native';

import { debugLog } from '@/network/logger';

import { Haptics } from './haptics_types';

/**
 * iOS: the selection tick. Android: the view's own haptic feedback, which needs no
 * vibrator permission and follows the user's touch-feedback setting (expo-haptics' other
 * calls drive the vibrator).
 */
class ExpoHaptics extends Haptics {
  async tick(): Promise<void> {
    try {
      if (Platform.OS === 'android') await performAndroidHapticsAsync(AndroidHaptics.Confirm);
      else await selectionAsync();
    } catch (error) {
      debugLog(`Haptic tick failed: ${String(error)}`);
    }
  }
}

export const platformHaptics: Haptics = new ExpoHaptics();
