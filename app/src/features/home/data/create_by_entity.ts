import { jsonRecord, stringField } from '@/network/json_fields';

/** The author of a quelm. */
export const CreateByEntity = jsonRecord('CreateByEntity', {
  id: stringField,
  name: stringField,
});
export type CreateByEntity = InstanceType<typeof CreateByEntity>;
