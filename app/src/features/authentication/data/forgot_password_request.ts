/*
 * Declares the one-field JSON record that names the account whose password is reset.
 */
import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of the password-reset request. */
export const ForgotPasswordRequest = jsonRecord('ForgotPasswordRequest', {
  email: stringField,
});
export type ForgotPasswordRequest = InstanceType<typeof ForgotPasswordRequest>;
