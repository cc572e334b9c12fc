/*
 * Declares the JSON record that carries a Google token together with a device model.
 */
import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of the Google sign-in. */
export const LoginGoogleRequest = jsonRecord('LoginGoogleRequest', {
  googleToken: stringField,
  deviceModel: stringField,
});
export type LoginGoogleRequest = InstanceType<typeof LoginGoogleRequest>;
