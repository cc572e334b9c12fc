import { boolField, jsonRecord } from '@/network/json_fields';

/** Body of hiding an own quelm: `visible` false hides it. */
export const DeleteImageRequest = jsonRecord('DeleteImageRequest', {
  visible: boolField,
});
export type DeleteImageRequest = InstanceType<typeof DeleteImageRequest>;
