/*
 * Declares the quelm record, with its place and author decoded as nested records. The order of the
 * fields is the order of the keys in `toJson`; `viewed` takes whole numbers only, while `width`
 * and `height` accept fractions.
 */
import { intField, jsonRecord, numberField, recordField, stringField } from '@/network/json_fields';

import { CreateByEntity } from './create_by_entity';
import { PlaceEntity } from './place_entity';

/** One posted quelm. `width` and `height` are overwritten with the loaded image size. */
export const QuelmEntity = jsonRecord('QuelmEntity', {
  id: stringField,
  img: stringField,
  quelm: stringField,
  name: stringField,
  viewed: intField,
  description: stringField,
  createdAt: stringField,
  type: stringField,
  place: recordField(PlaceEntity.fromJson),
  createdBy: recordField(CreateByEntity.fromJson),
  categories: stringField,
  width: numberField,
  height: numberField,
});
export type QuelmEntity = InstanceType<typeof QuelmEntity>;
