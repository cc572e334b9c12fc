import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Body of the access-token renewal. */
export class AccessTokenRequest {
  refreshToken?: string;

  constructor(fields: RecordFields<AccessTokenRequest> = {}) {
    this.refreshToken = fields.refreshToken;
  }

  static fromJson(json: unknown): AccessTokenRequest {
    const object = asJsonObject(json, 'AccessTokenRequest');
    return new AccessTokenRequest({
      refreshToken: readString(object, 'refreshToken'),
    });
  }

  toJson(): JsonObject {
    return {
      refreshToken: this.refreshToken ?? null,
    };
  }
}
