/*
 * Defines the account's decoded form, with one JSON decoder per field.
 */
import { intField, jsonRecord, stringField } from '@/network/json_fields';

/** The signed-in account. */
export const ProfileEntity = jsonRecord('ProfileEntity', {
  id: stringField,
  name: stringField,
  quelmViewed: intField,
});
export type ProfileEntity = InstanceType<typeof ProfileEntity>;
