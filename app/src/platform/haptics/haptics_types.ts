/** The device's haptic engine. */
export abstract class Haptics {
  /** One short tick; does nothing where the device has no haptics. Never fails. */
  abstract tick(): Promise<void>;
}
