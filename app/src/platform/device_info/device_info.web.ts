import { OTHERS_DEVICE } from './device_info_types';

export { OTHERS_DEVICE, UNKNOWN_DEVICE } from './device_info_types';

/** Browsers do not name the device model. */
export async function getDeviceModel(): Promise<string> {
  return OTHERS_DEVICE;
}
