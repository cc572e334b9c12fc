/**
 * Fallback answers for getDeviceModel, shared by its phone and web versions.
 */
export const UNKNOWN_DEVICE = 'unknown device';
export const OTHERS_DEVICE = 'others device';
