/*
 * Declares the three-string JSON record for signing in with an address and a password.
 */
import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of the e-mail sign-in. */
export const LoginRequest = jsonRecord('LoginRequest', {
  email: stringField,
  password: stringField,
  deviceModel: stringField,
});
export type LoginRequest = InstanceType<typeof LoginRequest>;
