import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of the account change; the app fills only `name`. */
export const UpdateProfileRequest = jsonRecord('UpdateProfileRequest', {
  name: stringField,
  password: stringField,
  currentPassword: stringField,
});
export type UpdateProfileRequest = InstanceType<typeof UpdateProfileRequest>;
