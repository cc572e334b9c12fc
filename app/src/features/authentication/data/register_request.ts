/*
 * Declares the JSON record for a new account, which unlike LoginRequest has no deviceModel.
 */
import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of the e-mail registration. */
export const RegisterRequest = jsonRecord('RegisterRequest', {
  email: stringField,
  password: stringField,
});
export type RegisterRequest = InstanceType<typeof RegisterRequest>;
