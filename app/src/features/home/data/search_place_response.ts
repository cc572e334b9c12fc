import {
  asJsonObject,
  type JsonObject,
  listJson,
  readList,
  type RecordFields,
} from '@/network/json_readers';

import { PlaceEntity } from './place_entity';

/** Answer to the place search. */
export class SearchPlaceResponse {
  places?: (PlaceEntity | undefined)[];

  constructor(fields: RecordFields<SearchPlaceResponse> = {}) {
    this.places = fields.places;
  }

  static fromJson(json: unknown): SearchPlaceResponse {
    const object = asJsonObject(json, 'SearchPlaceResponse');
    return new SearchPlaceResponse({
      places: readList(object, 'places', PlaceEntity.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      places: listJson(this.places),
    };
  }
}
