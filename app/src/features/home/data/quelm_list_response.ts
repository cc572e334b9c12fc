import { intField, jsonRecord, listField } from '@/network/json_fields';

import { QuelmEntity } from './quelm_entity';

/** One page of quelms; `total` is sent by the service but not used. */
export const QuelmListResponse = jsonRecord('QuelmListResponse', {
  total: intField,
  quelms: listField(QuelmEntity.fromJson),
});
export type QuelmListResponse = InstanceType<typeof QuelmListResponse>;
