/*
 * Declares a place record whose text fields may each be absent after decoding.
 */
import { jsonRecord, stringField } from '@/network/json_fields';

/** Where a photo was taken. */
export const PlaceEntity = jsonRecord('PlaceEntity', {
  id: stringField,
  name: stringField,
  mainText: stringField,
});
export type PlaceEntity = InstanceType<typeof PlaceEntity>;
