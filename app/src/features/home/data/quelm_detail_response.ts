import {
  asJsonObject,
  type JsonObject,
  readObject,
  type RecordFields,
  recordJson,
} from '@/network/json_readers';

import { QuelmEntity } from './quelm_entity';

/** Answer to the detail request. */
export class QuelmDetailResponse {
  quelm?: QuelmEntity;

  constructor(fields: RecordFields<QuelmDetailResponse> = {}) {
    this.quelm = fields.quelm;
  }

  static fromJson(json: unknown): QuelmDetailResponse {
    const object = asJsonObject(json, 'QuelmDetailResponse');
    return new QuelmDetailResponse({
      quelm: readObject(object, 'quelm', QuelmEntity.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      quelm: recordJson(this.quelm),
    };
  }
}
