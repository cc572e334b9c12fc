import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** The id of an uploaded image or of a quelm just posted. */
export class UploadResponse {
  id?: string;

  constructor(fields: RecordFields<UploadResponse> = {}) {
    this.id = fields.id;
  }

  static fromJson(json: unknown): UploadResponse {
    const object = asJsonObject(json, 'UploadResponse');
    return new UploadResponse({
      id: readString(object, 'id'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
    };
  }
}
