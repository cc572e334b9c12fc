/*
 * Sends image uploads and new quelms as POST requests and decodes both answers as an
 * UploadResponse. An upload first opens the file through the platform adapter, then has the
 * adapter build the form, and sends that form with a description of its single part. Both methods
 * reach the network through one ApiCaller, so they share its client and base URL.
 */
import type { AddQuelmRequest } from '@/features/quelm/data/add_quelm_request';
import { UploadResponse } from '@/features/quelm/data/upload_response';
import { ApiCaller, bodyOf } from '@/network/api_support';
import { checkNotNull } from '@/network/argument_error';
import type { HttpClient, SendProgressListener } from '@/network/http_client';
import { MultipartBody } from '@/network/request_options';
import type { FileReference, UploadFileAdapter } from '@/platform/upload_file/upload_file_types';

/**
 * Used both for the form and for its description, so the two agree on field and type.
 */
export const UPLOAD_FIELD = 'file';
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** Image uploads and posting a quelm. */
export abstract class QuelmApi {
  /**
   * Fails with FileNotFoundError, before sending, when the file is missing. `onSendProgress`
   * hears how many bytes of the request have gone out.
   */
  abstract uploadFile(
    file: FileReference,
    onSendProgress?: SendProgressListener,
  ): Promise<UploadResponse>;
  abstract postQuelm(request: AddQuelmRequest): Promise<UploadResponse>;
}

export class _QuelmApi extends QuelmApi {
  readonly #api: ApiCaller;

  constructor(
    client: HttpClient,
    private readonly files: UploadFileAdapter,
    baseUrl?: string,
  ) {
    super();
    this.#api = new ApiCaller(client, baseUrl);
  }

  async uploadFile(
    file: FileReference,
    onSendProgress?: SendProgressListener,
  ): Promise<UploadResponse> {
    const { path } = checkNotNull(file, 'file');
    // Comes first because a missing file is rejected here, before a form or a request exists. It
    // also yields the name and size used below.
    const local = await this.files.open(path);
    const form = await this.files.toFormData(local, UPLOAD_FIELD, UPLOAD_CONTENT_TYPE);
    // The list has one entry because the form has one part; a further part in the form would need
    // its own entry.
    const body = new MultipartBody(form, [
      {
        field: UPLOAD_FIELD,
        fileName: local.name,
        size: local.size,
        contentType: UPLOAD_CONTENT_TYPE,
      },
    ]);
    return this.#api.sendFor('POST', '/v1/upload', UploadResponse.fromJson, {
      body,
      onSendProgress,
    });
  }

  async postQuelm(request: AddQuelmRequest): Promise<UploadResponse> {
    const body = bodyOf(checkNotNull(request, 'request'));
    return this.#api.sendFor('POST', '/v1/quelm', UploadResponse.fromJson, { body });
  }
}
