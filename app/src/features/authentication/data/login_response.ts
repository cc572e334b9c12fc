import { jsonRecord, stringField } from '@/network/json_fields';

/** Answer to every sign-in: the refresh token of the new session. */
export const LoginResponse = jsonRecord('LoginResponse', {
  refreshToken: stringField,
});
export type LoginResponse = InstanceType<typeof LoginResponse>;
