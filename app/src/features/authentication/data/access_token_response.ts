import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Answer to a renewal: the bearer token for the following requests. */
export class AccessTokenResponse {
  accessToken?: string;

  constructor(fields: RecordFields<AccessTokenResponse> = {}) {
    this.accessToken = fields.accessToken;
  }

  static fromJson(json: unknown): AccessTokenResponse {
    const object = asJsonObject(json, 'AccessTokenResponse');
    return new AccessTokenResponse({
      accessToken: readString(object, 'accessToken'),
    });
  }

  toJson(): JsonObject {
    return {
      accessToken: this.accessToken ?? null,
    };
  }
}
