import { jsonRecord, stringField } from '@/network/json_fields';

/** The id of an uploaded image or of a quelm just posted. */
export const UploadResponse = jsonRecord('UploadResponse', {
  id: stringField,
});
export type UploadResponse = InstanceType<typeof UploadResponse>;
