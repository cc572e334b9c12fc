import { asJsonObject, type JsonObject, readBool, type RecordFields } from '@/network/json_readers';

/** Body of hiding an own quelm: `visible` false hides it. */
export class DeleteImageRequest {
  visible?: boolean;

  constructor(fields: RecordFields<DeleteImageRequest> = {}) {
    this.visible = fields.visible;
  }

  static fromJson(json: unknown): DeleteImageRequest {
    const object = asJsonObject(json, 'DeleteImageRequest');
    return new DeleteImageRequest({
      visible: readBool(object, 'visible'),
    });
  }

  toJson(): JsonObject {
    return {
      visible: this.visible ?? null,
    };
  }
}
