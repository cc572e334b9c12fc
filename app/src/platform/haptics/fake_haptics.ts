import { Haptics } from './haptics_types';

/** Counts the ticks played. */
export class FakeHaptics extends Haptics {
  ticks = 0;

  async tick(): Promise<void> {
    this.ticks += 1;
  }
}
