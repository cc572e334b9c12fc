import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { OTHERS_DEVICE, UNKNOWN_DEVICE } from './device_info_types';

export { OTHERS_DEVICE, UNKNOWN_DEVICE } from './device_info_types';

/**
 * Android: the build model name. iOS: the machine identifier (e.g. "iPhone14,2").
 * A query that fails or yields nothing gives "unknown device"; other platforms "others device".
 */
export async function getDeviceModel(): Promise<string> {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return OTHERS_DEVICE;
  try {
    const model = Platform.OS === 'android' ? Device.modelName : Device.modelId;
    return model ? model : UNKNOWN_DEVICE;
  } catch {
    return UNKNOWN_DEVICE;
  }
}
