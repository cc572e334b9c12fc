import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Body of the Facebook sign-in. */
export class LoginFacebookRequest {
  facebookToken?: string;
  deviceModel?: string;

  constructor(fields: RecordFields<LoginFacebookRequest> = {}) {
    this.facebookToken = fields.facebookToken;
    this.deviceModel = fields.deviceModel;
  }

  static fromJson(json: unknown): LoginFacebookRequest {
    const object = asJsonObject(json, 'LoginFacebookRequest');
    return new LoginFacebookRequest({
      facebookToken: readString(object, 'facebookToken'),
      deviceModel: readString(object, 'deviceModel'),
    });
  }

  toJson(): JsonObject {
    return {
      facebookToken: this.facebookToken ?? null,
      deviceModel: this.deviceModel ?? null,
    };
  }
}
