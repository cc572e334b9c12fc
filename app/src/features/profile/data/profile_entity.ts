import {
  asJsonObject,
  type JsonObject,
  readInt,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** The signed-in account. */
export class ProfileEntity {
  id?: string;
  name?: string;
  quelmViewed?: number;

  constructor(fields: RecordFields<ProfileEntity> = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.quelmViewed = fields.quelmViewed;
  }

  static fromJson(json: unknown): ProfileEntity {
    const object = asJsonObject(json, 'ProfileEntity');
    return new ProfileEntity({
      id: readString(object, 'id'),
      name: readString(object, 'name'),
      quelmViewed: readInt(object, 'quelmViewed'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      quelmViewed: this.quelmViewed ?? null,
    };
  }
}
