import { jsonRecord, stringField } from '@/network/json_fields';

/** Answer to a renewal: the bearer token for the following requests. */
export const AccessTokenResponse = jsonRecord('AccessTokenResponse', {
  accessToken: stringField,
});
export type AccessTokenResponse = InstanceType<typeof AccessTokenResponse>;
