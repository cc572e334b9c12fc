import {
  asJsonObject,
  type JsonObject,
  readObject,
  type RecordFields,
  recordJson,
} from '@/network/json_readers';

import { ProfileEntity } from './profile_entity';

/** Answer to the account request. */
export class ProfileResponse {
  account?: ProfileEntity;

  constructor(fields: RecordFields<ProfileResponse> = {}) {
    this.account = fields.account;
  }

  static fromJson(json: unknown): ProfileResponse {
    const object = asJsonObject(json, 'ProfileResponse');
    return new ProfileResponse({
      account: readObject(object, 'account', ProfileEntity.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      account: recordJson(this.account),
    };
  }
}
