/*
 * Turns feed, detail, search and edge map calls into GET requests under `/v1` and decodes the
 * answers into records, except the edge map, which stays raw bytes. Required arguments are checked
 * first, then the query is built and handed to the one `ApiCaller` that the methods share. Because
 * the methods are async, a failed check reaches the caller as a rejected promise rather than a
 * synchronous throw.
 */
import { QuelmDetailResponse } from '@/features/home/data/quelm_detail_response';
import { QuelmListResponse } from '@/features/home/data/quelm_list_response';
import { SearchPlaceResponse } from '@/features/home/data/search_place_response';
import { ApiCaller, dropNulls } from '@/network/api_support';
import { checkNotNull } from '@/network/argument_error';
import type { HttpClient } from '@/network/http_client';
import { pathSegment } from '@/network/url_forming';

/** Options of the list request; a null value leaves its query parameter out. */
export interface QuelmListOptions {
  after?: boolean | null;
  order?: string | null;
  page?: number | null;
  random?: boolean | null;
  size?: number | null;
  sort?: string | null;
}

/**
 * `sort` is not offered here, since the hashtag request fixes it to 'createdAt'.
 */
export type QuelmHashtagOptions = Omit<QuelmListOptions, 'sort'>;

/** The content endpoints of the home feed, the detail sheet and the place search. */
export abstract class HomeApi {
  abstract getQuelmList(type: string, options?: QuelmListOptions): Promise<QuelmListResponse>;
  abstract getQuelmHashtag(options?: QuelmHashtagOptions): Promise<QuelmListResponse>;
  abstract getQuelmDetail(quelm: string, update: boolean): Promise<QuelmDetailResponse>;
  abstract getResultSearch(place: string): Promise<QuelmListResponse>;
  abstract getPlaceByName(query: string): Promise<SearchPlaceResponse>;
  /** The edge map of an upload's image, as the service encodes it. */
  abstract getEdgeMap(id: string): Promise<Uint8Array>;
}

export class _HomeApi extends HomeApi {
  readonly #api: ApiCaller;

  constructor(client: HttpClient, baseUrl?: string) {
    super();
    this.#api = new ApiCaller(client, baseUrl);
  }

  async getQuelmList(
    type: string,
    {
      after = false,
      order = 'desc',
      page = 1,
      random = true,
      size = 15,
      sort = 'createdAt',
    }: QuelmListOptions = {},
  ): Promise<QuelmListResponse> {
    checkNotNull(type, 'type');
    // Defaults replace only undefined, so a null survives to this point and is dropped: `{ order:
    // null }` sends no `order` at all, not 'desc'. The key order here is the order in the URL.
    const query = dropNulls({ type, after, random, sort, order, page, size });
    return this.#api.sendFor('GET', '/v1/quelm', QuelmListResponse.fromJson, { query });
  }

  async getQuelmHashtag({
    after = false,
    order = 'desc',
    page = 1,
    random = true,
    size = 15,
  }: QuelmHashtagOptions = {}): Promise<QuelmListResponse> {
    const query = dropNulls({ after, random, sort: 'createdAt', order, page, size });
    // The path already carries a query, so the options are joined to it with '&', as in
    // `?hashtag=quelmwith&after=false`.
    return this.#api.sendFor('GET', '/v1/quelm?hashtag=quelmwith', QuelmListResponse.fromJson, {
      query,
    });
  }

  async getQuelmDetail(quelm: string, update: boolean): Promise<QuelmDetailResponse> {
    checkNotNull(quelm, 'quelm');
    checkNotNull(update, 'update');
    // `update` travels as the `quelm` query parameter. `pathSegment` encodes the id, so 'a/b?c'
    // becomes 'a%2Fb%3Fc' and stays one segment, and it refuses '.' and '..'.
    return this.#api.sendFor(
      'GET',
      `/v1/quelm/${pathSegment(quelm, 'quelm')}`,
      QuelmDetailResponse.fromJson,
      { query: { quelm: update } },
    );
  }

  async getResultSearch(place: string): Promise<QuelmListResponse> {
    checkNotNull(place, 'place');
    return this.#api.sendFor('GET', '/v1/quelm', QuelmListResponse.fromJson, {
      query: { place },
    });
  }

  async getPlaceByName(query: string): Promise<SearchPlaceResponse> {
    checkNotNull(query, 'query');
    // The result size is fixed at 15; an empty query passes the null check and is sent as
    // `query=`.
    return this.#api.sendFor('GET', '/v1/place', SearchPlaceResponse.fromJson, {
      query: dropNulls({ query, size: 15 }),
    });
  }

  async getEdgeMap(id: string): Promise<Uint8Array> {
    checkNotNull(id, 'id');
    return this.#api.sendForBytes('GET', `/v1/upload/${pathSegment(id, 'id')}`, {
      query: { type: 'edges' },
    });
  }
}
