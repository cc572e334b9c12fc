/*
 * Maps the profile's operations to HTTP calls made through one `ApiCaller`. The two reads go
 * through `sendFor` with a decoder for their answer; the two changes go through `send` and give
 * back the body untyped. Arguments are checked before anything is sent.
 */
import { QuelmListResponse } from '@/features/home/data/quelm_list_response';
import type { DeleteImageRequest } from '@/features/profile/data/delete_image_request';
import { ProfileResponse } from '@/features/profile/data/profile_response';
import type { UpdateProfileRequest } from '@/features/profile/data/update_profile_request';
import { ApiCaller, bodyOf, dropNulls } from '@/network/api_support';
import { checkNotNull } from '@/network/argument_error';
import type { HttpClient } from '@/network/http_client';
import { pathSegment } from '@/network/url_forming';

/** The signed-in account and the user's own quelms. */
export abstract class ProfileApi {
  abstract getUserInfo(): Promise<ProfileResponse>;
  /** Resolves with the decoded body, untyped. */
  abstract updateUserInfo(request: UpdateProfileRequest): Promise<unknown>;
  abstract getImageList(options?: { size?: number | null }): Promise<QuelmListResponse>;
  /** Resolves with the decoded body, untyped. */
  abstract removeImage(quelm: string, visible: DeleteImageRequest): Promise<unknown>;
}

export class _ProfileApi extends ProfileApi {
  readonly #api: ApiCaller;

  constructor(client: HttpClient, baseUrl?: string) {
    super();
    this.#api = new ApiCaller(client, baseUrl);
  }

  async getUserInfo(): Promise<ProfileResponse> {
    return this.#api.sendFor('GET', '/v1/account/self', ProfileResponse.fromJson);
  }

  async updateUserInfo(request: UpdateProfileRequest): Promise<unknown> {
    // In an async method a failed check rejects the promise instead of throwing at the call.
    const body = bodyOf(checkNotNull(request, 'request'));
    return this.#api.send('PATCH', '/v1/account/self', { body });
  }

  /**
   * The default applies to undefined only. An explicit null stays null and `dropNulls` removes it,
   * so the request then carries no `size`.
   */
  async getImageList({ size = 100 }: { size?: number | null } = {}): Promise<QuelmListResponse> {
    const query = dropNulls({ size, sort: 'createdAt' });
    // The path already has a query, and the parameters are added to it:
    // `?createdBy=self&size=100&sort=createdAt`.
    return this.#api.sendFor('GET', '/v1/quelm?createdBy=self', QuelmListResponse.fromJson, {
      query,
    });
  }

  async removeImage(quelm: string, visible: DeleteImageRequest): Promise<unknown> {
    checkNotNull(quelm, 'quelm');
    const body = bodyOf(checkNotNull(visible, 'visible'));
    // The id is encoded as one path segment, so 'q 1' becomes 'q%201'.
    return this.#api.send('PATCH', `/v1/quelm/${pathSegment(quelm, 'quelm')}`, { body });
  }
}
