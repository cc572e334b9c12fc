/*
 * Declares a record holding a list of places; a string in place of the list throws TypeError.
 */
import { jsonRecord, listField } from '@/network/json_fields';

import { PlaceEntity } from './place_entity';

/** Answer to the place search. */
export const SearchPlaceResponse = jsonRecord('SearchPlaceResponse', {
  places: listField(PlaceEntity.fromJson),
});
export type SearchPlaceResponse = InstanceType<typeof SearchPlaceResponse>;
