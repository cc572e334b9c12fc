/** A name for the device model, sent with sign-in requests. */
export type DeviceInfoSource = () => Promise<string>;

export const UNKNOWN_DEVICE = 'unknown device';
export const OTHERS_DEVICE = 'others device';
