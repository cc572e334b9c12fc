/*
 * Wraps one quelm in a record, decoding it with `QuelmEntity.fromJson`; a list in its place throws
 * TypeError.
 */
import { jsonRecord, recordField } from '@/network/json_fields';

import { QuelmEntity } from './quelm_entity';

/** Answer to the detail request. */
export const QuelmDetailResponse = jsonRecord('QuelmDetailResponse', {
  quelm: recordField(QuelmEntity.fromJson),
});
export type QuelmDetailResponse = InstanceType<typeof QuelmDetailResponse>;
