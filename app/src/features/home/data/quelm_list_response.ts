import {
  asJsonObject,
  type JsonObject,
  listJson,
  readInt,
  readList,
  type RecordFields,
} from '@/network/json_readers';

import { QuelmEntity } from './quelm_entity';

/** One page of quelms; `total` is sent by the service but not used. */
export class QuelmListResponse {
  total?: number;
  quelms?: (QuelmEntity | undefined)[];

  constructor(fields: RecordFields<QuelmListResponse> = {}) {
    this.total = fields.total;
    this.quelms = fields.quelms;
  }

  static fromJson(json: unknown): QuelmListResponse {
    const object = asJsonObject(json, 'QuelmListResponse');
    return new QuelmListResponse({
      total: readInt(object, 'total'),
      quelms: readList(object, 'quelms', QuelmEntity.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      total: this.total ?? null,
      quelms: listJson(this.quelms),
    };
  }
}
