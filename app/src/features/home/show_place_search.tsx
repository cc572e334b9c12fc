import { routeManager } from '@/base/route_manager';

import type { PlaceEntity } from './data/place_entity';
import { HomeSearch } from './home_search';

/**
 * Opens the place search dialog. With `returnPlace`, a chosen place closes it and the
 * promise resolves with that place; it resolves with undefined when the dialog is closed
 * otherwise. Without it, a chosen place opens the place's results instead.
 */
export function showPlaceSearch({ returnPlace }: { returnPlace?: boolean } = {}): Promise<
  PlaceEntity | undefined
> {
  return routeManager.dialog<PlaceEntity>(
    (close) => <HomeSearch returnPlace={returnPlace} close={close} />,
    { label: 'Place search' },
  );
}
