import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Where a photo was taken. */
export class PlaceEntity {
  id?: string;
  name?: string;
  mainText?: string;

  constructor(fields: RecordFields<PlaceEntity> = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.mainText = fields.mainText;
  }

  static fromJson(json: unknown): PlaceEntity {
    const object = asJsonObject(json, 'PlaceEntity');
    return new PlaceEntity({
      id: readString(object, 'id'),
      name: readString(object, 'name'),
      mainText: readString(object, 'mainText'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      mainText: this.mainText ?? null,
    };
  }
}
