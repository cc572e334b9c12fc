import { decodeEdgeMap, type EdgeMap } from '@quelm/shared/alignment_score';

import { QuelmType } from '@/constants/api_constants';
import type { PlaceEntity } from '@/features/home/data/place_entity';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import type { HomeApi } from '@/features/home/domain/api/home_api';
import { debugLog } from '@/network/logger';
import {
  orEmptyOnTransportError as orEmpty,
  type Outcome,
  outcomeOf,
} from '@/network/transport_error';

/** A list as the service sent it; a null element stays an absent entry. */
export type QuelmList = (QuelmEntity | undefined)[];

type ListArguments = {
  quelmType: string;
  page?: number;
  random?: boolean;
  section?: QuelmType;
};

/**
 * The Discovery features' gateway to HomeApi. Stateless. Every call returns its empty
 * value on a transport failure; its `...Outcome` twin also says whether it failed, for the
 * screens that offer to try again.
 */
export class HomeRepository {
  constructor(private readonly api: HomeApi) {}

  /**
   * One page of a section's quelms. Trending Now and Featured share the empty type
   * text, so the caller names the section it serves:
   * - `section` Trending: after true, random false, sort "viewed";
   * - `section` Featured: after false, random false, sort "viewed";
   * - any other type text: after false, sort "createdAt", the caller's `random`.
   * An empty type text without a section is served as Trending Now. The see-more
   * list of a section passes the same `section` as the home feed.
   */
  getQuelmListOutcome({
    quelmType,
    page = 1,
    random = true,
    section,
  }: ListArguments): Promise<Outcome<QuelmList>> {
    let after = false;
    let sort = 'createdAt';
    const ordering =
      section === QuelmType.Trending || section === QuelmType.Featured
        ? section
        : quelmType === ''
          ? QuelmType.Trending
          : undefined;
    if (ordering === QuelmType.Trending) {
      after = true;
      random = false;
      sort = 'viewed';
    } else if (ordering === QuelmType.Featured) {
      random = false;
      sort = 'viewed';
    }
    return outcomeOf(
      async () =>
        (await this.api.getQuelmList(quelmType, { after, random, sort, page })).quelms ?? [],
      [],
    );
  }

  getQuelmHashtagOutcome({
    page = 1,
    random = true,
  }: { page?: number; random?: boolean } = {}): Promise<Outcome<QuelmList>> {
    return outcomeOf(
      async () => (await this.api.getQuelmHashtag({ page, random })).quelms ?? [],
      [],
    );
  }

  /** The quelm, or undefined on a transport failure or when the answer has none. */
  getQuelmDetailOutcome({
    quelmId,
    update,
  }: {
    quelmId: string;
    update: boolean;
  }): Promise<Outcome<QuelmEntity | undefined>> {
    return outcomeOf(async () => (await this.api.getQuelmDetail(quelmId, update)).quelm, undefined);
  }

  getResultSearchOutcome({ place }: { place: string }): Promise<Outcome<QuelmList>> {
    return outcomeOf(async () => (await this.api.getResultSearch(place)).quelms ?? [], []);
  }

  getPlaceByNameOutcome({ name }: { name: string }): Promise<Outcome<(PlaceEntity | undefined)[]>> {
    return outcomeOf(async () => (await this.api.getPlaceByName(name)).places ?? [], []);
  }

  /**
   * The edge map of a quelm image, or undefined when it cannot be fetched or read: the
   * camera then scores nothing, which costs the user only the alignment ring.
   */
  async getGuideEdges(id: string): Promise<EdgeMap | undefined> {
    const bytes = await orEmpty(() => this.api.getEdgeMap(id), undefined);
    if (!bytes) return undefined;
    try {
      return decodeEdgeMap(bytes);
    } catch (error) {
      debugLog(`The edge map of ${id} is unreadable: ${String(error)}`);
      return undefined;
    }
  }
}
