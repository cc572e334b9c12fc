/*
 * Unwraps the account answer, handing its nested object to the decoder of `ProfileEntity`.
 */
import { jsonRecord, recordField } from '@/network/json_fields';

import { ProfileEntity } from './profile_entity';

/** Answer to the account request. */
export const ProfileResponse = jsonRecord('ProfileResponse', {
  account: recordField(ProfileEntity.fromJson),
});
export type ProfileResponse = InstanceType<typeof ProfileResponse>;
