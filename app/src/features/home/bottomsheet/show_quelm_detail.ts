import { routeManager } from '@/base/route_manager';

/**
 * Opens the detail sheet of a quelm over the current screen, allowed to take the full
 * height; on the web its address is the quelm's own. Resolves when the sheet closes (also
 * when it is replaced by the camera).
 */
export function showQuelmDetail(quelmId: string): Promise<unknown> {
  return routeManager.push('QuelmDetail', quelmId);
}
