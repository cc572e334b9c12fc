import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import type { DeleteImageRequest } from '@/features/profile/data/delete_image_request';
import type { ProfileEntity } from '@/features/profile/data/profile_entity';
import type { UpdateProfileRequest } from '@/features/profile/data/update_profile_request';
import type { ProfileApi } from '@/features/profile/domain/api/profile_api';
import { orEmptyOnTransportError as orEmpty } from '@/network/transport_error';

/** The profile's gateway to ProfileApi; a TransportError becomes an empty result, nothing else is caught. */
export class ProfileRepository {
  constructor(private readonly api: ProfileApi) {}

  /** The signed-in account; undefined on a transport failure or when the answer has none. */
  getUserInfo(): Promise<ProfileEntity | undefined> {
    return orEmpty(async () => (await this.api.getUserInfo()).account, undefined);
  }

  /** The user's own quelms (at most 100); [] on a transport failure. */
  getImageList(): Promise<(QuelmEntity | undefined)[]> {
    return orEmpty(async () => (await this.api.getImageList()).quelms ?? [], []);
  }

  /** Hides a quelm on the service; false on a transport failure. */
  removeImage(quelm: string, visible: DeleteImageRequest): Promise<boolean> {
    return orEmpty(async () => {
      await this.api.removeImage(quelm, visible);
      return true;
    }, false);
  }

  /** Changes the account; the answer's body is ignored. False on a transport failure. */
  updateUserInfo(request: UpdateProfileRequest): Promise<boolean> {
    return orEmpty(async () => {
      await this.api.updateUserInfo(request);
      return true;
    }, false);
  }
}
