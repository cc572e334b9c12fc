import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of Sign in with Apple. */
export const LoginAppleRequest = jsonRecord('LoginAppleRequest', {
  appleToken: stringField,
  deviceModel: stringField,
});
export type LoginAppleRequest = InstanceType<typeof LoginAppleRequest>;
