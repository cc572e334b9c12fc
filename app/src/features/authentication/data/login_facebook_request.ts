/*
 * Declares the JSON record that carries a Facebook token together with a device model.
 */
import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of the Facebook sign-in. */
export const LoginFacebookRequest = jsonRecord('LoginFacebookRequest', {
  facebookToken: stringField,
  deviceModel: stringField,
});
export type LoginFacebookRequest = InstanceType<typeof LoginFacebookRequest>;
