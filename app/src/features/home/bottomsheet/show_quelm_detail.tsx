import { routeManager } from '@/base/route_manager';

import { HomeImageQuelmDetail } from './home_image_quelm_detail';

/**
 * Opens the detail sheet of a quelm over the current screen, allowed to take the full
 * height. Resolves when the sheet closes (also when it is replaced by the camera).
 */
export function showQuelmDetail(quelmId: string): Promise<unknown> {
  return routeManager.bottomSheet(
    (close) => <HomeImageQuelmDetail quelmId={quelmId} close={close} />,
    {
      isScrollControlled: true,
      label: 'Photo details',
    },
  );
}
