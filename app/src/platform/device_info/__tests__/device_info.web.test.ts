/*
 * Checks that the web getDeviceModel resolves to its fixed answer.
 */
import { getDeviceModel } from '@/platform/device_info/device_info.web';

it('a browser is "others device"', async () => {
  await expect(getDeviceModel()).resolves.toBe('others device');
});
