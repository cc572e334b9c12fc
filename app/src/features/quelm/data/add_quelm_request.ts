import { jsonRecord, stringField } from '@/network/json_fields';

/** Body of posting a quelm: the two upload ids, the category text, the place id, the description. */
export const AddQuelmRequest = jsonRecord('AddQuelmRequest', {
  img: stringField,
  quelm: stringField,
  type: stringField,
  place: stringField,
  description: stringField,
});
export type AddQuelmRequest = InstanceType<typeof AddQuelmRequest>;
