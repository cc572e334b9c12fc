import { jsonRecord, stringField } from '@/network/json_fields';

/** Answer to a registration or a reset request: the e-mail address concerned. */
export const RegisterResponse = jsonRecord('RegisterResponse', {
  email: stringField,
});
export type RegisterResponse = InstanceType<typeof RegisterResponse>;
