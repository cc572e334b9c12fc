import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** The author of a quelm. */
export class CreateByEntity {
  id?: string;
  name?: string;

  constructor(fields: RecordFields<CreateByEntity> = {}) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: unknown): CreateByEntity {
    const object = asJsonObject(json, 'CreateByEntity');
    return new CreateByEntity({
      id: readString(object, 'id'),
      name: readString(object, 'name'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
    };
  }
}
