import type { AddQuelmRequest } from '@/features/quelm/data/add_quelm_request';
import type { QuelmApi } from '@/features/quelm/domain/api/quelm_api';
import type { SendProgressListener } from '@/network/http_client';
import { orEmptyOnTransportError as orEmpty } from '@/network/transport_error';

/**
 * The posting gateway to QuelmApi. A TransportError becomes ""; a missing file
 * (FileNotFoundError) and every other error propagate.
 */
export class QuelmRepository {
  constructor(private readonly api: QuelmApi) {}

  /** The id of the uploaded image, or "" (also when the answer carries no id). */
  uploadFile({
    path,
    onSendProgress,
  }: {
    path: string;
    onSendProgress?: SendProgressListener;
  }): Promise<string> {
    return orEmpty(async () => (await this.api.uploadFile({ path }, onSendProgress)).id ?? '', '');
  }

  /** The id of the new quelm, or "" (also when the answer carries no id). */
  postQuelm({ request }: { request: AddQuelmRequest }): Promise<string> {
    return orEmpty(async () => (await this.api.postQuelm(request)).id ?? '', '');
  }
}
