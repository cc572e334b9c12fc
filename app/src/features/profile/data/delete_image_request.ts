import { type JsonObject, asJsonObject, readBool } from '../../../network/json_readers';

/** Body of hiding an own quelm: `visible` false hides it. */
export class DeleteImageRequest {
  visible?: boolean;

  constructor(fields: { visible?: boolean } = {}) {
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
