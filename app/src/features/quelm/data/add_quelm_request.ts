import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Body of posting a quelm: the two upload ids, the category text, the place id, the description. */
export class AddQuelmRequest {
  img?: string;
  quelm?: string;
  type?: string;
  place?: string;
  description?: string;

  constructor(fields: RecordFields<AddQuelmRequest> = {}) {
    this.img = fields.img;
    this.quelm = fields.quelm;
    this.type = fields.type;
    this.place = fields.place;
    this.description = fields.description;
  }

  static fromJson(json: unknown): AddQuelmRequest {
    const object = asJsonObject(json, 'AddQuelmRequest');
    return new AddQuelmRequest({
      img: readString(object, 'img'),
      quelm: readString(object, 'quelm'),
      type: readString(object, 'type'),
      place: readString(object, 'place'),
      description: readString(object, 'description'),
    });
  }

  toJson(): JsonObject {
    return {
      img: this.img ?? null,
      quelm: this.quelm ?? null,
      type: this.type ?? null,
      place: this.place ?? null,
      description: this.description ?? null,
    };
  }
}
