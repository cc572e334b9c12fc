/*
 * Declares the one-field JSON record that presents a refresh token to the service.
 */
import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of the access-token renewal. */
export const AccessTokenRequest = jsonRecord('AccessTokenRequest', {
  refreshToken: stringField,
});
export type AccessTokenRequest = InstanceType<typeof AccessTokenRequest>;
