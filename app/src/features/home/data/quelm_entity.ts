import {
  asJsonObject,
  type JsonObject,
  readInt,
  readNumber,
  readObject,
  readString,
  type RecordFields,
  recordJson,
} from '@/network/json_readers';

import { CreateByEntity } from './create_by_entity';
import { PlaceEntity } from './place_entity';

/** One posted quelm. `width` and `height` are overwritten with the loaded image size. */
export class QuelmEntity {
  id?: string;
  img?: string;
  quelm?: string;
  name?: string;
  viewed?: number;
  description?: string;
  createdAt?: string;
  type?: string;
  place?: PlaceEntity;
  createdBy?: CreateByEntity;
  categories?: string;
  width?: number;
  height?: number;

  constructor(fields: RecordFields<QuelmEntity> = {}) {
    this.id = fields.id;
    this.img = fields.img;
    this.quelm = fields.quelm;
    this.name = fields.name;
    this.viewed = fields.viewed;
    this.description = fields.description;
    this.createdAt = fields.createdAt;
    this.type = fields.type;
    this.place = fields.place;
    this.createdBy = fields.createdBy;
    this.categories = fields.categories;
    this.width = fields.width;
    this.height = fields.height;
  }

  static fromJson(json: unknown): QuelmEntity {
    const object = asJsonObject(json, 'QuelmEntity');
    return new QuelmEntity({
      id: readString(object, 'id'),
      img: readString(object, 'img'),
      quelm: readString(object, 'quelm'),
      name: readString(object, 'name'),
      viewed: readInt(object, 'viewed'),
      description: readString(object, 'description'),
      createdAt: readString(object, 'createdAt'),
      type: readString(object, 'type'),
      place: readObject(object, 'place', PlaceEntity.fromJson),
      createdBy: readObject(object, 'createdBy', CreateByEntity.fromJson),
      categories: readString(object, 'categories'),
      width: readNumber(object, 'width'),
      height: readNumber(object, 'height'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      img: this.img ?? null,
      quelm: this.quelm ?? null,
      name: this.name ?? null,
      viewed: this.viewed ?? null,
      description: this.description ?? null,
      createdAt: this.createdAt ?? null,
      type: this.type ?? null,
      place: recordJson(this.place),
      createdBy: recordJson(this.createdBy),
      categories: this.categories ?? null,
      width: this.width ?? null,
      height: this.height ?? null,
    };
  }
}
