import { jsonRecord, stringField } from '@/network/json_fields';

/**
 * Body of the Facebook sign-in. `facebookNonce` goes with a Limited Login token only: the raw
 * nonce of its login, absent (left out of the JSON) with an access token.
 */
export const LoginFacebookRequest = jsonRecord('LoginFacebookRequest', {
  facebookToken: stringField,
  facebookNonce: stringField,
  deviceModel: stringField,
});
export type LoginFacebookRequest = InstanceType<typeof LoginFacebookRequest>;
