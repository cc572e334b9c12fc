import { Haptics } from './haptics_types';

/** Browsers: no tick. Desktops have no haptics, and a phone's vibration would be a buzz. */
class NoHaptics extends Haptics {
  async tick(): Promise<void> {}
}

export const platformHaptics: Haptics = new NoHaptics();
