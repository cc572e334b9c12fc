import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of the logout: the refresh token of the session to revoke. */
export const LogoutRequest = jsonRecord('LogoutRequest', {
  refreshToken: stringField,
});
export type LogoutRequest = InstanceType<typeof LogoutRequest>;
