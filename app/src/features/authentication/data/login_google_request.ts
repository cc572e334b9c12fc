import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Body of the Google sign-in. */
export class LoginGoogleRequest {
  googleToken?: string;
  deviceModel?: string;

  constructor(fields: RecordFields<LoginGoogleRequest> = {}) {
    this.googleToken = fields.googleToken;
    this.deviceModel = fields.deviceModel;
  }

  static fromJson(json: unknown): LoginGoogleRequest {
    const object = asJsonObject(json, 'LoginGoogleRequest');
    return new LoginGoogleRequest({
      googleToken: readString(object, 'googleToken'),
      deviceModel: readString(object, 'deviceModel'),
    });
  }

  toJson(): JsonObject {
    return {
      googleToken: this.googleToken ?? null,
      deviceModel: this.deviceModel ?? null,
    };
  }
}
